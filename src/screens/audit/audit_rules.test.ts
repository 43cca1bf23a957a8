/*
 * Checks the stock audit's controller and its pure rules without drawing a screen. `setup` builds
 * a controller on fake services, and `started` also fills in shelf and row and opens the session,
 * because codes are dropped before that. Scans go in through onCode; the results are read from
 * c.state and from a log of sounds and haptics in the order they fired. Tests of delays run on
 * fake timers, and the reload tests put two controllers in turn on one store.
 */
import { AuditCode } from '../../core/audit_code';
import { AppException, ApiService, HttpFailure } from '../../services/api';
import { AuditController, type AuditDeps } from './audit_controller';
import {
  entryLook,
  entrySubtitle,
  nextRowText,
  resultFromAnswer,
  rowCounterText,
  rowCountMark,
  rowNewOf,
  rowWaitingOf,
  expectedNumOf,
  type Entry,
} from './audit_rules';
import { deferred } from '../../../test/deferred';
import { memoryOutboxStore } from '../../outbox/outbox';
import { localAuditOutbox } from './audit_pending';

/**
 * Everything succeeds by default. Overrides replace whole members, so a test that passes `api` has
 * to supply both auditScan and auditUndo. The log holds sounds and haptics only, not snacks or
 * dialogs.
 */
function setup(overrides: Partial<AuditDeps> = {}) {
  const calls: string[] = [];
  const deps: AuditDeps = {
    api: {
      auditScan: jest.fn(async () => ({ status: 'new', book: { id: 1, title: 'T' } })),
      auditUndo: jest.fn(async () => undefined),
    },
    // The real normaliser and, below, the real error wording are used, so the expected texts are
    // those staff would read.
    normalize: (t) => AuditCode.normalize(t),
    sounds: {
      green: jest.fn(() => calls.push('green')),
      yellow: jest.fn(() => calls.push('yellow')),
      error: jest.fn(() => calls.push('error')),
    },
    haptics: {
      medium: jest.fn(() => calls.push('medium')),
      heavy: jest.fn(() => calls.push('heavy')),
    },
    messageFrom: (e) => ApiService.messageFrom(e),
    showSnack: jest.fn(),
    confirm: jest.fn(async () => true),
    ...overrides,
  };
  const c = new AuditController(deps);
  return { c, deps, calls };
}

/**
 * Shelf is entered with spaces around it, while the tests expect '1' in requests and entries, so
 * trimming is covered throughout.
 */
function started(overrides: Partial<AuditDeps> = {}, shelf = '1', row = '1') {
  const t = setup(overrides);
  t.c.setShelf(` ${shelf} `);
  t.c.setRow(row);
  t.c.start();
  return t;
}

/**
 * The base is a new, unmoved scan on shelf 1, row 1; a test names only what differs from it.
 */
const entry = (patch: Partial<Entry>): Entry => ({
  status: 'new',
  bookId: '',
  title: 'A book',
  accessionNumber: 'C00001',
  shelf: '1',
  row: '1',
  moved: false,
  prevShelf: '',
  prevRow: '',
  ...patch,
});

