import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { Line } from 'react-native-svg';

import { createTestSession, renderWithApp, type FakeApi } from '../../../test/render';
import { ApiService, HttpFailure } from '../../services/api';
import { DashboardScreen } from './dashboard_screen';
import { deferred } from '../../../test/deferred';

beforeEach(() => jest.useFakeTimers());
// Pending timers run inside `act` while the fake clock is still installed, so that state updates
// they cause are flushed and no animation leaks into the next test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Answers default through `??`, so passing null falls back to the default as well; a test that
 * wants no figures passes an empty object.
 */
function api(answers: { categories?: unknown; overview?: unknown; fines?: unknown } = {}): FakeApi {
  return {
    categoryStats: jest.fn(async () => answers.categories ?? { Purchase: 5, Donation: 2 }),
    analyticsOverview: jest.fn(
      async () =>
        answers.overview ?? { totalBooks: 1200, activeLoans: 40, overdue: 3, issuedThisMonth: 77 },
    ),
    finesSummary: jest.fn(async () => answers.fines ?? { outstanding: 150 }),
  };
}

// Pushed pages show their route and params.
function RoutePage({ route }: { route: { name: string; params?: object } }) {
  // Missing params print as {}, so a route pushed without params reads for example 'page Audit
  // {}'.
  return <Text>{`page ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}
const pages = { Circulation: RoutePage, Audit: RoutePage, Catalog: RoutePage };

/**
 * Lists the buttons by accessibility label in render order, so comparing it with an array checks
 * both which actions exist and their sequence.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('DashboardScreen', () => {
  it('shows the snapshot while syncing, then the figures of all three answers', async () => {
    const session = await createTestSession({ role: 'Super-Admin', name: 'Asha Admin' });
    // The first request is held open, which keeps the screen in its loading state until the test
    // resolves it.
    const categories = deferred<unknown>();
    const fake = api();
    fake.categoryStats = jest.fn(() => categories.promise);
    renderWithApp(DashboardScreen, { session, api: fake, pages });

    expect(await screen.findByText('Hello, Asha Admin')).toBeTruthy();
    expect(screen.getByText('Zelmor Library')).toBeTruthy();
    expect(screen.getByText('Everything in your library, at a glance.')).toBeTruthy();
    expect(screen.getByText('LIBRARY SNAPSHOT')).toBeTruthy();
    expect(screen.getByText('Syncing data…')).toBeTruthy();
    // The dash takes the place of the book count while loading, so that no 0 is shown as if it
    // were a real figure.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh dashboard' })).toBeDisabled();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Requests run one after the other, so the overview must wait while the categories are still
    // pending.
    expect(fake.analyticsOverview).not.toHaveBeenCalled();

    await act(async () => categories.resolve({ Zeta: 1, Alpha: null, Mid: '4' }));
    expect(await screen.findByText('Your collection is ready')).toBeTruthy();
    expect(screen.getAllByText('1200')).toHaveLength(2); // the dial and the tile
    expect(screen.getByText('40 ACTIVE')).toBeTruthy();
    expect(screen.getByText('3 OVERDUE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh dashboard' })).toBeEnabled();
    expect(screen.getByText('Overview')).toBeTruthy();
    expect(screen.getByText('Issued / month')).toBeTruthy();
    expect(screen.getByText('77')).toBeTruthy();
    // Reads the chips in render order: the names keep the order of the answer instead of being
    // sorted, and the null count reads 0.
    const chips = screen.getAllByText(/^(Zeta|Alpha|Mid): /).map((t) => t.props.children);
    expect(chips).toEqual(['Zeta: 1', 'Alpha: 0', 'Mid: 4']);
    expect(screen.getByText('Fines outstanding')).toBeTruthy();
    expect(screen.getByText('₹150.00')).toBeTruthy();
    expect(labels()).toEqual(['Refresh dashboard', 'Issue', 'Return', 'Audit', 'Search']);
  });

  // This user may issue books and manage the catalog but has no report rights, so all four quick
  // actions appear although two of the three requests are not made.
  it('asks only for the categories without report rights and hides the report sections', async () => {
    const session = await createTestSession({
      role: 'librarian',
      name: 'Lee',
      canIssueBooks: true,
      canManageLibraryCatalog: true,
    });
    const fake = api();
    renderWithApp(DashboardScreen, { session, api: fake, pages });
    expect(await screen.findByText('Your collection is ready')).toBeTruthy();
    expect(fake.categoryStats).toHaveBeenCalledTimes(1);
    expect(fake.analyticsOverview).not.toHaveBeenCalled();
    expect(fake.finesSummary).not.toHaveBeenCalled();
    expect(screen.getByText('Acquisition categories')).toBeTruthy();
    expect(screen.queryByText('Overview')).toBeNull();
    expect(screen.queryByText('Fines outstanding')).toBeNull();
    // The overview was not requested, so its object stays empty and the hero figures fall back to
    // 0.
    expect(screen.getByText('0 ACTIVE')).toBeTruthy();
    expect(screen.getByText('0 OVERDUE')).toBeTruthy();
    // The text match is on the full string, so this finds the book count in the dial and not '0
    // ACTIVE' or '0 OVERDUE'.
    expect(screen.getByText('0')).toBeTruthy();
    expect(labels()).toEqual(['Refresh dashboard', 'Issue', 'Return', 'Audit', 'Search']);
  });

  it('offers only Search to a user without rights', async () => {
    const session = await createTestSession({ role: 'viewer' });
    renderWithApp(DashboardScreen, { session, api: api({ categories: {} }), pages });
    expect(await screen.findByText('Your collection is ready')).toBeTruthy();
    expect(labels()).toEqual(['Refresh dashboard', 'Search']);
    expect(screen.queryByText('Acquisition categories')).toBeNull();
  });

  it.each([
    ['a null fine reads ₹0', { outstanding: null }, '₹0.00'],
    ['a fine without outstanding reads ₹0', { levied: 9 }, '₹0.00'],
  ])('%s', async (_case, fines, text) => {
    const session = await createTestSession();
    renderWithApp(DashboardScreen, { session, api: api({ fines }), pages });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // One request rejects and two answer with empty objects. That counts as an answered load, so the
  // screen says ready and the error text 'down' stays out of sight.
  it('hides sections whose answers are empty objects or failed, without a message', async () => {
    const session = await createTestSession();
    const fake: FakeApi = {
      categoryStats: jest.fn(async () => {
        throw new Error('down');
      }),
      analyticsOverview: jest.fn(async () => ({})),
      finesSummary: jest.fn(async () => ({})),
    };
    renderWithApp(DashboardScreen, { session, api: fake, pages });
    expect(await screen.findByText('Your collection is ready')).toBeTruthy();
    expect(fake.finesSummary).toHaveBeenCalled();
    for (const gone of ['Overview', 'Acquisition categories', 'Fines outstanding', 'down']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
  });

  // The failure view needs two things at once: no request answered, and no figures from before. A
  // fresh screen with three rejecting requests meets both.
  it('says so when every request fails, instead of an empty library that is ready', async () => {
    const session = await createTestSession();
    const down = async () => {
      throw new HttpFailure('connectionError', null, null);
    };
    const fake: FakeApi = {
      categoryStats: jest.fn(down),
      analyticsOverview: jest.fn(down),
      finesSummary: jest.fn(down),
    };
    renderWithApp(DashboardScreen, { session, api: fake, pages });
    expect(await screen.findByText('Library figures unavailable')).toBeTruthy();
    expect(screen.queryByText('Your collection is ready')).toBeNull();
    // The dial shows the dash instead of a count, so a failed load cannot be taken for a library
    // with 0 books.
    expect(screen.queryByText('0')).toBeNull();
    expect(
      screen.getByText(ApiService.messageFrom(new HttpFailure('connectionError', null, null))),
    ).toBeTruthy();

    // Retry loads again; with the server back the figures show and the failure goes.
    fake.categoryStats!.mockImplementation(async () => ({ Purchase: 5 }));
    fake.analyticsOverview!.mockImplementation(async () => ({ totalBooks: 1200 }));
    fake.finesSummary!.mockImplementation(async () => ({ outstanding: 150 }));
    // Retry runs the same load as the refresh button. Its success clears the stored failure, so
    // the retry button goes away.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('Your collection is ready')).toBeTruthy();
    expect(screen.getAllByText('1200').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  // A failed request hands out no patch, so the first load's figures stay in state; because
  // something is on show, the failure view is suppressed too.
  it('keeps earlier figures when a refresh fails, and asks again in order', async () => {
    const session = await createTestSession();
    const fake = api();
    renderWithApp(DashboardScreen, { session, api: fake, pages });
    expect(await screen.findByText('₹150.00')).toBeTruthy();
    const fail = async () => {
      throw new Error('offline');
    };
    fake.categoryStats!.mockImplementation(fail);
    fake.analyticsOverview!.mockImplementation(fail);
    fake.finesSummary!.mockImplementation(fail);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Refresh dashboard' })),
    );
    expect(await screen.findByText('Your collection is ready')).toBeTruthy();
    // The second call shows that the refresh went on to the last request although the two before
    // it failed.
    expect(fake.finesSummary).toHaveBeenCalledTimes(2);
    expect(screen.getByText('₹150.00')).toBeTruthy();
    expect(screen.getByText('Purchase: 5')).toBeTruthy();

    // Calls the handler of the pull control directly, without simulating the gesture. It is the
    // third load after the first render and the refresh button, hence three category requests
    // below.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('Your collection is ready');
    expect(fake.categoryStats).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['Issue', 'page Circulation {"initialTab":"issue"}'],
    ['Return', 'page Circulation {"initialTab":"return"}'],
    ['Audit', 'page Audit {}'],
    ['Search', 'page Catalog {}'],
  ])('the %s quick action opens its page', async (label, page) => {
    const session = await createTestSession();
    const fake = api();
    renderWithApp(DashboardScreen, { session, api: fake, pages });
    await screen.findByText('Your collection is ready');
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(page)).toBeTruthy();
    // Opening a page starts no further load; the one request is from the first render.
    expect(fake.categoryStats).toHaveBeenCalledTimes(1);
  });

  it('sweeps the dial once; a later load does not restart it', async () => {
    const session = await createTestSession();
    renderWithApp(DashboardScreen, { session, api: api(), pages });
    await screen.findByText('Your collection is ready');
    const alphas = () =>
      screen.UNSAFE_getAllByType(Line).map((l) => Math.round(l.props.strokeOpacity * 255));
    expect(alphas()).toHaveLength(30);
    act(() => jest.advanceTimersByTime(1100));
    // After 1100 ms all 30 marks have reached the same alpha, which is the end of the sweep.
    expect(alphas()).toEqual(Array(30).fill(235));

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Refresh dashboard' })),
    );
    await screen.findByText('Your collection is ready');
    // The same values after a second load, without another 1100 ms step, show that the dial kept
    // its state and did not start over.
    expect(alphas()).toEqual(Array(30).fill(235));
  });

  it('drops answers that arrive after the screen has closed', async () => {
    const session = await createTestSession();
    const categories = deferred<unknown>();
    const fake = api();
    fake.categoryStats = jest.fn(() => categories.promise);
    // React reports many misuses through `console.error`, so the spy both silences the output and
    // lets the test assert that there was none.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderWithApp(DashboardScreen, { session, api: fake, pages });
    await screen.findByText('Syncing data…');
    // Closing the screen while the first request is pending is the case under test: the answer
    // arrives when there is no state left to update.
    unmount();
    await act(async () => categories.resolve({ A: 1 }));
    // Closing does not cancel the load. The remaining requests are still sent; their answers are
    // simply not stored.
    expect(fake.finesSummary).toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
