/*
 * Renders the reports screen in the app wrapper with a fake API and checks what a user would see.
 * `show` mounts it and waits until the load has ended in either figures or an error, so the
 * assertions that follow need no waiting of their own. The cases cover a full load, a failed
 * overview with retry, a silent fines failure, and sparse answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestSession, renderWithApp, type FakeApi } from '../../../test/render';
import { HttpFailure } from '../../services/api';
import { ReportsScreen } from './reports_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run inside `act` while the fake clock is still installed, so late state updates
  // are flushed before real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const OVERVIEW = { totalBooks: 1200, activeBorrowers: 310, activeLoans: 42, overdue: 7 };
/**
 * The second element has no category and the third no count, which exercises both fallbacks within
 * an ordinary list.
 */
const TOP = [
  { category: 'Fiction', count: 40 },
  { count: 9 },
  { category: 'Science' },
  { category: 'Art', count: 2 },
];
const FINES = { levied: 500, collected: 300, waived: 50, outstanding: 150 };

/**
 * `over` is spread last, so a case replaces single requests and keeps the default answers for the
 * others.
 */
function api(over: Partial<FakeApi> = {}): FakeApi {
  return {
    analyticsOverview: jest.fn(async () => OVERVIEW),
    topCategories: jest.fn(async () => TOP),
    finesSummary: jest.fn(async () => FINES),
    ...over,
  };
}

const failing = (message: string) =>
  jest.fn(async () => {
    // Carries the message in the response body, as a server error would; the retry case expects
    // that text on screen.
    throw new HttpFailure('errorStatus', { status: 500, data: { error: message } }, null);
  });

async function show(fake: FakeApi) {
  const session = await createTestSession();
  renderWithApp(ReportsScreen, { session, api: fake });
  expect(await screen.findByText('Reports')).toBeTruthy();
  // Either text marks the end of loading: a tile label after success, the button after a failed
  // overview.
  await screen.findByText(/Total Books|Retry/);
}

describe('ReportsScreen', () => {
  it('shows the tiles, the fines account and the categories in server order', async () => {
    await show(api());
    for (const t of ['Total Books', 'Active Borrowers', 'Active Loans', 'Overdue']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText('310')).toBeTruthy();
    expect(screen.getByText('Fines')).toBeTruthy();
    for (const [label, value] of [
      ['Levied', '₹500.00'],
      ['Collected', '₹300.00'],
      ['Waived', '₹50.00'],
      ['Outstanding', '₹150.00'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('Top categories')).toBeTruthy();
    // Matches come back in tree order, so comparing the list checks that the screen does not sort
    // the categories.
    const titles = screen.getAllByText(/^(Fiction|—|Science|Art)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Fiction', '—', 'Science', 'Art']);
    expect(screen.getByText('9')).toBeTruthy();
    // `getByText` throws on more than one match, so this also shows that no other figure is a bare
    // 0.
    expect(screen.getByText('0')).toBeTruthy(); // Science without a count
  });

  it('shows the error view on a failed overview and sends nothing else; Retry loads again', async () => {
    const fake = api({ analyticsOverview: failing('Reports are resting') });
    await show(fake);
    expect(screen.getByText('Reports are resting')).toBeTruthy();
    expect(screen.queryByText('Total Books')).toBeNull();
    expect(fake.topCategories).not.toHaveBeenCalled();
    expect(fake.finesSummary).not.toHaveBeenCalled();

    // Swapping the implementation keeps the recorded calls, which is why the overview count below
    // is 2, while the other two requests were first sent by the retry.
    fake.analyticsOverview!.mockImplementation(async () => OVERVIEW);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('Total Books')).toBeTruthy();
    expect(fake.analyticsOverview).toHaveBeenCalledTimes(2);
    expect(fake.topCategories).toHaveBeenCalledTimes(1);
    expect(fake.finesSummary).toHaveBeenCalledTimes(1);
  });

  it('hides the fines card without a message when the fines request fails', async () => {
    await show(api({ finesSummary: failing('fines down') }));
    expect(screen.getByText('Top categories')).toBeTruthy();
    // The fines never arrived, so they are still the empty object from the initial state and the
    // card is left out.
    expect(screen.queryByText('Fines')).toBeNull();
    expect(screen.queryByText('fines down')).toBeNull();
  });

  it.each([
    [
      'empty overview, fines and categories',
      { analyticsOverview: jest.fn(async () => ({})), finesSummary: jest.fn(async () => ({})) },
      [],
    ],
    [
      'fines with only outstanding',
      { finesSummary: jest.fn(async () => ({ outstanding: 8 })) },
      ['Levied', 'Collected', 'Waived', '₹8.00'],
    ],
  ])('%s', async (_case, over, present) => {
    // With no categories the heading must vanish too, in both cases of the table.
    await show(api({ topCategories: jest.fn(async () => []), ...over }));
    expect(screen.getByText('Total Books')).toBeTruthy();
    expect(screen.queryByText('Top categories')).toBeNull();
    if (present.length === 0) {
      // The four zeros are the tiles. Empty fines hide the whole card, so it adds no zero amounts.
      expect(screen.getAllByText('0')).toHaveLength(4);
      expect(screen.queryByText('Fines')).toBeNull();
    } else {
      for (const text of present) expect(screen.getByText(text)).toBeTruthy();
      // One known amount is enough to show the card, and the three missing ones then read as zero.
      expect(screen.getAllByText('₹0.00')).toHaveLength(3);
    }
  });
});