describe('onCode outcome table', () => {
  afterEach(() => jest.useRealTimers());

  // A new entry takes the shelf and row being audited, even when the book says 9/9, while a
  // duplicate takes the place recorded in the book. The status must match exactly, so 'NEW' is not
  // found, as are null, lists and plain text. A 'new' or 'duplicate' without a book object is a
  // failure and leaves no entry. The flash can differ in shade from the message: a duplicate has
  // #B45309 text and a #F59E0B flash.
  it.each([
    {
      name: 'new',
      answer: { status: 'new', book: { id: 7, title: 'Gitanjali', accessionNumber: 'C00124' } },
      entry: entry({ bookId: '7', title: 'Gitanjali', accessionNumber: 'C00124' }),
      message: 'Gitanjali — audited ✓',
      color: '#16A34A',
      icon: 'check-circle',
      signals: ['green', 'medium'],
      flash: '#16A34A',
    },
    {
      name: 'new and moved, untitled',
      answer: {
        status: 'new',
        book: { id: 'b9', accessionNumber: 'C00124', shelf: '9', rack: '9' },
        moved: true,
        prevShelf: 2,
        prevRack: '4',
      },
      entry: entry({
        bookId: 'b9',
        title: 'Untitled',
        accessionNumber: 'C00124',
        moved: true,
        prevShelf: '2',
        prevRow: '4',
      }),
      message: 'Untitled — moved from 2/4',
      color: '#16A34A',
      icon: 'check-circle',
      signals: ['green', 'medium'],
      flash: '#16A34A',
    },
    {
      name: 'moved only when exactly true',
      answer: { status: 'new', book: { title: 'X' }, moved: 'true', prevShelf: '2' },
      entry: entry({ title: 'X', accessionNumber: '', prevShelf: '2' }),
      message: 'X — audited ✓',
      color: '#16A34A',
      icon: 'check-circle',
      signals: ['green', 'medium'],
      flash: '#16A34A',
    },
    {
      name: 'duplicate shows the recorded place',
      answer: {
        status: 'duplicate',
        book: { id: 3, title: 'Kanthapura', accessionNumber: 'C00124', shelf: '2', rack: '3' },
      },
      entry: entry({
        status: 'duplicate',
        bookId: '3',
        title: 'Kanthapura',
        accessionNumber: 'C00124',
        shelf: '2',
        row: '3',
      }),
      message: 'Already audited: Kanthapura',
      color: '#B45309',
      icon: 'alert',
      signals: ['yellow', 'heavy'],
      flash: '#F59E0B',
    },
    ...[{ status: 'NEW', book: {} }, { status: 'lost' }, {}, null, [1, 2], 'text'].map(
      (answer) => ({
        name: `not found for ${JSON.stringify(answer)}`,
        answer,
        entry: entry({ status: 'notfound', title: 'NOT FOUND', accessionNumber: 'C00124' }),
        message: 'Not found: C00124 — saved to report',
        color: '#DC2626',
        icon: 'alert-circle',
        signals: ['error', 'heavy'],
        flash: '#EF4444',
      }),
    ),
    {
      name: 'new without a book object fails',
      answer: { status: 'new', book: 'C00124' },
      entry: null,
      message: 'Exception: The server answered without the book',
      color: '#DC2626',
      icon: 'alert-circle',
      signals: ['error'],
      flash: '#EF4444',
    },
    {
      name: 'duplicate without a book fails',
      answer: { status: 'duplicate' },
      entry: null,
      message: 'Exception: The server answered without the book',
      color: '#DC2626',
      icon: 'alert-circle',
      signals: ['error'],
      flash: '#EF4444',
    },
  ])('$name', async ({ answer, entry: expected, message, color, icon, signals, flash }) => {
    // Must come before the scan, so that the timer ending the flash is a fake one.
    jest.useFakeTimers();
    const { c, calls, deps } = started({
      api: { auditScan: jest.fn(async () => answer), auditUndo: jest.fn() },
    });
    // Lower case and a trailing line break, as a scanner may send them, are normalised to C00124
    // before the request.
    await c.onCode('c00124\n');
    // The fourth argument is the scan's key, which differs from run to run, so only its type is
    // checked.
    expect(deps.api.auditScan).toHaveBeenCalledWith('C00124', '1', '1', expect.any(String));
    expect(c.state.entries).toEqual(expected ? [expected] : []);
    expect(c.state.message).toEqual({ text: message, color, icon });
    expect(c.state.messageColor).toBe(color);
    expect(calls).toEqual(signals);
    expect(c.state.flashColor).toBe(flash);
    expect(c.state.busy).toBe(false);
    // The flash lasts 320 ms: still there at 319, gone one millisecond later.
    jest.advanceTimersByTime(319);
    expect(c.state.flashColor).toBe(flash);
    jest.advanceTimersByTime(1);
    expect(c.state.flashColor).toBeNull();
  });

  // In these cases an error came back instead of silence, so the scan is not kept for another try.
  // The server's own sentence is preferred; without one, the failure's text is shown, and an
  // AppException gets the prefix 'Exception: '.
  it.each([
    [
      'server refusal',
      new HttpFailure('errorStatus', { status: 409, data: { error: 'Shelf locked' } }, 'x'),
      'Shelf locked',
    ],
    [
      'refusal without a sentence',
      new HttpFailure(
        'errorStatus',
        { status: 404, data: '' },
        'The server answered with status 404 (client error).',
      ),
      'The server answered with status 404 (client error).',
    ],
    [
      'wrong answer type',
      new AppException('The server sent an answer of the wrong type'),
      'Exception: The server sent an answer of the wrong type',
    ],
  ])('a failed call adds no entry: %s', async (_label, failure, text) => {
    const { c, calls } = started({
      api: { auditScan: jest.fn(async () => Promise.reject(failure)), auditUndo: jest.fn() },
    });
    await c.onCode('C00124');
    expect(c.state.entries).toEqual([]);
    expect(c.state.message).toEqual({ text, color: '#DC2626', icon: 'alert-circle' });
    // Just the error sound: the heavy vibration belongs to a code that was not found or is
    // invalid.
    expect(calls).toEqual(['error']);
    expect(c.state.flashColor).toBe('#EF4444');
    expect(c.state.busy).toBe(false);
  });

  it('an invalid code never reaches the server and shows the trimmed text as received', async () => {
    const { c, calls, deps } = started();
    // The space inside makes the code invalid. The message trims the ends but keeps the inner
    // space and the lower case.
    await c.onCode('  c0012 4\t');
    expect(deps.api.auditScan).not.toHaveBeenCalled();
    expect(c.state.message).toEqual({
      text: 'Ignored invalid code: c0012 4 — use A00000 format',
      color: '#DC2626',
      icon: 'minus-circle',
    });
    expect(calls).toEqual(['error', 'heavy']);
    expect(c.state.flashColor).toBe('#EF4444');
    expect(c.state.entries).toEqual([]);
  });

  it('a try with no answer keeps the scan waiting, told once, and sends it again with its key', async () => {
    jest.useFakeTimers();
    // A connection error without a response means nobody answered, and that is what keeps the scan
    // waiting instead of failing it.
    const down = new HttpFailure('connectionError', null, 'down');
    // Two tries fail and all later ones succeed, which makes three sends in total.
    const auditScan = jest
      .fn()
      .mockRejectedValueOnce(down)
      .mockRejectedValueOnce(down)
      .mockResolvedValue({ status: 'new', book: { id: 1, title: 'T' } });
    const { c, calls } = started({ api: { auditScan, auditUndo: jest.fn() } });
    await c.onCode('C00124');
    // Until the server has named the book, the code itself serves as the title.
    expect(c.state.entries.map((e) => [e.title, e.status])).toEqual([['C00124', 'waiting']]);
    expect(c.state.message).toEqual({
      text: 'Could not reach the server — check the URL / Wi-Fi.',
      color: '#DC2626',
      icon: 'alert-circle',
    });
    expect(c.state.waitingCount).toBe(1);
    expect(c.state.linkDown).toBe(true);
    // The first retry comes after 1 s and the next 2 s after that, so the sends fall at 0, 1 and 3
    // seconds.
    await jest.advanceTimersByTimeAsync(1000);
    expect(auditScan).toHaveBeenCalledTimes(2);
    // The second try failed too: no second cue.
    expect(calls).toEqual(['error']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(auditScan).toHaveBeenCalledTimes(3);
    const keys = auditScan.mock.calls.map((call) => call[3]);
    // All three sends carry one and the same key, which marks them as the same scan and not three
    // different ones.
    expect(new Set(keys).size).toBe(1);
    // The waiting entry turned into the verdict; a second entry was not added beside it.
    expect(c.state.entries.map((e) => [e.title, e.status])).toEqual([['T', 'new']]);
    expect(c.state.message?.text).toBe('T — audited ✓');
    expect(calls).toEqual(['error', 'green', 'medium']);
    expect(c.state.waitingCount).toBe(0);
    expect(c.state.linkDown).toBe(false);
  });

  it('drops codes before start; codes during a save wait their turn', async () => {
    // Both scans below get this one promise, so the test decides when the answers come.
    const pending = deferred<unknown>();
    const auditScan = jest.fn((_code: string) => pending.promise);
    const idle = setup({ api: { auditScan, auditUndo: jest.fn() } });
    idle.c.setShelf('1');
    idle.c.setRow('1');
    // Before the session starts, good and bad codes alike vanish without a sound or a message.
    await idle.c.onCode('C00124');
    await idle.c.onCode('bad');
    expect(idle.calls).toEqual([]);
    expect(idle.c.state.message).toBeNull();

    const { c, calls } = started({ api: { auditScan, auditUndo: jest.fn() } });
    // Not awaited, because it settles only when the answer arrives further down.
    const first = c.onCode('C00124');
    // One turn of the microtask queue lets the first send get under way.
    await Promise.resolve();
    expect(c.state.sending).toBe(true);
    const second = c.onCode('C00125');
    // An invalid code is refused on the spot, even during a save; it does not join the queue.
    await c.onCode('nonsense');
    // Scans are sent one at a time, so the second is listed as waiting but not yet requested.
    expect(auditScan).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['error', 'heavy']);
    expect(c.state.entries.map((e) => e.status)).toEqual(['waiting', 'waiting']);
    pending.resolve({ status: 'new', book: { id: 1, title: 'T' } });
    await first;
    await second;
    // The order of sending is the order of scanning.
    expect(auditScan.mock.calls.map((call) => call[0])).toEqual(['C00124', 'C00125']);
    expect(c.state.entries.map((e) => e.status)).toEqual(['new', 'new']);
    expect(c.state.busy).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const pending = deferred<unknown>();
    const { c, calls } = started({
      api: { auditScan: jest.fn(() => pending.promise), auditUndo: jest.fn() },
    });
    const scan = c.onCode('C00124');
    // Closes the controller between the request and its answer.
    c.dispose();
    pending.resolve({ status: 'new', book: {} });
    await scan;
    // A late answer must not make a sound on whatever screen is open by then.
    expect(calls).toEqual([]);
    // No verdict.
    expect(c.state.entries.map((e) => e.status)).not.toContain('new');
  });

  it('a second flash replaces the colour and restarts the 320 ms', () => {
    jest.useFakeTimers();
    const { c } = setup();
    c.doFlash('#16A34A');
    jest.advanceTimersByTime(200);
    c.doFlash('#EF4444');
    // This is 500 ms after the first flash and 300 ms after the second. A surviving first timer
    // would have cleared the colour at 320 ms.
    jest.advanceTimersByTime(300);
    expect(c.state.flashColor).toBe('#EF4444');
    jest.advanceTimersByTime(20);
    expect(c.state.flashColor).toBeNull();
  });
});

