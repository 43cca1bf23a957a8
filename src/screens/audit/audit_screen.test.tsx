/*
 * Drives the whole audit screen from the outside: the form is filled, codes are handed over as a
 * camera or the typed-code field would, and the assertions read what is on screen and what the API
 * was asked. Both camera views are replaced by stubs that leave their latest props in `live`, so a
 * test scans by calling `onCode` there. A test supplies the server's answers through `auditScan`
 * and reaches the scanning view with `startOn`. Storage, `live` and the mocks' call records are
 * shared across the tests, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { HttpFailure } from '../../services/api';
import { AuditScreen } from './audit_screen';

type ViewProps = { onCode: (code: string) => void; hint: string };
/**
 * Filled at each render of a stub and not emptied when the stub unmounts, so a non-null entry says
 * only that the view has rendered since the last reset. Read it at the moment of the call, because
 * a re-render puts new props here.
 */
const live: { barcode: ViewProps | null; ocr: ViewProps | null } = { barcode: null, ocr: null };

// Jest lifts this call above the imports, which is why the factory fetches `Text` itself. The hint
// becomes part of the visible text, so a test can check what the camera view was told to show.
jest.mock('../../scanning/scanner', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    ScannerView: (props: ViewProps) => {
      live.barcode = props;
      return <T>{`barcode view: ${props.hint}`}</T>;
    },
  };
});
// The different prefix, "ocr view" against "barcode view", lets a query tell which of the two
// cameras got the hint.
jest.mock('../../scanning/ocr_scanner', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    OcrScannerView: (props: ViewProps) => {
      live.ocr = props;
      return <T>{`ocr view: ${props.hint}`}</T>;
    },
  };
});
jest.mock('../../services/sounds', () => ({
  Sounds: { green: jest.fn(), yellow: jest.fn(), error: jest.fn(), preload: jest.fn() },
}));
jest.mock('../../services/haptics', () => ({ haptics: { medium: jest.fn(), heavy: jest.fn() } }));

/**
 * The same `jest.fn` objects the screen calls, so an expectation on `Sounds.green` sees the
 * controller's own calls.
 */
const { Sounds } = jest.requireMock('../../services/sounds');
const { haptics } = jest.requireMock('../../services/haptics');

/**
 * Gives the `AuditReport` route a text to look for once navigation has arrived there.
 */
function ReportPage() {
  return (
    <View>
      <Text>report page</Text>
    </View>
  );
}

/**
 * The default `auditScan` answers `undefined`, which is enough only for tests that never scan; the
 * others pass their own. Both mocks are returned so that a test relying on a default, as the
 * delete test does with `auditUndo`, can still check its calls.
 */
function renderAudit(auditScan = jest.fn(), auditUndo = jest.fn(async () => undefined)) {
  const utils = renderWithApp(AuditScreen, {
    api: { auditScan, auditUndo },
    pages: { AuditReport: ReportPage },
  });
  return { ...utils, auditScan, auditUndo };
}

/**
 * Works in barcode mode only, since the start button's label changes with the mode. The first
 * lookup waits for the form to appear and the rest can then be immediate. It returns right after
 * the press, so callers wait for the "Shelf … · Row …" line before they scan.
 */
async function startOn(shelf: string, row: string, expected = '') {
  fireEvent.changeText(await screen.findByLabelText('Shelf No.'), shelf);
  fireEvent.changeText(screen.getByLabelText('Row No.'), row);
  fireEvent.changeText(screen.getByLabelText('Expected count (optional)'), expected);
  fireEvent.press(screen.getByText('Start barcode scanning'));
}

beforeEach(async () => {
  // Scans a test leaves waiting are kept on the device; each test starts with none.
  await AsyncStorage.clear();
  // The stubs never clear these, so without the reset a test could call the `onCode` of the
  // previous test's controller.
  live.barcode = null;
  live.ocr = null;
  // Forgets recorded calls but keeps implementations, so counts such as `toHaveBeenCalledTimes`
  // start from zero in each test.
  jest.clearAllMocks();
});

// A test that runs on its own clock hands the real one back, whatever its end.
afterEach(() => jest.useRealTimers());

