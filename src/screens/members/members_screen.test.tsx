/*
 * Runs the member list and the member detail page against fake API calls. The list tests use fake
 * timers to step through the pause between typing and searching, counting calls to `borrowers` on
 * either side of it. The detail tests pass a member as the navigation parameter and let
 * `borrowerDetails` answer, fail or stay uncalled. Timers, clock and window size are shared by the
 * tests, so whatever a test changes has to be put back afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { HttpFailure } from '../../services/api';
import { renderWithApp, type FakeApi } from '../../../test/render';
import { MemberDetailScreen, MembersScreen } from './members_screen';

/**
 * The first name starts in lower case to show that only the avatar letter is put in capitals. The
 * second record has no name and no room, which brings out '(no name)', '?' and the shorter second
 * line.
 */
const members = {
  rows: [
    { id: 17, fullName: 'asha Rao', barcode: 'MEM0001', borrowerType: 'Student', homeRoom: '7B' },
    { id: 18, barcode: 'MEM0002', borrowerType: 'Staff' },
  ],
};

/**
 * The screen is expected to show the `error` text of the body, not the 'failed' passed as the
 * exception's own message.
 */
function failure(error: string) {
  return new HttpFailure('errorStatus', { status: 500, data: { error } }, 'failed');
}

describe('MembersScreen', () => {
  // Runs even when a test fails halfway, so its fake timers cannot stall the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('lists the members with avatar, name and second line', async () => {
    renderWithApp(MembersScreen, { api: { borrowers: jest.fn(async () => members) } });
    expect(await screen.findByText('asha Rao')).toBeTruthy();
    // The avatar's letter is drawn but not read: a row is announced by its name first.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('A', hidden)).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('MEM0001 · Student · 7B')).toBeTruthy();
    // The whole row is read as one label: title, comma, second line.
    expect(screen.getByLabelText('asha Rao, MEM0001 · Student · 7B')).toBeTruthy();
    expect(screen.getByText('(no name)')).toBeTruthy();
    expect(screen.getByText('?', hidden)).toBeTruthy();
    expect(screen.getByText('MEM0002 · Staff')).toBeTruthy();
    expect(screen.getByLabelText('(no name), MEM0002 · Staff')).toBeTruthy();
  });

  it('searches once for two quick letters, twice with a pause between them', async () => {
    jest.useFakeTimers();
    const borrowers = jest.fn(async () => ({ rows: [] }));
    renderWithApp(MembersScreen, { api: { borrowers } });
    // An empty async `act` lets the answer to the opening call settle without moving the fake
    // clock.
    await act(async () => {});
    expect(borrowers).toHaveBeenCalledTimes(1);
    // The opening search does not wait for the pause and asks with empty text.
    expect(borrowers).toHaveBeenLastCalledWith('');

    const field = screen.getByTestId('members-search');
    // The second change at 200 ms starts the wait again. After 399 ms more, 599 ms after the first
    // change, nothing has been sent; the next millisecond completes 400 since the last change, and
    // the trimmed 'as' goes out.
    fireEvent.changeText(field, ' a');
    await act(async () => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, ' as ');
    await act(async () => jest.advanceTimersByTime(399));
    expect(borrowers).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(borrowers).toHaveBeenCalledTimes(2);
    expect(borrowers).toHaveBeenLastCalledWith('as');

    // Each pause of 450 ms is longer than the wait of 400, so both texts are searched.
    fireEvent.changeText(field, 'r');
    await act(async () => jest.advanceTimersByTime(450));
    fireEvent.changeText(field, 'ra');
    await act(async () => jest.advanceTimersByTime(450));
    // Leaves out the first two calls, the opening one and 'as'.
    expect(borrowers.mock.calls.slice(2)).toEqual([['r'], ['ra']]);
  });

  it('shows the answer that arrives last', async () => {
    jest.useFakeTimers();
    // Holds the resolver of each request under its search text, so the test can answer them in an
    // order of its choosing. The empty opening search is kept as 'all'.
    const resolvers: Record<string, (v: unknown) => void> = {};
    const borrowers = jest.fn(
      (q: string) => new Promise((resolve) => (resolvers[q === '' ? 'all' : q] = resolve)),
    );
    renderWithApp(MembersScreen, { api: { borrowers } });
    await act(async () => resolvers.all({ rows: [] }));
    const field = screen.getByTestId('members-search');
    fireEvent.changeText(field, 'old');
    await act(async () => jest.advanceTimersByTime(400));
    fireEvent.changeText(field, 'new');
    await act(async () => jest.advanceTimersByTime(400));
    await act(async () => resolvers.new({ rows: [{ fullName: 'Newer Answer' }] }));
    await act(async () => resolvers.old({ rows: [{ fullName: 'Older Answer' }] }));
    expect(screen.getByText('Older Answer')).toBeTruthy();
    expect(screen.queryByText('Newer Answer')).toBeNull();
  });

  it('shows "No members found", the error view, and retries with the untrimmed text', async () => {
    jest.useFakeTimers();
    // The answers are used up in order: the opening search gets null rows, which read as an empty
    // list, the typed search is rejected, and Retry gets the members.
    const borrowers = jest
      .fn()
      .mockResolvedValueOnce({ rows: null })
      .mockRejectedValueOnce(failure('Search failed'))
      .mockResolvedValueOnce(members);
    renderWithApp(MembersScreen, { api: { borrowers } });
    await act(async () => {});
    expect(screen.getByText('No members found')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('members-search'), ' asha ');
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByText('Search failed')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retry'));
    await act(async () => {});
    expect(borrowers).toHaveBeenLastCalledWith(' asha ');
    expect(screen.getByText('asha Rao')).toBeTruthy();
  });

  it('cancels a pending search when closed', async () => {
    jest.useFakeTimers();
    const borrowers = jest.fn(async () => ({ rows: [] }));
    const { unmount } = renderWithApp(MembersScreen, { api: { borrowers } });
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('members-search'), 'a');
    unmount();
    // Well past the wait of 400 ms, so a timer left running would have made a second call by now.
    jest.advanceTimersByTime(1000);
    expect(borrowers).toHaveBeenCalledTimes(1);
  });

  it('opens the member detail with the id in text form', async () => {
    const api: FakeApi = {
      borrowers: jest.fn(async () => members),
      borrowerDetails: jest.fn(async () => ({ membershipValid: true, remaining: 2 })),
    };
    // The detail page is registered as well, so the press really navigates and the id travels from
    // the list record (17) to the call ('17').
    renderWithApp(MembersScreen, { api, pages: { MemberDetail: MemberDetailScreen } });
    fireEvent.press(await screen.findByText('asha Rao'));
    expect(await screen.findByText('Membership active')).toBeTruthy();
    expect(api.borrowerDetails).toHaveBeenCalledWith('17');
  });
});