describe('row counter', () => {
  const newOn = (row: string) => entry({ row });
  // A target counts only when it is a whole number: '2.5', 'three' and blanks leave the plain
  // count, while ' 03 ' reads as 3. The mark appears from the target upwards, so 2 of 3 has none,
  // 3 of 3 is reached and 4 of 3 is over. A target of 0 is reached with no scans.
  it.each([
    [3, '3', 'This row: 3 / 3', 'reached'],
    [4, '3', 'This row: 4 / 3', 'over'],
    [2, '3', 'This row: 2 / 3', null],
    [2, '2.5', 'This row: 2', null],
    [2, 'three', 'This row: 2', null],
    [2, '  ', 'This row: 2', null],
    [0, ' 03 ', 'This row: 0 / 3', null],
    [0, '0', 'This row: 0 / 0', 'reached'],
  ])('%i new with expected %p', (count, expected, text, mark) => {
    const entries = Array.from({ length: count }, () => newOn('1'));
    // The spaces around shelf and row must not keep the entries from matching.
    const rowNew = rowNewOf(entries, ' 1', '1 ');
    expect(rowCounterText(rowNew, expectedNumOf(expected))).toBe(text);
    expect(rowCountMark(rowNew, expectedNumOf(expected))).toBe(mark);
  });

  // Waiting scans are named beside the count and never added to it: 3 of 3 with one waiting still
  // reads 3 / 3. With none waiting, the extra part is left out.
  it.each([
    [0, null, 2, 'This row: 0 · 2 waiting'],
    [1, '3', 1, 'This row: 1 / 3 · 1 waiting'],
    [3, '3', 1, 'This row: 3 / 3 · 1 waiting'],
    [2, null, 0, 'This row: 2'],
  ])('%i new, expected %p, %i waiting', (count, expected, waiting, text) => {
    expect(rowCounterText(count, expected === null ? null : expectedNumOf(expected), waiting)).toBe(
      text,
    );
  });

  it('names waiting scans of the current shelf and row only', () => {
    const entries = [
      entry({ status: 'waiting' }),
      entry({ status: 'waiting' }),
      entry({ status: 'waiting', row: '2' }),
      entry({}),
    ];
    // The third entry waits on row 2 and the fourth is already answered, which leaves two waiting
    // and one new.
    expect(rowWaitingOf(entries, ' 1', '1')).toBe(2);
    expect(rowNewOf(entries, '1', '1')).toBe(1);
  });

  // Of the five entries just the first passes; the others fail on row, shelf or status.
  it('counts only new entries of the current shelf and row', () => {
    const entries = [
      entry({}),
      entry({ row: '2' }),
      entry({ shelf: '2' }),
      entry({ status: 'duplicate' }),
      entry({ status: 'notfound' }),
    ];
    expect(rowNewOf(entries, '1', '1')).toBe(1);
  });
});