it('the form follows the mode at once and refuses to start without shelf and row', async () => {
  renderAudit();
  expect(await screen.findByText('Barcode Audit — Shelf & Row')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Barcode' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  fireEvent.press(screen.getByRole('tab', { name: 'OCR' }));
  expect(screen.getByText('OCR Audit — Shelf & Row')).toBeTruthy();
  expect(
    screen.getByText(
      'Set Shelf and Row once. OCR reads only a standalone code with one letter and five digits, such as C00124, from the text.',
    ),
  ).toBeTruthy();
  // Three spaces count as an empty shelf: the row alone is valid here, and the start is still
  // refused.
  fireEvent.changeText(screen.getByLabelText('Shelf No.'), '   ');
  fireEvent.changeText(screen.getByLabelText('Row No.'), '1');
  fireEvent.press(screen.getByText('Start OCR scanning'));
  expect(await screen.findByText('Enter Shelf No. and Row No. first')).toBeTruthy();
  expect(screen.queryByTestId('audit-ocr-camera')).toBeNull();
  expect(screen.queryByText('Finish')).toBeNull();
});

it('runs a row: scans, counter, flash, message, entries, manual code and finish', async () => {
  // The answers are used up in order: the first scan is new, the second unknown to the server.
  const auditScan = jest
    .fn()
    .mockResolvedValueOnce({
      status: 'new',
      book: { id: 7, title: 'Gitanjali', accessionNumber: 'C00124' },
    })
    .mockResolvedValueOnce({ status: 'notfound' });
  renderAudit(auditScan);
  // The spaces around the shelf are deliberate: the header and the request below must both show a
  // plain "1". The expected count of 2 gives the counter its "/ 2".
  await startOn(' 1 ', '1', '2');
  expect(await screen.findByText('Shelf 1 · Row 1')).toBeTruthy();
  expect(screen.getByTestId('audit-row-counter')).toHaveTextContent('This row: 0 / 2');
  expect(screen.getByTestId('audit-barcode-camera')).toBeTruthy();
  expect(screen.getByText('barcode view: Scan a barcode like C00001 or P00123')).toBeTruthy();
  expect(screen.getByText('No books scanned yet')).toBeTruthy();
  expect(screen.getByLabelText('Undo')).toBeDisabled();

  // The async `act` lets the write to the device, the request and its answer all run before the
  // next line looks at the screen.
  await act(async () => live.barcode!.onCode('C00124'));
  // The fourth argument is checked only for being a string, as its value is not fixed by the test.
  expect(auditScan).toHaveBeenCalledWith('C00124', '1', '1', expect.any(String));
  // Anchored at the end only, so whatever the band renders ahead of the text does not matter.
  expect(screen.getByTestId('audit-message')).toHaveTextContent(/Gitanjali — audited ✓$/);
  expect(screen.getByTestId('audit-flash')).toBeTruthy();
  expect(screen.getByTestId('audit-row-counter')).toHaveTextContent('This row: 1 / 2');
  expect(screen.getByText('Acc. C00124 · Shelf 1 · Row 1')).toBeTruthy();
  expect(screen.getByLabelText('Scanned books (1)')).toBeTruthy();
  expect(screen.getByText('Open scanned books (1)')).toBeTruthy();
  expect(Sounds.green).toHaveBeenCalled();
  expect(haptics.medium).toHaveBeenCalled();
  // Nothing is pressed to remove the flash; it goes by itself, so the test polls for its absence.
  await waitFor(() => expect(screen.queryByTestId('audit-flash')).toBeNull());

  const manual = screen.getByLabelText('Or type a code such as C00124');
  fireEvent.changeText(manual, ' z99999 ');
  // The submitted text goes in as " z99999 " and must reach the server as "Z99999", trimmed and in
  // capitals.
  await act(async () => fireEvent(manual, 'submitEditing', { nativeEvent: { text: ' z99999 ' } }));
  expect(auditScan).toHaveBeenLastCalledWith('Z99999', '1', '1', expect.any(String));
  // The field is emptied by the submit itself, ready for the next code.
  expect(manual.props.value).toBe('');
  expect(screen.getByTestId('audit-message')).toHaveTextContent(
    /Not found: Z99999 — saved to report$/,
  );
  expect(screen.getByText('not found')).toBeTruthy();
  expect(screen.getByText('Code Z99999 · Shelf 1 · Row 1')).toBeTruthy();

  fireEvent.press(screen.getByText('Finish'));
  // One new and one not found add up to the two entries still listed after the session has ended,
  // hence "Scanned books (2)" below.
  expect(await screen.findByText('Session complete — 1 new, 0 repeat, 1 not found')).toBeTruthy();
  expect(screen.getByText('Start barcode scanning')).toBeTruthy();
  expect(screen.getByLabelText('Scanned books (2)')).toBeTruthy();
});

it('shows Saving… while a scan is sent; later camera and typed codes wait their turn', async () => {
  let resolve!: (v: unknown) => void;
  // Each request overwrites `resolve`, so calling it answers the latest request. That is enough
  // here because the queue sends one scan at a time.
  const auditScan = jest.fn(() => new Promise((r) => (resolve = r)));
  renderAudit(auditScan);
  await startOn('1', '1');
  await screen.findByText('Shelf 1 · Row 1');
  // Each scan is written to the device before it is sent.
  await act(async () => {
    live.barcode!.onCode('C00124');
  });
  // The hint is a deferred value and may arrive a render late, so it is awaited.
  expect(await screen.findByText('barcode view: Saving…')).toBeTruthy();
  await act(async () => {
    live.barcode!.onCode('C00125');
  });
  const manual = screen.getByLabelText('Or type a code such as C00124');
  await act(async () => {
    fireEvent(manual, 'submitEditing', { nativeEvent: { text: 'C00126' } });
  });
  // One request is out, yet three entries wait: C00124, which is being sent, and C00125 and C00126
  // behind it.
  expect(auditScan).toHaveBeenCalledTimes(1);
  expect(screen.getAllByText('waiting')).toHaveLength(3);
  await act(async () =>
    resolve({ status: 'duplicate', book: { title: 'Dup', shelf: '2', rack: '3' } }),
  );
  expect(screen.getByTestId('audit-message')).toHaveTextContent(/Already audited: Dup$/);
  expect(screen.getByText('already audited')).toBeTruthy();
  // The answer carries no accession number, so a dash stands in its place. Shelf 2 and row 3 come
  // from the answer, not from the 1 and 1 being scanned.
  expect(screen.getByText('Acc. — · Shelf 2 · Row 3')).toBeTruthy();
  // Settling C00124 is what sends C00125; nothing else prompts it.
  expect(auditScan).toHaveBeenCalledTimes(2);
  expect(auditScan).toHaveBeenLastCalledWith('C00125', '1', '1', expect.any(String));
  await act(async () => resolve({ status: 'new', book: { title: 'Second' } }));
  expect(screen.getByTestId('audit-message')).toHaveTextContent(/Second — audited ✓$/);
  expect(auditScan).toHaveBeenLastCalledWith('C00126', '1', '1', expect.any(String));
  await act(async () => resolve({ status: 'new', book: { title: 'Typed' } }));
  expect(screen.queryByText('waiting')).toBeNull();
  // The row has both now: the camera handing them over again sends nothing.
  act(() => {
    live.barcode!.onCode('C00124');
    live.barcode!.onCode('C00125');
  });
  // Still three, one for each distinct code. C00124 had come back as a duplicate and C00125 as
  // new, and the repeat of either is dropped.
  expect(auditScan).toHaveBeenCalledTimes(3);
});

it('deletes a new entry after the dialog and restores it on the server', async () => {
  // `prevShelf` and `prevRack` are where the book stood before the scan; the undo below has to
  // send these two values back.
  const auditScan = jest.fn(async () => ({
    status: 'new',
    book: { id: 'b1', title: 'Moved one' },
    moved: true,
    prevShelf: '2',
    prevRack: '3',
  }));
  const { auditUndo } = renderAudit(auditScan);
  await startOn('1', '1');
  await screen.findByText('Shelf 1 · Row 1');
  await act(async () => live.barcode!.onCode('C00124'));
  expect(screen.getByText('moved')).toBeTruthy();
  expect(screen.getByTestId('audit-message')).toHaveTextContent(/Moved one — moved from 2\/3$/);
  fireEvent.press(screen.getByLabelText('Delete from scanned books'));
  expect(await screen.findByText('Delete scanned book?')).toBeTruthy();
  expect(
    screen.getByText(
      '"Moved one" will be removed from this audit and its previous shelf/row will be restored.',
    ),
  ).toBeTruthy();
  // A string label must match in full, so this finds the dialog's button and not "Delete from
  // scanned books".
  await act(async () => fireEvent.press(screen.getByLabelText('Delete')));
  // The book's id with its former place, 2 and 3, rather than the 1 and 1 it was scanned into.
  expect(auditUndo).toHaveBeenCalledWith('b1', '2', '3', expect.any(String));
  expect(await screen.findByText('Deleted — "Moved one"')).toBeTruthy();
  expect(screen.getByText('No books scanned yet')).toBeTruthy();
});

it('history sheet: camera off, sheet, delete the last entry closes it, camera back', async () => {
  const auditScan = jest.fn(async () => ({ status: 'duplicate', book: { title: 'Only' } }));
  renderAudit(auditScan);
  await startOn('1', '1');
  await screen.findByText('Shelf 1 · Row 1');
  await act(async () => live.barcode!.onCode('C00124'));
  fireEvent.press(screen.getByText('Open scanned books (1)'));
  // Checked before the sheet is awaited: the camera is already off when the sheet comes up.
  expect(screen.getByTestId('audit-camera-off')).toBeTruthy();
  const sheet = await screen.findByTestId('audit-history-sheet');
  expect(within(sheet).getByText('Scanned books (1)')).toBeTruthy();
  // The page's list can carry the same button. The sheet is rendered after the page body, so the
  // last match is the sheet's.
  const deletes = screen.getAllByLabelText('Delete from scanned books');
  fireEvent.press(deletes[deletes.length - 1]);
  // A duplicate moved nothing on the server, so the question speaks only of the on-screen history,
  // unlike the one for a new entry.
  expect(
    await screen.findByText('"Only" will be removed from this on-screen scan history.'),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Delete')));
  // One entry less one leaves none, and an empty history closes its sheet without another press.
  await waitFor(() => expect(screen.queryByTestId('audit-history-sheet')).toBeNull());
  expect(screen.getByTestId('audit-barcode-camera')).toBeTruthy();
});

it('switching mode while scanning shows the placeholder, then the OCR view', async () => {
  renderAudit();
  await startOn('1', 'B');
  await screen.findByText('Shelf 1 · Row B');
  fireEvent.press(screen.getByRole('tab', { name: 'OCR' }));
  // The barcode view is gone before the OCR view mounts, so the two cameras are never up together
  // during the switch.
  expect(screen.getByTestId('audit-camera-off')).toBeTruthy();
  expect(screen.queryByTestId('audit-barcode-camera')).toBeNull();
  expect(await screen.findByTestId('audit-ocr-camera')).toBeTruthy();
  // The hint follows the mode a render later.
  expect(
    await screen.findByText('ocr view: Point at text containing a code like C00124'),
  ).toBeTruthy();
  // Row "B" is not a number to count up from, so Next Row leaves the place as it was.
  fireEvent.press(screen.getByLabelText('Next Row'));
  expect(screen.getByText('Shelf 1 · Row B')).toBeTruthy();
});

it('opens the audit report', async () => {
  renderAudit();
  // Pressed while the form is still showing: the report needs no started session.
  fireEvent.press(await screen.findByLabelText('Audit report'));
  expect(await screen.findByText('report page')).toBeTruthy();
});

it('after the session ended, says the scans wait for a sign-in (not the network), with the way there', async () => {
  const { HttpFailure } = jest.requireActual('../../services/api');
  const ended = new HttpFailure('errorStatus', { status: 401, data: { error: 'Expired' } }, 'x');
  const gateway = new HttpFailure('errorStatus', { status: 502, data: '<html>' }, 'x');
  // Only the first attempt meets the 502; every later one meets the 401, whichever code it
  // carries.
  const auditScan = jest.fn().mockRejectedValueOnce(gateway).mockRejectedValue(ended);
  // The back-off and the flash run on the test's clock, so every update they make is awaited.
  jest.useFakeTimers();
  // The `findBy` queries advance Jest's fake clock while they poll, so the 15 seconds allowed
  // below are not spent in real time.
  renderAudit(auditScan);
  await startOn('1', '1');
  await screen.findByText('Shelf 1 · Row 1');
  const manual = screen.getByLabelText('Or type a code such as C00124');
  // A gateway's 502 is no verdict: the scan waits and is tried again.
  await act(async () => {
    fireEvent(manual, 'submitEditing', { nativeEvent: { text: 'C00124' } });
  });
  expect(await screen.findByText('1 scan waiting for the network')).toBeTruthy();
  await act(async () => {
    fireEvent(manual, 'submitEditing', { nativeEvent: { text: 'C00125' } });
  });
  // The retry comes after the back-off's first second.
  expect(
    await screen.findByText('2 scans wait for you to sign in again', {}, { timeout: 15_000 }),
  ).toBeTruthy();
  // One line replaces the other: once the server has refused the sign-in, the network is no longer
  // given as the reason.
  expect(screen.queryByText(/waiting for the network/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  // Neither scan is lost to the refusal; both stay in the list as waiting.
  expect(screen.getAllByText('waiting')).toHaveLength(2);
});

// What keeps the typed-code field above the keyboard of a small phone (the page's padding is the
// keyboard test's).
describe('offline, with the keyboard up', () => {
  // The keyboard's own events, as the platform sends them (will-show on iOS, did-show on Android).
  function keyboardEvents() {
    // Call this before rendering, since only listeners added after the spy is in place are caught.
    const listeners: { name: string; fn: () => void }[] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, fn: () => void) => {
      const entry = { name, fn };
      listeners.push(entry);
      return { remove: () => listeners.splice(listeners.indexOf(entry), 1) };
    }) as never);
    return (up: boolean) => {
      // Matching on the ending covers both the will and the did events. The loop runs over a copy
      // because a handler may remove its own listener while it is being called.
      for (const l of [...listeners]) if (l.name.endsWith(up ? 'Show' : 'Hide')) l.fn();
    };
  }

  // Puts the real `Keyboard.addListener` back, which clearing the mocks' calls would not do.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('the camera box gives its room; the outage message and the waiting line keep to one line', async () => {
    // The unanswered scan is tried again on a timer; the clock is the test's own.
    jest.useFakeTimers();
    const keyboard = keyboardEvents();
    const refused = new HttpFailure('connectionError', null, 'refused');
    // Every attempt is refused, so the scan stays waiting and both texts remain on screen for all
    // the checks.
    renderAudit(jest.fn(() => Promise.reject(refused)));
    await startOn('1', '1');
    await screen.findByText('Shelf 1 · Row 1');
    await act(async () => live.barcode!.onCode('C00124'));
    const outage = 'Could not reach the server — check the URL / Wi-Fi.';
    await screen.findByText('1 scan waiting for the network');

    const height = () =>
      StyleSheet.flatten(screen.getByTestId('audit-live-box').props.style).height;
    const lines = (text: string) => screen.getByText(text).props.numberOfLines;
    // Up comes first, then down: the box goes to 0 and one line each, then must return to 220 with
    // no limit on lines. The second pass shows that the change is undone.
    for (const [up, box, oneLine] of [
      [true, 0, 1],
      [false, 220, undefined],
    ] as const) {
      act(() => keyboard(up));
      expect(height()).toBe(box);
      expect(lines(outage)).toBe(oneLine);
      expect(lines('1 scan waiting for the network')).toBe(oneLine);
      // The camera keeps running behind the box that gave way; the typed-code field stays.
      expect(live.barcode).not.toBeNull();
      expect(screen.getByLabelText('Or type a code such as C00124')).toBeTruthy();
    }
  });
});
