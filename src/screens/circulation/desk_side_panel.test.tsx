/*
 * Renders the whole circulation screen with a fake api at a desk width and at a phone width, and
 * checks the panel beside the forms: the loans of the member named by an answer, and the day's
 * results. The day's log lives outside the components, which is why it survives a change of tab
 * and has to be cleared before each test. The window width is set before rendering, and the
 * helpers then work the form as a user would.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { HttpFailure } from '../../services/api';
import { renderWithApp, type FakeApi } from '../../../test/render';
import { CirculationScreen } from './circulation_screen';
import { deskDayLog, SideTexts } from './desk_side_rules';

// Jest lifts these calls above the imports, so the screen loads with the fakes and needs no
// camera.
jest.mock('../catalog/scan_page', () => ({ scanOneCode: jest.fn() }));
jest.mock('../../scanning/scanner', () => ({ ScannerView: () => null }));

/**
 * The id is a number, while the loans are asked for with the string '5', as checked below.
 */
const asha = { id: 5, barcode: 'MEM0001', name: 'Asha Rao' };

/**
 * Puts the sentence in data.error with status 409, the form in which the screen finds the text to
 * show.
 */
function refusal(error: string) {
  return new HttpFailure('errorStatus', { status: 409, data: { error } }, 'refused');
}

/**
 * Makes new mocks on each call, so call counts start at zero. Overrides are spread last and
 * replace single calls.
 */
function fakeApi(overrides: FakeApi = {}): FakeApi {
  return {
    resourceCategories: jest.fn(async () => []),
    issue: jest.fn(async () => ({ book: { title: 'Gitanjali' }, borrower: asha })),
    returnBook: jest.fn(async () => ({ daysLate: 0, book: { title: 'Gora' }, borrower: asha })),
    borrowerDetails: jest.fn(async () => ({
      currentLoans: [{ book: { title: 'Gitanjali' }, dueDate: '2099-01-18' }],
    })),
    ...overrides,
  };
}

/**
 * Kept so that the window can be put back after each test.
 */
const before = Dimensions.get('window');
/**
 * Changing the window notifies mounted components, so it is wrapped in act to let their updates
 * finish.
 */
function windowOf(width: number) {
  act(() => Dimensions.set({ window: { ...before, width, height: 800 } }));
}

beforeEach(() => deskDayLog.clear());
afterEach(() => act(() => Dimensions.set({ window: before })));

/**
 * Waits for a result card. On a second issue the earlier card may still be there, so a test that
 * needs the new verdict also waits for its text.
 */
async function issue(book: string, member: string) {
  fireEvent.changeText(screen.getByTestId('issue-book-field'), book);
  fireEvent.changeText(screen.getByTestId('issue-member-field'), member);
  fireEvent.press(screen.getByLabelText('Issue book'));
  await screen.findByTestId('result-card');
}

/**
 * Functions and not stored values, because the panel is replaced when the tab changes and an old
 * reference would point to the former one.
 */
const loans = () => within(screen.getByTestId('desk-side-loans'));
const today = () => within(screen.getByTestId('desk-side-today'));
/**
 * Gives the messages in the order shown, newest first.
 */
const dayLines = () =>
  today()
    .queryAllByTestId('desk-day-entry')
    .map((t) => t.props.children);

describe('at a desk, beside Issue and Return', () => {
  it('shows the loans of the member the issue named, and each result of the day', async () => {
    windowOf(1280);
    const api = fakeApi();
    renderWithApp(CirculationScreen, { api });
    await screen.findByText('Issue book');
    expect(loans().getByText(SideTexts.loansWaiting)).toBeTruthy();
    expect(today().getByText(SideTexts.nothingToday)).toBeTruthy();

    await issue('C00124', 'MEM0001');
    // The loans are requested after the issue was answered, so this has to wait where the checks
    // after it need not.
    expect(await loans().findByText('Gitanjali')).toBeTruthy();
    expect(loans().getByText('Asha Rao · Card MEM0001')).toBeTruthy();
    expect(loans().getByText('Due: 2099-01-18')).toBeTruthy();
    expect(api.borrowerDetails).toHaveBeenCalledWith('5');
    expect(dayLines()).toEqual(['Issued: Gitanjali']);

    // A refusal names no member: the loans shown stay, the refusal joins the day's list on top.
    (api.issue as jest.Mock).mockRejectedValueOnce(refusal('Gora is not available (issued)'));
    await issue('C00125', 'MEM0001');
    await today().findByText('Gora is not available (issued)');
    expect(dayLines()).toEqual(['Gora is not available (issued)', 'Issued: Gitanjali']);
    expect(loans().getByText('Gitanjali')).toBeTruthy();
    // Still the one request from the first issue.
    expect(api.borrowerDetails).toHaveBeenCalledTimes(1);

    // The Return tab shows the same day and asks again for the member its answer names.
    fireEvent.press(screen.getByRole('tab', { name: 'Return' }));
    fireEvent.changeText(await screen.findByTestId('return-book-field'), 'C00124');
    // Checked before anything is returned: the freshly opened tab already has the two earlier
    // results.
    expect(dayLines()).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Return book'));
    await today().findByText('Returned: Gora (on time)');
    expect(dayLines()).toHaveLength(3);
    await loans().findByText('Gitanjali');
    expect(api.borrowerDetails).toHaveBeenCalledTimes(2);
  });

  // The array [1, 2] has no currentLoans, and it must read as no loans and not break the panel. A
  // failed request shows the server's own sentence.
  it.each<[string, FakeApi['borrowerDetails'], string]>([
    ['no loans', jest.fn(async () => ({ currentLoans: [] })), SideTexts.noLoans],
    ['an answer that is no object', jest.fn(async () => [1, 2]), SideTexts.noLoans],
    [
      'a failed request',
      jest.fn(async () => {
        throw refusal('Member not found');
      }),
      'Member not found',
    ],
  ])('after %s says so in place of the loans', async (_name, borrowerDetails, text) => {
    windowOf(1280);
    renderWithApp(CirculationScreen, { api: fakeApi({ borrowerDetails }) });
    await screen.findByText('Issue book');
    await issue('C00124', 'MEM0001');
    expect(await loans().findByText(text)).toBeTruthy();
  });

  it('on a phone leaves the form alone, and the day is kept for the desk all the same', async () => {
    windowOf(390);
    const api = fakeApi();
    renderWithApp(CirculationScreen, { api });
    await screen.findByText('Issue book');
    await issue('C00124', 'MEM0001');
    expect(screen.queryByTestId('desk-side')).toBeNull();
    // Without the panel nobody would see the loans, so they are not requested.
    expect(api.borrowerDetails).not.toHaveBeenCalled();
    // Read from the log directly, since there is no panel here to show it.
    expect(deskDayLog.getSnapshot().map((e) => e.message)).toEqual(['Issued: Gitanjali']);
  });
});