describe('nextRow and finish', () => {
  // A whole number goes up by one once its spaces are gone, and anything else stays as typed. The
  // 20-digit row must come out written in full, not in exponent form.
  it.each([
    ['9', '10'],
    [' 9 ', '10'],
    ['B', 'B'],
    ['2.5', '2.5'],
    ['99999999999999999999', '100000000000000000000'],
  ])('row %p becomes %p; expected count and message clear', async (row, next) => {
    const { c } = started({}, '1', row);
    c.setExpected('3');
    // The invalid code puts a message on screen, so that there is one for nextRow to clear.
    await c.onCode('bad');
    c.nextRow();
    expect(c.state.rowField).toBe(next);
    expect(c.state.expectedField).toBe('');
    expect(c.state.message).toBeNull();
  });

  it('finish reports the current row, repeats and misses of the whole list', async () => {
    // The answers are handed out in this order, one per scan, so the third code is the one not
    // found.
    const answers = [
      { status: 'new', book: { id: 1 } },
      { status: 'duplicate', book: { id: 2 } },
      { status: 'zzz' },
      { status: 'new', book: { id: 3 } },
    ];
    const auditScan = jest.fn(async () => answers.shift());
    const { c, deps } = started({ api: { auditScan, auditUndo: jest.fn() } });
    await c.onCode('C00001');
    await c.onCode('C00002');
    await c.onCode('C00003');
    // Moves to row 2, which leaves the first new scan behind on row 1.
    c.nextRow();
    await c.onCode('C00004');
    // With no scans waiting there is no question to ask, so the session is closed by the time the
    // call returns.
    c.finish();
    expect(c.state.started).toBe(false);
    expect(c.state.entries).toHaveLength(4);
    // Two scans are new in all, but only C00004 is on the current row. Repeats and misses are
    // counted over the whole list, row 1 included.
    expect(deps.showSnack).toHaveBeenCalledWith('Session complete — 1 new, 1 repeat, 1 not found');
    // Starting again continues the same history instead of emptying it.
    c.start();
    expect(c.state.started).toBe(true);
    expect(c.state.entries).toHaveLength(4);
  });

  it('finish with an empty history shows no snack', () => {
    const { c, deps } = started();
    c.finish();
    expect(c.state.started).toBe(false);
    expect(deps.showSnack).not.toHaveBeenCalled();
  });

  // A field holding only spaces counts as empty, and either empty field is enough to refuse the
  // start.
  it.each([
    ['', '1'],
    ['   ', '1'],
    ['1', ''],
  ])('start refuses shelf %p row %p', (shelf, row) => {
    const { c, deps } = setup();
    c.setShelf(shelf);
    c.setRow(row);
    c.start();
    expect(c.state.started).toBe(false);
    expect(deps.showSnack).toHaveBeenCalledWith('Enter Shelf No. and Row No. first', true);
  });
});

