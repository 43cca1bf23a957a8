/*
 * Renders the circulation screen against a fake API and drives it the way desk staff would: typed
 * codes, Enter, button presses and a stubbed scan page. A test builds its API with fakeApi,
 * overriding the calls whose answers matter to it, then opens a tab and checks both the visible
 * texts and the arguments the API mocks received. Answers arrive asynchronously, so a findBy query
 * or waitFor has to come before the plain checks that depend on them. The scan page mock is shared
 * by the tests and is reset before each one; the API mocks are made anew.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HttpFailure } from '../../services/api';
import { scanOneCode } from '../catalog/scan_page';
import { renderWithApp, type FakeApi } from '../../../test/render';
import { CirculationScreen } from './circulation_screen';

// Jest hoists this call above the imports, so the scanOneCode imported at the top is already the
// mock. The factory replaces the whole module: nothing but scanOneCode can be imported from it
// here.
jest.mock('../catalog/scan_page', () => ({ scanOneCode: jest.fn() }));
jest.mock('../../scanning/scanner', () => ({
  ScannerView: () => null,
}));

// Paper's menu waits for native layout measurements that never come under Jest; this one opens
// at once and keeps the real items.
jest.mock('react-native-paper', () => {
  // The real modules are fetched inside the factory because a hoisted factory may not use the
  // imported bindings, and a plain require of react-native-paper here would ask for the module
  // being mocked.
  const actual = jest.requireActual('react-native-paper');
  const { View } = jest.requireActual('react-native');
  function Menu(props: { visible: boolean; anchor: unknown; children: unknown }) {
    return (
      <View>
        {props.anchor}
        {props.visible ? props.children : null}
      </View>
    );
  }
  Menu.Item = actual.Menu.Item;
  // Menu comes after the spread so that it replaces the real one; the other Paper components stay
  // as they are.
  return { ...actual, Menu };
});

const scan = scanOneCode as jest.Mock;

/**
 * Builds a status 400 failure whose body carries the server's text under `error`. The tests expect
 * that text on screen, not the 'refused' passed as the last argument.
 */
function refusal(error: string) {
  return new HttpFailure('errorStatus', { status: 400, data: { error } }, 'refused');
}

/**
 * The overrides are spread last, so a test's own mock wins over the default. New jest.fn objects
 * on each call keep the call counts of one test out of the next.
 */
function fakeApi(overrides: FakeApi = {}): FakeApi {
  return {
    resourceCategories: jest.fn(async () => []),
    issue: jest.fn(async () => ({ book: { title: 'Gitanjali' } })),
    returnBook: jest.fn(async () => ({ daysLate: 0 })),
    dayReport: jest.fn(async () => ({ issuedCount: 4, returnedCount: 2 })),
    ...overrides,
  };
}

const shownCategory = () => screen.getByTestId('category-field').props.value;
/**
 * A function, not a stored element, so that each use finds the field as it is now; the tabs are
 * taken down and built again when the user switches.
 */
const bookField = () => screen.getByTestId('issue-book-field');
const memberField = () => screen.getByTestId('issue-member-field');

async function openIssue(api: FakeApi) {
  renderWithApp(CirculationScreen, { api });
  await screen.findByText('Issue book');
}

// mockReset also drops unused mockResolvedValueOnce answers. The scanning test reads calls by
// position, so it needs an empty call list at the start.
beforeEach(() => scan.mockReset());

