import { act, screen, waitFor } from '@testing-library/react-native';

import { HttpFailure } from '../../services/api';
import { haptics } from '../../services/haptics';
import { renderWithApp } from '../../../test/render';
import { scanOutcome, todayFigures } from './register_rules';
import { RegisterScreen } from './register_screen';
import { deferred } from '../../../test/deferred';

// The camera view is replaced by one that lets the test hand over codes.
const mockScanner: { onCode: (code: string) => void } = { onCode: () => {} };
jest.mock('../catalog/scan_page', () => ({ scanOneCode: jest.fn() }));
// Jest lifts these mocks above the imports. The factory may still name `mockScanner` because of
// its `mock` prefix, and reads it only while rendering, when the constant is already set.
jest.mock('../../scanning/scanner', () => ({
  ScannerView: (props: { onCode: (code: string) => void; hint: string }) => {
    const { Text } = jest.requireActual('react-native');
    // Written again on each render, so a test calls the handler of the latest one.
    mockScanner.onCode = props.onCode;
    return <Text testID="scanner-hint">{props.hint}</Text>;
  },
}));
jest.mock('../../services/haptics', () => ({ haptics: { medium: jest.fn(), heavy: jest.fn() } }));

describe('scanOutcome', () => {
  // Only the exact text `in` makes an entry. The action is put in capitals for the message alone,
  // so `IN` reads the same on the banner but gives `wasIn` false.
  it.each([
    ['an entry', { action: 'in', name: 'Asha Rao' }, 'Asha Rao — IN', true],
    ['an exit', { action: 'out', name: 'Asha Rao' }, 'Asha Rao — OUT', false],
    ['"IN" in capitals counts as an exit', { action: 'IN', name: 'Asha' }, 'Asha — IN', false],
    ['a missing name', { action: 'in' }, 'Member — IN', true],
    ['a null name', { action: 'out', name: null }, 'Member — OUT', false],
    ['a missing action', { name: 'Asha Rao' }, 'Asha Rao — ', false],
    ['not an object', 'in', 'Member — ', false],
  ])('%s', (_label, answer, message, wasIn) => {
    expect(scanOutcome(answer)).toEqual({ message, wasIn });
  });
});

// Both figures come out as text, and an absent or null one becomes '0', as does an answer that is
// a list.
it.each([
  [
    { inside: 3, count: 10 },
    { inside: '3', count: '10' },
  ],
  [{ count: null }, { inside: '0', count: '0' }],
  [[], { inside: '0', count: '0' }],
])('todayFigures of %j', (answer, expected) => {
  expect(todayFigures(answer)).toEqual(expected);
});

describe('RegisterScreen', () => {
  beforeEach(() => (haptics.medium as jest.Mock).mockClear());

  it('records a scan, shows the banner, pulses and reloads the figures', async () => {
    // One answer for the opening and one for the reload after the scan: the total going from 5 to
    // 6 shows that the second was fetched and drawn.
    const registerToday = jest
      .fn()
      .mockResolvedValueOnce({ inside: 2, count: 5 })
      .mockResolvedValueOnce({ inside: 3, count: 6 });
    const registerScan = jest.fn(async () => ({ action: 'in', name: 'Asha Rao' }));
    renderWithApp(RegisterScreen, { api: { registerToday, registerScan } });
    expect(await screen.findByText('5')).toBeTruthy();
    expect(screen.getByText('Inside now')).toBeTruthy();
    expect(screen.getByTestId('scanner-hint')).toHaveTextContent('Scan a member card');

    await act(async () => mockScanner.onCode(' MEM0001'));
    expect(await screen.findByText('Asha Rao — IN')).toBeTruthy();
    expect(screen.getByTestId('banner-in-icon')).toBeTruthy();
    // The code goes to the server with its leading space, just as the scanner gave it.
    expect(registerScan).toHaveBeenCalledWith(' MEM0001', expect.any(String));
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('6')).toBeTruthy();
    expect(registerToday).toHaveBeenCalledTimes(2);

    // The same card handed over again at once: the same visit, the banner stays.
    await act(async () => mockScanner.onCode(' MEM0001'));
    expect(registerScan).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Asha Rao — IN')).toBeTruthy();
    expect(registerToday).toHaveBeenCalledTimes(2);
  });

  it('drops codes while a scan is being saved', async () => {
    // The save stays open until the test resolves it, which leaves time to hand over more codes.
    const save = deferred<object>();
    const registerScan = jest.fn(() => save.promise);
    renderWithApp(RegisterScreen, {
      api: { registerToday: jest.fn(async () => ({})), registerScan },
    });
    await screen.findByText('Total today');
    // Both codes arrive inside one `act`, before the screen can draw its busy state, so the second
    // must be turned away by the controller itself and not by anything rendered.
    act(() => {
      mockScanner.onCode('MEM0001');
      mockScanner.onCode('MEM0002');
    });
    expect(screen.getByTestId('scanner-hint')).toHaveTextContent('Saving…');
    act(() => mockScanner.onCode('MEM0003'));
    await act(async () => save.resolve({ action: 'out', name: 'Ravi' }));
    expect(screen.getByText('Ravi — OUT')).toBeTruthy();
    expect(screen.getByTestId('banner-out-icon')).toBeTruthy();
    expect(registerScan).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(screen.getByTestId('scanner-hint')).toHaveTextContent('Scan a member card'),
    );
    // The dropped code was neither queued nor remembered as seen: shown again after the save, it
    // is sent as a new scan.
    await act(async () => mockScanner.onCode('MEM0002'));
    expect(registerScan).toHaveBeenCalledTimes(2);
  });

  it('shows a failure in red and leaves the figures alone', async () => {
    const registerToday = jest.fn(async () => ({ inside: 4, count: 9 }));
    const registerScan = jest.fn(async () => {
      throw new HttpFailure('errorStatus', { status: 404, data: { error: 'Unknown card' } }, 'x');
    });
    renderWithApp(RegisterScreen, { api: { registerToday, registerScan } });
    await screen.findByText('9');
    await act(async () => mockScanner.onCode('Z99999'));
    expect(screen.getByText('Unknown card')).toBeTruthy();
    // A failure has `wasIn` false, so it shares the exit icon.
    expect(screen.getByTestId('banner-out-icon')).toBeTruthy();
    expect(haptics.medium).not.toHaveBeenCalled();
    expect(registerToday).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('today-loading')).toBeNull();
  });

  it('keeps 0 and 0 without a message when the figures fail at opening', async () => {
    renderWithApp(RegisterScreen, {
      api: {
        registerToday: jest.fn(async () => {
          throw new Error('offline');
        }),
      },
    });
    expect(await screen.findByText('Inside now')).toBeTruthy();
    // One zero for each tile.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.queryByTestId('register-banner')).toBeNull();
  });
});