describe('removeEntry and undo', () => {
  // Scans one code per answer, starting at C00000. The entries end up newest first, so the last
  // answer given is state.entries[0].
  async function withEntries(answers: unknown[], overrides: Partial<AuditDeps> = {}) {
    const queue = [...answers];
    const t = started({
      api: { auditScan: jest.fn(async () => queue.shift()), auditUndo: jest.fn(async () => ({})) },
      ...overrides,
    });
    // Each scan is awaited before the next, which keeps answers and codes paired.
    for (let i = 0; i < answers.length; i++) await t.c.onCode(`C0000${i}`);
    return t;
  }

  // The server is called only for a new entry whose book has an id. A moved book sends its
  // previous shelf and row, an unmoved one sends two empty texts. Repeats and misses are only
  // taken off the list, and the dialog's wording follows the status.
  it.each([
    {
      name: 'new and moved',
      answer: {
        status: 'new',
        book: { id: 5, title: 'Moved' },
        moved: true,
        prevShelf: '2',
        prevRack: '3',
      },
      undo: ['5', '2', '3'],
      text: '"Moved" will be removed from this audit and its previous shelf/row will be restored.',
    },
    {
      name: 'new, not moved',
      answer: { status: 'new', book: { id: 5, title: 'Stay' } },
      undo: ['5', '', ''],
      text: '"Stay" will be removed from this audit and its previous shelf/row will be restored.',
    },
    {
      name: 'new without a book id',
      answer: { status: 'new', book: { title: 'NoId' } },
      undo: null,
      text: '"NoId" will be removed from this audit and its previous shelf/row will be restored.',
    },
    {
      name: 'duplicate',
      answer: { status: 'duplicate', book: { id: 5, title: 'Dup' } },
      undo: null,
      text: '"Dup" will be removed from this on-screen scan history.',
    },
    {
      name: 'not found',
      answer: { status: 'notfound' },
      undo: null,
      text: '"NOT FOUND" will be removed from this on-screen scan history.',
    },
  ])('$name', async ({ answer, undo, text }) => {
    const { c, deps } = await withEntries([answer]);
    const [e] = c.state.entries;
    expect(await c.removeEntry(e)).toBe(true);
    expect(deps.confirm).toHaveBeenCalledWith('Delete scanned book?', text);
    // An undo carries a text of its own as the last argument, just as a scan does.
    if (undo) expect(deps.api.auditUndo).toHaveBeenCalledWith(...undo, expect.any(String));
    else expect(deps.api.auditUndo).not.toHaveBeenCalled();
    expect(c.state.entries).toEqual([]);
    expect(c.state.message).toEqual({
      text: `Deleted — "${e.title}"`,
      color: '#64748B',
      icon: 'undo',
    });
    expect(c.state.busy).toBe(false);
  });

  it('a refused dialog keeps the entry and calls nothing', async () => {
    const { c, deps } = await withEntries([{ status: 'new', book: { id: 1 } }], {
      confirm: jest.fn(async () => false),
    });
    // False tells the caller that the entry is still there.
    expect(await c.removeEntry(c.state.entries[0])).toBe(false);
    expect(deps.api.auditUndo).not.toHaveBeenCalled();
    expect(c.state.entries).toHaveLength(1);
  });

  it('a failed undo keeps the entry and shows the failure snack', async () => {
    const failure = new HttpFailure(
      'errorStatus',
      { status: 409, data: { error: 'Too late' } },
      '',
    );
    const { c, deps } = await withEntries([{ status: 'new', book: { id: 1 } }]);
    // Fails the next undo only; the scan that built the entry has already succeeded.
    (deps.api.auditUndo as jest.Mock).mockRejectedValueOnce(failure);
    const before = c.state.message;
    expect(await c.removeEntry(c.state.entries[0])).toBe(false);
    expect(deps.showSnack).toHaveBeenCalledWith('Too late', true);
    expect(c.state.entries).toHaveLength(1);
    // The same object as before, so the failure is reported by the snack alone and the message
    // stays untouched.
    expect(c.state.message).toBe(before);
    expect(c.state.busy).toBe(false);
  });

  it('refuses removals and Next Row while busy; codes typed during an undo are still sent', async () => {
    const { c, deps } = await withEntries([{ status: 'new', book: { id: 1 } }]);
    const pending = deferred<unknown>();
    (deps.api.auditUndo as jest.Mock).mockReturnValueOnce(pending.promise);
    // Left unawaited so that the checks below run while the undo is still open.
    const removal = c.undo();
    await Promise.resolve();
    expect(c.state.busy).toBe(true);
    // A removal during another one is turned down, not queued for later.
    expect(await c.removeEntry(c.state.entries[0], false)).toBe(false);
    c.nextRow();
    // Next Row was ignored: the field would otherwise read 2.
    expect(c.state.rowField).toBe('1');
    await c.onCode('C00999');
    // One call built the entry and the other is C00999, which did not have to wait for the undo.
    // No answer is queued for it, so it is listed as not found.
    expect(deps.api.auditScan).toHaveBeenCalledTimes(2);
    pending.resolve({});
    await removal;
    // The finished undo removes its own entry and leaves the one added meanwhile.
    expect(c.state.entries.map((e) => e.accessionNumber)).toEqual(['C00999']);
  });

  it('undo takes the newest entry without asking; an entry no longer listed is refused', async () => {
    const { c, deps } = await withEntries([
      { status: 'new', book: { id: 1, title: 'Old' } },
      { status: 'new', book: { id: 2, title: 'Newest' } },
    ]);
    // The list runs from newest to oldest.
    const [newest, old] = c.state.entries;
    await c.undo();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.api.auditUndo).toHaveBeenCalledWith('2', '', '', expect.any(String));
    expect(c.state.entries).toEqual([old]);
    // An entry already removed is refused, so the same scan cannot be undone twice.
    expect(await c.removeEntry(newest)).toBe(false);
  });
});