describe('MemberDetailScreen', () => {
  // Opens the page directly with the parameter the list would pass. A given `member` replaces the
  // default whole, so its id is gone unless the test supplies one.
  function open(details: jest.Mock, member: object = { id: 5, fullName: 'Asha Rao' }) {
    renderWithApp(MemberDetailScreen, { api: { borrowerDetails: details }, params: { member } });
  }

  it('shows loans, fines, membership and what can still be borrowed', async () => {
    open(
      jest.fn(async () => ({
        currentLoans: [{ book: { title: 'Gitanjali' }, dueDate: '2026-01-05' }, { dueDate: null }],
        finesOutstanding: 12.5,
        membershipValid: true,
        remaining: 0,
      })),
    );
    expect(await screen.findByText('Currently borrowed')).toBeTruthy();
    // In the top bar and, whole, in the page.
    expect(screen.getAllByText('Asha Rao')).toHaveLength(2);
    // The number of loans. The second loan has neither book nor date, which gives the 'Book' and
    // 'Due: —' checked below.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('₹12.50')).toBeTruthy();
    expect(screen.getByText('Membership active')).toBeTruthy();
    expect(screen.getByText('Can borrow: 0')).toBeTruthy();
    expect(screen.getByText('Gitanjali')).toBeTruthy();
    expect(screen.getByText('Due: 2026-01-05')).toBeTruthy();
    expect(screen.getByText('Book')).toBeTruthy();
    expect(screen.getByText('Due: —')).toBeTruthy();
  });

  it('shows a long name whole with the card number, and marks loans past their due date', async () => {
    // The page compares due dates with the current day, so the clock is set to 10 January 2026.
    // `nextTick` and `setImmediate` stay real so that asynchronous work can still finish while the
    // other timers are fake.
    jest.useFakeTimers({
      now: new Date(2026, 0, 10, 9, 0),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    const long = 'Aarav Venkataraman Subramaniam Iyer-Chandrasekhar';
    try {
      open(
        jest.fn(async () => ({
          currentLoans: [
            { book: { title: 'Late one' }, dueDate: '2026-01-05' },
            { book: { title: 'Due today' }, dueDate: '2026-01-10' },
            { book: { title: 'Server says late' }, dueDate: '2026-02-01', overdue: true },
            { book: { title: 'No date' } },
          ],
          membershipValid: true,
        })),
        { id: 5, fullName: long, barcode: 'M0042' },
      );
      expect(await screen.findByText('Currently borrowed')).toBeTruthy();
      const names = screen.getAllByText(long);
      expect(names).toHaveLength(2);
      // The page's copy is never cut to one line.
      expect(names.some((t) => t.props.numberOfLines === undefined)).toBe(true);
      expect(screen.getByText('Card M0042')).toBeTruthy();
      // Two marks: one loan was due five days earlier, the other is due in February but carries
      // the server's flag.
      expect(screen.getAllByText('Overdue')).toHaveLength(2);
      for (const [title, late] of [
        ['Late one', true],
        ['Due today', false],
        ['Server says late', true],
        ['No date', false],
      ] as const) {
        // The label starts with the title and ends with the mark, so the word must belong to this
        // very row. Comparing it together with the title makes a failed check name the loan.
        const label = screen.queryByLabelText(new RegExp(`^${title}, .*, Overdue$`));
        expect([title, label !== null]).toEqual([title, late]);
      }
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts a membership sent as text as expired and leaves out an absent remaining', async () => {
    open(
      jest.fn(async () => ({ membershipValid: 'true', currentLoans: [] })),
      { id: 6 },
    );
    expect(await screen.findByText('Membership expired')).toBeTruthy();
    // The top bar says 'Member' for a missing name where the page heading says '(no name)', so
    // this text is found exactly once.
    expect(screen.getByText('Member')).toBeTruthy();
    expect(screen.queryByText(/Can borrow/)).toBeNull();
    // The heading of the loan list goes away when there are no loans.
    expect(screen.queryByText('Currently borrowed')).toBeNull();
    expect(screen.getByText('₹0.00')).toBeTruthy();
  });

  // The first three ids come out as empty text. The last is not empty, but as a path segment it
  // would lead to another resource.
  it.each([{}, { id: '' }, { id: null }, { id: '..' }])(
    'explains a record without a usable id (%j) and asks the server nothing',
    async (member) => {
      const details = jest.fn(async () => ({ membershipValid: true }));
      open(details, { fullName: 'Asha Rao', ...member });
      expect(await screen.findByText('No member id', {}, { timeout: 5000 })).toBeTruthy();
      expect(
        screen.getByText(
          'This record came without an id, so its loans and fines cannot be looked up.',
        ),
      ).toBeTruthy();
      // `getByText` fails on more than one match, so the name stands here once, not twice as it
      // does with loaded details.
      expect(screen.getByText('Asha Rao')).toBeTruthy();
      expect(screen.queryByText(/Exception/)).toBeNull();
      expect(details).not.toHaveBeenCalled();
    },
  );

  it('shows the details after Retry once the server is back', async () => {
    const details = jest
      .fn()
      .mockRejectedValueOnce(failure('Server down'))
      .mockResolvedValueOnce({ membershipValid: true });
    open(details);
    fireEvent.press(await screen.findByLabelText('Retry'));
    expect(await screen.findByText('Membership active')).toBeTruthy();
    // One call for the opening and one for Retry.
    expect(details).toHaveBeenCalledTimes(2);
  });

  describe('by the window it is shown in', () => {
    // The window size is global to the test run, so it is noted here and set back after each case.
    // The reset sits in `act` because a page still on screen may draw itself again.
    const before = Dimensions.get('window');
    afterEach(() => act(() => Dimensions.set({ window: before })));

    // The layout changes somewhere above 390 and no later than 840, which already counts as wide.
    it.each([
      ['a 390 phone', 390, false],
      ['a desk 840 wide', 840, true],
      ['a 1280 desk', 1280, true],
    ])('on %s shows the loans beside the standing: %p', async (_name, width, beside) => {
      // Set before the page opens, so that its first render already sees this width.
      act(() => Dimensions.set({ window: { ...before, width, height: 800 } }));
      open(
        jest.fn(async () => ({
          currentLoans: [{ book: { title: 'Gitanjali' }, dueDate: '2026-01-05' }],
          finesOutstanding: 40,
        })),
      );
      expect(await screen.findByText('Gitanjali')).toBeTruthy();
      if (beside) {
        // Looking inside the two panes proves where a text stands, not merely that it is on the
        // page.
        expect(within(screen.getByTestId('member-loans')).getByText('Gitanjali')).toBeTruthy();
        expect(
          within(screen.getByTestId('member-loans')).getByText('Currently borrowed'),
        ).toBeTruthy();
        expect(within(screen.getByTestId('member-standing')).getByText('₹40.00')).toBeTruthy();
      } else {
        // The pane exists only in the wide layout; on a phone the same content is there without
        // it.
        expect(screen.queryByTestId('member-loans')).toBeNull();
        expect(screen.getByText('₹40.00')).toBeTruthy();
      }
    });
  });
});