describe('IssueTab', () => {
  it('trims both codes before sending and asks for both when one is blank', async () => {
    const api = fakeApi();
    await openIssue(api);
    // White space alone trims to the empty text, so the controller shows the snack and returns
    // before a request is made.
    fireEvent.changeText(bookField(), '   ');
    fireEvent.changeText(memberField(), 'MEM0001');
    fireEvent.press(screen.getByLabelText('Issue book'));
    expect(await screen.findByText('Scan or enter both the book and the member')).toBeTruthy();
    expect(api.issue).not.toHaveBeenCalled();

    fireEvent.changeText(bookField(), '  C00124 ');
    fireEvent.changeText(memberField(), ' MEM0001 ');
    fireEvent.press(screen.getByLabelText('Issue book'));
    // The third argument is the category, null while none is chosen; the fourth is the idempotency
    // key, of which only the type is checked.
    await waitFor(() =>
      expect(api.issue).toHaveBeenCalledWith('C00124', 'MEM0001', null, expect.any(String)),
    );
  });

  it('empties both fields on success and keeps the chosen category', async () => {
    const api = fakeApi({ resourceCategories: jest.fn(async () => [{ name: 'Reference' }]) });
    await openIssue(api);
    fireEvent.press(await screen.findByTestId('category-dropdown'));
    fireEvent.press(await screen.findByLabelText('Reference'));
    fireEvent.changeText(bookField(), 'C00124');
    fireEvent.changeText(memberField(), 'MEM0001');
    fireEvent.press(screen.getByLabelText('Issue book'));

    expect(await screen.findByText('Issued: Gitanjali')).toBeTruthy();
    expect(screen.getByTestId('result-success-icon')).toBeTruthy();
    expect(api.issue).toHaveBeenCalledWith('C00124', 'MEM0001', 'Reference', expect.any(String));
    // No wait is needed here: the controller puts the emptied fields and the result into one state
    // update, so once the message shows the fields are already empty.
    expect(bookField().props.value).toBe('');
    expect(memberField().props.value).toBe('');
    expect(shownCategory()).toBe('Reference');

    // Both fields are empty now: a second tap only gives the snack.
    fireEvent.press(screen.getByLabelText('Issue book'));
    expect(await screen.findByText('Scan or enter both the book and the member')).toBeTruthy();
    expect(api.issue).toHaveBeenCalledTimes(1);
  });

  it('shows the server text in a red card and keeps the codes on failure', async () => {
    const api = fakeApi({
      issue: jest.fn(async () => {
        throw refusal('Book is already issued');
      }),
    });
    await openIssue(api);
    fireEvent.changeText(bookField(), 'C00124');
    fireEvent.changeText(memberField(), 'MEM0002');
    fireEvent.press(screen.getByLabelText('Issue book'));
    expect(await screen.findByText('Book is already issued')).toBeTruthy();
    expect(screen.getByTestId('result-error-icon')).toBeTruthy();
    // A refusal clears nothing, so staff can correct the code in place instead of scanning both
    // again.
    expect(bookField().props.value).toBe('C00124');
    expect(memberField().props.value).toBe('MEM0002');
  });

  it('sends no category when "Auto" is chosen again', async () => {
    // Plain strings here, objects with a name in the earlier test: categoryNames accepts both
    // forms.
    const api = fakeApi({ resourceCategories: jest.fn(async () => ['Book', 'Journal']) });
    await openIssue(api);
    fireEvent.press(await screen.findByTestId('category-dropdown'));
    // Journal is chosen first so that going back to Auto has a choice to undo; otherwise the null
    // below would prove nothing.
    fireEvent.press(await screen.findByLabelText('Journal'));
    fireEvent.press(await screen.findByTestId('category-dropdown'));
    fireEvent.press(await screen.findByLabelText('Auto'));
    fireEvent.changeText(bookField(), 'C00124');
    fireEvent.changeText(memberField(), 'MEM0001');
    fireEvent.press(screen.getByLabelText('Issue book'));
    await waitFor(() =>
      expect(api.issue).toHaveBeenCalledWith('C00124', 'MEM0001', null, expect.any(String)),
    );
  });

  it.each([
    ['an empty list', async () => []],
    ['only empty names', async () => [{ name: '' }, '']],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('hides the drop-down for %s', async (_label, answer) => {
    const api = fakeApi({ resourceCategories: jest.fn(answer) });
    await openIssue(api);
    // Waits until the list has been asked for; without this the absence check could pass before
    // the tab had requested anything.
    await waitFor(() => expect(api.resourceCategories).toHaveBeenCalled());
    expect(screen.queryByTestId('category-dropdown')).toBeNull();
  });

  it('puts a scanned code in the field in place of what was typed; backing out keeps it', async () => {
    const api = fakeApi();
    await openIssue(api);
    fireEvent.changeText(memberField(), 'typed');
    // The answer must be queued before the press, since the press is what calls scanOneCode.
    scan.mockResolvedValueOnce('MEM0001');
    fireEvent.press(screen.getByLabelText('Scan the member card'));
    await waitFor(() => expect(memberField().props.value).toBe('MEM0001'));
    expect(scan.mock.calls[0][1]).toBe('Scan the member card');

    fireEvent.changeText(bookField(), 'C00');
    // An undefined answer stands for leaving the scan page without a code; the half-typed C00 must
    // survive it.
    scan.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByLabelText('Scan the book'));
    await waitFor(() => expect(scan).toHaveBeenCalledTimes(2));
    expect(scan.mock.calls[1][1]).toBe('Scan the book');
    expect(bookField().props.value).toBe('C00');
    expect(api.issue).not.toHaveBeenCalled();
  });

  it('shows a progress circle on a disabled button while issuing', async () => {
    // Holds the resolver of the pending request. It does nothing until issue is called, because
    // the promise that assigns it is created only then.
    let finish: (v: unknown) => void = () => {};
    const api = fakeApi({ issue: jest.fn(() => new Promise((r) => (finish = r))) });
    await openIssue(api);
    fireEvent.changeText(bookField(), 'C00124');
    fireEvent.changeText(memberField(), 'MEM0001');
    fireEvent.press(screen.getByLabelText('Issue book'));
    expect(await screen.findByTestId('busy-indicator')).toBeTruthy();
    // While the answer is awaited both fields hold codes already sent, so Enter in the member
    // field only moves focus to the book field. The button is disabled, so the press after it has
    // no effect either, and the count stays at one.
    fireEvent(memberField(), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Issue book'));
    expect(api.issue).toHaveBeenCalledTimes(1);
    finish({ book: { title: 'Gitanjali' } });
    expect(await screen.findByText('Issued: Gitanjali')).toBeTruthy();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });

  it('issues on Enter in the member field once both codes are there', async () => {
    const api = fakeApi();
    await openIssue(api);
    fireEvent.changeText(bookField(), 'C00124');
    // The member field is still empty, so Enter here moves focus to it and sends nothing.
    fireEvent(bookField(), 'submitEditing');
    expect(api.issue).not.toHaveBeenCalled();
    fireEvent.changeText(memberField(), 'MEM0001');
    // From field 1 the controller looks at (1 + 1) % 2 = 0, the book field; it holds a fresh code,
    // so this Enter submits.
    fireEvent(memberField(), 'submitEditing');
    await waitFor(() =>
      expect(api.issue).toHaveBeenCalledWith('C00124', 'MEM0001', null, expect.any(String)),
    );
  });
});

describe('ReturnTab', () => {
  async function openReturn(api: FakeApi) {
    renderWithApp(CirculationScreen, { api, params: { initialTab: 'return' } });
    return screen.findByTestId('return-book-field');
  }

  it('asks for the book when the field is blank', async () => {
    const api = fakeApi();
    const field = await openReturn(api);
    fireEvent.changeText(field, '  ');
    fireEvent.press(screen.getByLabelText('Return book'));
    expect(await screen.findByText('Scan or enter the book')).toBeTruthy();
    expect(api.returnBook).not.toHaveBeenCalled();
  });

  it('reports lateness and empties the field on success', async () => {
    // With daysLate 3 the late branch of returnMessage is taken; the answer has no book, so the
    // text starts with a bare 'Returned'.
    const api = fakeApi({ returnBook: jest.fn(async () => ({ daysLate: 3, fineAmount: 15 })) });
    const field = await openReturn(api);
    fireEvent.changeText(field, ' C00124 ');
    // With a single field there is no other field to visit, so Enter submits straight away.
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Returned · 3 days late · Fine ₹15.00')).toBeTruthy();
    expect(api.returnBook).toHaveBeenCalledWith('C00124', expect.any(String));
    expect(screen.getByTestId('return-book-field').props.value).toBe('');
  });

  it('keeps the code after a refusal', async () => {
    const api = fakeApi({
      returnBook: jest.fn(async () => {
        throw refusal('Book is not on loan');
      }),
    });
    const field = await openReturn(api);
    fireEvent.changeText(field, 'C00125');
    fireEvent.press(screen.getByLabelText('Return book'));
    expect(await screen.findByText('Book is not on loan')).toBeTruthy();
    expect(screen.getByTestId('return-book-field').props.value).toBe('C00125');
  });
});

describe('DayReportTab', () => {
  it('shows the figures, an error view on failure, and loads again on Retry', async () => {
    // The three answers are used up in order: the first load, the pull to refresh, then Retry. The
    // first leaves out issuedCount, which has to appear as 0.
    const dayReport = jest
      .fn()
      .mockResolvedValueOnce({ returnedCount: 2 })
      .mockRejectedValueOnce(refusal('Report unavailable'))
      .mockResolvedValueOnce({ issuedCount: 5, returnedCount: 3 });
    renderWithApp(CirculationScreen, {
      api: fakeApi({ dayReport }),
      params: { initialTab: 'day' },
    });
    expect(await screen.findByText('Issued today')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();

    // Fires the list's onRefresh handler, as pulling it down would.
    fireEvent(screen.getByTestId('day-report-list'), 'refresh');
    expect(await screen.findByText('Report unavailable')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('5')).toBeTruthy();
    expect(dayReport).toHaveBeenCalledTimes(3);
  });
});

describe('CirculationScreen', () => {
  it('opens on the tab it is given', async () => {
    renderWithApp(CirculationScreen, { api: fakeApi(), params: { initialTab: 'return' } });
    expect(await screen.findByTestId('return-book-field')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Return', selected: true })).toBeTruthy();
  });

  it('gives a fresh tab on every visit', async () => {
    const api = fakeApi();
    await openIssue(api);
    fireEvent.changeText(bookField(), 'C00124');
    // A string label must match in full, so 'Return' finds the tab and not a 'Return book' button.
    fireEvent.press(screen.getByLabelText('Return'));
    expect(await screen.findByTestId('return-book-field')).toBeTruthy();
    expect(screen.queryByTestId('issue-book-field')).toBeNull();
    fireEvent.press(screen.getByLabelText('Day Report'));
    expect(await screen.findByText('Issued today')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Issue'));
    await screen.findByTestId('issue-book-field');
    expect(bookField().props.value).toBe('');
    // One request per visit: the issue tab was mounted at the start and again on coming back,
    // which is also why the typed code is gone.
    expect(api.resourceCategories).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('tab', { name: 'Issue', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Return', selected: false })).toBeTruthy();
  });
});
