/*
 * Drives the live barcode view with a fake camera component, so a test can send reports, readiness
 * or errors and see when a session ends. The first groups cover the repeat rule, changed props,
 * permission prompts, failures, restarts and a covered screen; the last opens the scan page by
 * navigation and checks what its promise gives back. The `cameras` list ties them together: its
 * length tells how many sessions were started, and its mounted entries which of them still run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Button, View } from 'react-native';

import { renderWithApp } from '../../test/render';
import type { BarcodeCameraProps } from './scan_engine';
import { ScanPage, scanOneCode } from '../screens/catalog/scan_page';
import { ScannerView } from './scanner';

// The camera: each mounted session is recorded so a test can feed it reports or see it stop.
const cameras: { props: BarcodeCameraProps; mounted: boolean }[] = [];
/**
 * Stands in for the real camera component. Each mount owns one entry, held in a ref, and keeps
 * that entry's props up to date, so tests call the callbacks of the latest render.
 */
function MockCamera(props: BarcodeCameraProps) {
  const ref = useRef({ props, mounted: true });
  useLayoutEffect(() => {
    ref.current.props = props;
  });
  // The empty dependency list makes this run per mount: new props add no entry, while a new `key`
  // does. An ended session stays in the list with its flag down, so it still counts as started.
  useEffect(() => {
    const entry = ref.current;
    cameras.push(entry);
    return () => {
      entry.mounted = false;
    };
  }, []);
  return null;
}
// The factory runs while the imports load, before the constants of this module have values. A
// function declaration can already be used then, and it touches `cameras` only once it is mounted.
jest.mock('./barcode_camera', () => ({ BarcodeCamera: MockCamera }));

const mockPermission = { status: jest.fn(), request: jest.fn(), openSettings: jest.fn() };
/**
 * The prefixed name is there for the mock factory; the tests use this shorter one.
 */
const permission = mockPermission;
jest.mock('../services/permissions', () => ({
  // A getter, because `mockPermission` has no value yet when the factory runs; it is read at each
  // use instead.
  get cameraPermissions() {
    return mockPermission;
  },
}));

const live = () => cameras.filter((c) => c.mounted);
/**
 * Gives the current props of the newest running session, and throws if none runs, so a test fails
 * with a clear reason.
 */
const camera = () => {
  const c = live().at(-1);
  if (!c) throw new Error('no camera running');
  return c.props;
};

beforeEach(() => {
  // Emptied in place, since the fake camera and the helpers all hold this same array.
  cameras.length = 0;
  permission.status.mockReset().mockResolvedValue('granted');
  // A request is refused by default, so a test that only sets the status to 'denied' sees the
  // prompt.
  permission.request.mockReset().mockResolvedValue('denied');
  permission.openSettings.mockReset().mockResolvedValue(undefined);
});

// Only the repeat test fakes the clock; the others wait in real time.
afterEach(() => jest.useRealTimers());