describe('switchMode and showHistory', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('switching while scanning closes the camera for 300 ms', () => {
    const { c } = started();
    c.switchMode(1);
    // The tab changes at once, while the mode follows after 300 ms; in between the camera is off.
    expect(c.state).toMatchObject({ tabIndex: 1, mode: 0, cameraOn: false });
    jest.advanceTimersByTime(299);
    expect(c.state).toMatchObject({ mode: 0, cameraOn: false });
    jest.advanceTimersByTime(1);
    expect(c.state).toMatchObject({ mode: 1, cameraOn: true });
  });

  it('switching on the form is immediate; the selected tab does nothing', () => {
    const { c } = setup();
    c.switchMode(0);
    expect(c.state).toMatchObject({ mode: 0, cameraOn: true });
    c.switchMode(1);
    // Without a running session there is no camera to close first, so tab and mode change
    // together.
    expect(c.state).toMatchObject({ mode: 1, tabIndex: 1, cameraOn: true });
  });

  it('a switch pending when the screen closes does nothing', () => {
    const { c } = started();
    c.switchMode(1);
    // Disposing must also stop the pending switch; if it still ran, the mode would become 1.
    c.dispose();
    jest.advanceTimersByTime(300);
    expect(c.state.mode).toBe(0);
  });

  it('history darkens the camera, opens after 250 ms and brings the camera back', async () => {
    const { c } = started();
    // Awaiting here would hang, since the promise resolves only after the fake clock has moved 250
    // ms.
    const opening = c.showHistory();
    expect(c.state).toMatchObject({ cameraOn: false, historyOpen: false });
    await jest.advanceTimersByTimeAsync(249);
    expect(c.state.historyOpen).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await opening;
    // The camera stays dark for as long as the history is open and returns on closing.
    expect(c.state).toMatchObject({ cameraOn: false, historyOpen: true });
    c.closeHistory();
    expect(c.state).toMatchObject({ cameraOn: true, historyOpen: false });
  });

  it('history from the form opens at once and leaves the camera alone', async () => {
    const { c } = setup();
    await c.showHistory();
    expect(c.state.historyOpen).toBe(true);
    c.closeHistory();
    // Opening and closing the history must not start a session as a side effect.
    expect(c.state).toMatchObject({ historyOpen: false, cameraOn: true, started: false });
  });

  it('the sheet closes itself when its last entry is deleted', async () => {
    jest.useRealTimers();
    const { c } = started({
      api: { auditScan: jest.fn(async () => ({ status: 'notfound' })), auditUndo: jest.fn() },
      // Runs each callback straight away, so the history opens without its delay and real timers
      // can be used.
      setTimeout: (fn) => fn(),
    });
    await c.onCode('C00001');
    await c.onCode('C00002');
    await c.showHistory();
    // Two entries are listed, so the first deletion leaves the sheet open and the second closes it
    // and lights the camera again.
    await c.removeFromSheet(c.state.entries[0]);
    expect(c.state.historyOpen).toBe(true);
    await c.removeFromSheet(c.state.entries[0]);
    expect(c.state).toMatchObject({ historyOpen: false, cameraOn: true, entries: [] });
  });
});