describe('ScannerView', () => {
  it('delivers by the repeat rule of the wall clock: first at once, 1999 ms dropped, 2000 ms, A B A', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00.000Z') });
    const onCode = jest.fn();
    renderWithApp(<ScannerView onCode={onCode} hint="Scan a barcode like C00001 or P00123" />);
    // Lets the permission promise settle, which is what mounts the camera.
    await act(async () => {});
    act(() => camera().onReady());
    const at = (ms: number, codes: string[]) => {
      // Times count from the fixed start, not from the previous step, and setting the clock fires
      // no timers.
      jest.setSystemTime(new Date('2026-03-02T09:00:00.000Z').getTime() + ms);
      act(() => camera().onCodes(codes));
    };
    at(0, ['C00124']);
    // 1999 ms after the delivery is 1 ms too soon, so this one is dropped; the next, at 2000 ms,
    // passes.
    at(1999, ['C00124']);
    at(2000, ['C00124']);
    at(2100, ['P00123']);
    // Only 300 ms after its own last delivery, yet delivered, because P00123 came between.
    at(2300, ['C00124']);
    // The empty text is skipped. P00123 differs from the last delivery, and C00124 then differs
    // from P00123, so both pass and the total is six.
    at(2400, ['', 'P00123', 'C00124']);
    expect(onCode.mock.calls.map((c) => c[0])).toEqual([
      'C00124',
      'C00124',
      'P00123',
      'C00124',
      'P00123',
      'C00124',
    ]);
    expect(screen.getByText('Scan a barcode like C00001 or P00123')).toBeTruthy();
  });

  it('takes a new callback and hint without restarting the camera', async () => {
    const first = jest.fn();
    const second = jest.fn();
    function Owner() {
      const [saving, setSaving] = useState(false);
      return (
        <View style={{ height: 220 }}>
          <Button title="save" testID="save" onPress={() => setSaving(true)} />
          <ScannerView
            onCode={saving ? second : first}
            hint={saving ? 'Saving…' : 'Scan a member card'}
          />
        </View>
      );
    }
    renderWithApp(Owner);
    expect(await screen.findByText('Scan a member card')).toBeTruthy();
    await waitFor(() => expect(live()).toHaveLength(1));
    act(() => camera().onCodes(['MEM0001']));
    fireEvent.press(screen.getByTestId('save'));
    expect(await screen.findByText('Saving…')).toBeTruthy();
    act(() => camera().onCodes(['MEM0002']));
    expect(first.mock.calls).toEqual([['MEM0001']]);
    expect(second.mock.calls).toEqual([['MEM0002']]);
    // Counts ended sessions too, so a length of 1 proves that the camera was never mounted again.
    expect(cameras).toHaveLength(1);
  });

  it('asks for the permission and offers "Grant access" after a refusal; a second tap asks again', async () => {
    permission.status.mockResolvedValue('denied');
    renderWithApp(<ScannerView onCode={jest.fn()} hint="h" />);
    expect(await screen.findByText('Allow camera access to scan barcodes.')).toBeTruthy();
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(live()).toHaveLength(0);
    // The request made on mount has already been refused; this grant is for the one that the tap
    // makes, the second call.
    permission.request.mockResolvedValueOnce('granted');
    fireEvent.press(screen.getByLabelText('Grant access'));
    await waitFor(() => expect(live()).toHaveLength(1));
    expect(permission.request).toHaveBeenCalledTimes(2);
  });

  it('shows "Open settings" when the permission is blocked', async () => {
    // The status alone says only 'denied'; it is the answer to the request that reveals the block.
    permission.status.mockResolvedValue('denied');
    permission.request.mockResolvedValue('blocked');
    renderWithApp(<ScannerView onCode={jest.fn()} hint="h" />);
    expect(
      await screen.findByText(
        'Camera permission is blocked. Open settings and allow the camera for Zelmor Library.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open settings'));
    expect(permission.openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Grant access')).toBeNull();
  });

  it('shows a start failure with "Retry", which starts a new camera session', async () => {
    renderWithApp(<ScannerView onCode={jest.fn()} hint="h" />);
    await waitFor(() => expect(live()).toHaveLength(1));
    act(() => camera().onError('NotReadableError: Could not start video source'));
    expect(await screen.findByText('Camera could not start')).toBeTruthy();
    expect(screen.getByText('NotReadableError: Could not start video source')).toBeTruthy();
    const before = cameras.length;
    fireEvent.press(screen.getByLabelText('Retry'));
    // "Retry" starts exactly one more session, and the next check shows that the failed one is
    // gone.
    await waitFor(() => expect(cameras.length).toBe(before + 1));
    expect(live()).toHaveLength(1);
    expect(screen.queryByText('Camera could not start')).toBeNull();
  });

  it('restarts the camera from its button and releases it when taken out of the layout', async () => {
    const view = renderWithApp(<ScannerView onCode={jest.fn()} hint="h" />);
    await waitFor(() => expect(live()).toHaveLength(1));
    act(() => camera().onReady());
    fireEvent.press(screen.getByLabelText('Restart camera'));
    await waitFor(() => expect(cameras).toHaveLength(2));
    expect(cameras[0].mounted).toBe(false);
    fireEvent.press(screen.getByLabelText('Torch on'));
    // The torch is state of the view and reaches the camera as a prop, so the fake sees the
    // change.
    expect(camera().torch).toBe(true);
    expect(screen.getByLabelText('Torch off')).toBeTruthy();
    view.unmount();
    expect(live()).toHaveLength(0);
  });
});

// What takes the screen away from the user, and what gives it back.
function appState(state: string) {
  // The platform's `AppState` is a mock and sends no events, so the recorded 'change' handlers are
  // called by hand, inside `act` so that the view has rendered the result on return.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  act(() => {
    for (const [type, handler] of calls) if (type === 'change') handler(state);
  });
}
/**
 * Each row holds the name of the case, the step that hides the screen and the step that brings it
 * back.
 */