describe('entry tile texts', () => {
  // The subtitle says 'Acc.' for a known book and 'Code' for one not found, and an empty accession
  // number becomes a dash. A new scan has a badge only when it was moved.
  it.each([
    [entry({ moved: true }), 'check-circle', '#16A34A', 'moved', 'Acc. C00001 · Shelf 1 · Row 1'],
    [entry({ accessionNumber: '' }), 'check-circle', '#16A34A', null, 'Acc. — · Shelf 1 · Row 1'],
    [
      entry({ status: 'duplicate' }),
      'alert',
      '#B45309',
      'already audited',
      'Acc. C00001 · Shelf 1 · Row 1',
    ],
    [
      entry({ status: 'notfound' }),
      'alert-circle',
      '#DC2626',
      'not found',
      'Code C00001 · Shelf 1 · Row 1',
    ],
  ])('%#', (e, icon, color, badge, subtitle) => {
    expect(entryLook(e)).toEqual({ icon, color, badge });
    expect(entrySubtitle(e)).toBe(subtitle);
  });

  it('reads odd values as text', () => {
    // A numeric id becomes text, an object as title is shown as its JSON, and a null accession
    // number becomes empty instead of the word null.
    const r = resultFromAnswer(
      { status: 'new', book: { id: 12, title: { x: 1 }, accessionNumber: null } },
      'C00001',
      '1',
      '1',
    );
    expect(r.entry).toMatchObject({ bookId: '12', title: '{"x":1}', accessionNumber: '' });
  });
});

it('nextRowText keeps non-numbers', () => {
  // A negative whole number counts up like any other, so -1 is followed by 0.
  expect(nextRowText('-1')).toBe('0');
});

describe('waiting scans', () => {
  const down = () => new HttpFailure('connectionError', null, 'refused');
  // Rejects each send with a fresh connection error until a test gives the mock another
  // implementation.
  const offline = () =>
    jest.fn(async (_code: string, _shelf: string, _row: string, _key?: string): Promise<unknown> =>
      Promise.reject(down()),
    );

  /** A store that outlives one controller, as the device does across a reload. */
  function deviceStore() {
    const store = memoryOutboxStore();
    // Lists the scans still unsent. They are sorted by sequence number, so the result does not
    // depend on how the store orders its keys.
    const kept = () =>
      [...store.data.values()]
        .filter((e) => e.state === 'waiting')
        .sort((a, b) => a.seq - b.seq)
        .map((e) => e.request.body as { code: string; shelf: string; row: string });
    return { store, kept };
  }

  it('a waiting entry can be deleted or undone before it is sent, and is never sent', async () => {
    jest.useFakeTimers();
    const auditScan = offline();
    const { c, deps } = started({ api: { auditScan, auditUndo: jest.fn() } });
    await c.onCode('C00001');
    await c.onCode('C00002');
    await c.onCode('C00003');
    expect(c.state.entries.map((e) => `${e.title}:${e.status}`)).toEqual([
      'C00003:waiting',
      'C00002:waiting',
      'C00001:waiting',
    ]);
    // A waiting scan is not counted as new until the server has answered.
    expect(c.rowNew).toBe(0);
    // Takes the newest, C00003, without a dialog, so the entry at the top afterwards is C00002.
    await c.undo();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(await c.removeEntry(c.state.entries[0])).toBe(true);
    expect(deps.confirm).toHaveBeenCalledWith(
      'Delete scanned book?',
      '"C00002" has not been sent yet; it will be removed and never sent.',
    );
    expect(c.state.message?.text).toBe('Deleted — "C00002"');
    expect(c.state.waitingCount).toBe(1);
    // From here on the network works, and only C00001 is left to send.
    auditScan.mockResolvedValue({ status: 'new', book: { id: 1, title: 'First' } });
    // A minute of fake time leaves room for the next retry, however far its delay has grown by
    // now.
    await jest.advanceTimersByTimeAsync(60_000);
    // C00001 may appear several times because of its failed tries, so only its presence is
    // checked; the two deleted codes must not appear at all.
    expect(auditScan.mock.calls.map((call) => call[0])).toEqual(expect.arrayContaining(['C00001']));
    expect(auditScan.mock.calls.map((call) => call[0])).not.toContain('C00002');
    expect(auditScan.mock.calls.map((call) => call[0])).not.toContain('C00003');
    expect(c.state.entries.map((e) => `${e.title}:${e.status}`)).toEqual(['First:new']);
  });

  it('Next Row keeps waiting scans on the row they were made on', async () => {
    jest.useFakeTimers();
    const auditScan = offline();
    const { c } = started({ api: { auditScan, auditUndo: jest.fn() } });
    await c.onCode('C00001');
    // The first scan is still waiting when the row changes to 2.
    c.nextRow();
    await c.onCode('C00002');
    auditScan.mockImplementation(async (code: string) => ({
      status: 'new',
      book: { id: code, title: code },
    }));
    await jest.advanceTimersByTimeAsync(60_000);
    // The first line is the failed try and the second its retry, still with row 1. C00002 follows
    // only once C00001 has been answered, and carries row 2.
    expect(auditScan.mock.calls.map((call) => `${call[0]}@${call[1]}/${call[2]}`)).toEqual([
      'C00001@1/1',
      'C00001@1/1',
      'C00002@1/2',
    ]);
    expect(c.state.entries.map((e) => `${e.title}@${e.row}`)).toEqual(['C00002@2', 'C00001@1']);
    // The current row is 2, so only C00002 counts.
    expect(c.rowNew).toBe(1);
  });

  it.each([
    { answer: false, finished: false },
    { answer: true, finished: true },
  ])(
    'Finish with scans waiting asks first (Finish anyway: $answer)',
    async ({ answer, finished }) => {
      jest.useFakeTimers();
      // Stands for the person's choice: false keeps the session open, true ends it.
      const confirm = jest.fn(async () => answer);
      const { c, deps } = started({ api: { auditScan: offline(), auditUndo: jest.fn() }, confirm });
      await c.onCode('C00001');
      await c.onCode('C00002');
      await c.finish();
      expect(confirm).toHaveBeenCalledWith(
        '2 scans are not saved yet',
        'Waiting scans are kept on this device and sent when the network is back.',
        { no: 'Wait', yes: 'Finish anyway' },
      );
      expect(c.state.started).toBe(!finished);
      // Finishing does not throw waiting scans away; both are still kept after either choice.
      expect(c.state.waitingCount).toBe(2);
      if (finished) expect(deps.showSnack).toHaveBeenCalled();
    },
  );

  it('the open run’s answered scans outlive a reload until Finish: history and row figures', async () => {
    // Both controllers get their own outbox over this one store, so whatever the second knows
    // about the first comes from there.
    const store = deviceStore();
    const answer = async (code: string) => ({ status: 'new', book: { id: code, title: code } });
    const api = { auditScan: jest.fn(answer), auditUndo: jest.fn() };
    const first = started(
      { api, outbox: localAuditOutbox({ auditScan: api.auditScan, store: store.store }) },
      '3',
      '4',
    );
    await first.c.onCode('C00001');
    await first.c.onCode('C00002');
    // Closed without Finish, as in a reload, so the run counts as still open.
    first.c.dispose();

    const again = setup({
      api,
      outbox: localAuditOutbox({ auditScan: api.auditScan, store: store.store }),
    });
    // Gives the new controller a turn to take up what the store holds.
    await Promise.resolve();
    expect(again.c.state.entries.map((e) => `${e.title}:${e.status}`)).toEqual([
      'C00002:new',
      'C00001:new',
    ]);
    // The row it was on is offered again, and counts what the server has.
    expect([again.c.state.shelfField, again.c.state.rowField]).toEqual(['3', '4']);
    again.c.start();
    // The two restored scans count for shelf 3, row 4, although this controller sent neither of
    // them.
    expect(again.c.rowNew).toBe(2);
    await again.c.finish();
    // Clearing the store may go on after finish has resolved, so a few more turns are allowed for
    // it.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(store.store.data.size).toBe(0);
    // Two sends for two scans: answered ones are restored from the store and not sent again.
    expect(api.auditScan).toHaveBeenCalledTimes(2);
  });

  it('a reload keeps the waiting scans: the next visit lists them and sends them with their keys', async () => {
    jest.useFakeTimers();
    const store = deviceStore();
    const firstApi = { auditScan: offline(), auditUndo: jest.fn() };
    // The outbox is kept in a variable because the test has to stop it itself before the second
    // visit.
    const firstBox = localAuditOutbox({ auditScan: firstApi.auditScan, store: store.store });
    const first = started({ api: firstApi, outbox: firstBox });
    await first.c.onCode('C00001');
    first.c.nextRow();
    await first.c.onCode('C00002');
    // Taken from the failed tries; the first key belongs to C00001 and must come back after the
    // reload.
    const keys = (first.deps.api.auditScan as jest.Mock).mock.calls.map((call) => call[3]);
    await jest.advanceTimersByTimeAsync(0);
    first.c.dispose();
    // Ends the first outbox, so that its retries cannot run alongside the second one.
    firstBox.stop();
    // Each scan is stored with the shelf and row it was made on, not with the last row in use.
    expect(store.kept().map((s) => `${s.code}@${s.shelf}/${s.row}`)).toEqual([
      'C00001@1/1',
      'C00002@1/2',
    ]);

    const auditScan = jest.fn(async (code: string, _s: string, _r: string, _k?: string) => ({
      status: 'new',
      book: { id: code, title: `Book ${code}` },
    }));
    const box = localAuditOutbox({ auditScan, store: store.store });
    // The session is not started here: scans kept from the last visit go out without anyone
    // pressing Start.
    const again = setup({ api: { auditScan, auditUndo: jest.fn() }, outbox: box });
    // Moving the clock by 0 ms is enough, so the new visit does not sit out an old retry delay.
    await jest.advanceTimersByTimeAsync(0);
    expect(auditScan.mock.calls.map((call) => `${call[0]}@${call[1]}/${call[2]}`)).toEqual([
      'C00001@1/1',
      'C00002@1/2',
    ]);
    // The same key as before the reload, so this send still counts as a repeat of the first try.
    expect(auditScan.mock.calls[0][3]).toBe(keys[0]);
    expect(again.c.state.entries.map((e) => `${e.title}:${e.status}@${e.row}`)).toEqual([
      'Book C00002:new@2',
      'Book C00001:new@1',
    ]);
    // Once answered, a scan no longer counts as waiting in the store.
    expect(store.kept()).toEqual([]);
  });
});