const coverings: [string, () => void, () => void][] = [
  [
    'a page is pushed over its screen',
    () => fireEvent.press(screen.getByTestId('cover')),
    () => fireEvent.press(screen.getByTestId('uncover')),
  ],
  ['the app goes to the background', () => appState('background'), () => appState('active')],
  [
    'the app is covered (lock screen, a dialog)',
    () => appState('inactive'),
    () => appState('active'),
  ],
];

/**
 * The page pushed on top; its button goes back and so uncovers the scanner.
 */
function Cover({ navigation }: { navigation: any }) {
  return <Button title="back" testID="uncover" onPress={() => navigation.goBack()} />;
}

describe('ScannerView away from the user', () => {
  it.each(coverings)(
    'releases the camera and the torch while %s, and opens a new session when back',
    async (_name, cover, uncover) => {
      const onCode = jest.fn();
      function Owner({ navigation }: { navigation: any }) {
        return (
          <View style={{ height: 220 }}>
            <Button title="cover" testID="cover" onPress={() => navigation.push('Cover')} />
            <ScannerView onCode={onCode} hint="Scan a barcode like C00001 or P00123" />
          </View>
        );
      }
      renderWithApp(Owner, { pages: { Cover } });
      await waitFor(() => expect(live()).toHaveLength(1));
      act(() => camera().onReady());
      // Lit before the cover, so that the later check for an unlit torch means something.
      fireEvent.press(screen.getByLabelText('Torch on'));
      expect(camera().torch).toBe(true);
      // Kept by hand, because `camera()` throws once no session runs.
      const before = cameras[0];

      cover();
      await waitFor(() => expect(live()).toHaveLength(0));
      // A late report of the released session goes nowhere.
      act(() => before.props.onCodes(['C00124']));
      expect(onCode).not.toHaveBeenCalled();

      uncover();
      await waitFor(() => expect(live()).toHaveLength(1));
      expect(cameras).toHaveLength(2);
      // The new session starts dark: covering the screen put the torch out, and coming back does
      // not light it again.
      expect(camera().torch).toBe(false);
      act(() => camera().onReady());
      expect(await screen.findByLabelText('Torch on')).toBeTruthy();
      act(() => camera().onCodes(['C00124']));
      // The same code passes at once, although its late report came just before: that report was
      // turned away ahead of the repeat gate and left no trace there.
      expect(onCode.mock.calls).toEqual([['C00124']]);
    },
  );
});

describe('ScanPage and scanOneCode', () => {
  function Opener({ navigation }: { navigation: any }) {
    return (
      <Button
        title="scan"
        testID="scan"
        onPress={() => {
          // Records whatever the scan resolves to: the code, or undefined when the user goes back.
          void scanOneCode(navigation, 'Scan the book').then((code) => results.push(code));
        }}
      />
    );
  }
  const results: (string | undefined)[] = [];
  beforeEach(() => {
    results.length = 0;
  });

  it('returns exactly one code when several arrive before the page has gone', async () => {
    renderWithApp(Opener, { pages: { ScanPage } });
    fireEvent.press(screen.getByTestId('scan'));
    expect(await screen.findByText('Scan the book')).toBeTruthy();
    expect(screen.getByText('Place the barcode inside the frame')).toBeTruthy();
    await waitFor(() => expect(live()).toHaveLength(1));
    // Held on to, because the page may close after the first code while more reports are still
    // sent to it.
    const props = camera();
    // All three codes differ from the one before, so the repeat gate would let each through; the
    // limit of one has to come from the scan page.
    act(() => {
      props.onCodes(['C00124', 'MEM0001']);
      props.onCodes(['P00123']);
    });
    await waitFor(() => expect(results).toEqual(['C00124']));
    // The page has left the tree, and its camera with it.
    await waitFor(() => expect(live()).toHaveLength(0));
    expect(screen.getByTestId('scan')).toBeTruthy();
  });

  it('returns nothing when the user goes back', async () => {
    renderWithApp(Opener, { pages: { ScanPage } });
    fireEvent.press(screen.getByTestId('scan'));
    fireEvent.press(await screen.findByLabelText('Back'));
    // Going back settles the promise with undefined, so a caller waiting for a code is not left
    // hanging.
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
