// The audit controller fed as a live view feeds it: a report every 250 ms with every code in
// view, through the view's own 2000 ms repeat gate, against a server that answers after a delay.
import { AuditCode } from '../../core/audit_code';
import { ApiService, HttpFailure } from '../../services/api';
import { acceptedCodes, RepeatGate } from '../../scanning/scanner_rules';
import { AuditController, type AuditDeps } from './audit_controller';

/**
 * The interval first fires one period in, so reports come at 250, 500, 750 and so on, never at 0.
 * A sight shorter than this must span a multiple of 250 to be seen at all: one from 450 to 550 is
 * caught by the report at 500.
 */
const REPORT_MS = 250;

/** What the camera sees from `from` (ms after the start) until `to`. */
interface Sight {
  /**
   * Handed over in this order within a report, which decides which of two books is sent first.
   */
  codes: string[];
  /**
   * Inclusive, while `to` is exclusive: a sight from 500 to 750 is in view for the report at 500
   * but not for the one at 750.
   */
  from: number;
  to: number;
}

/**
 * `at` counts ms after the start. Whatever `act` returns is dropped, so a promise from undo or
 * finish is not awaited and plays out on the fake clock alongside the reports.
 */
type Step = { at: number; act: (c: AuditController) => unknown };

interface Shelf {
  sights: Sight[];
  latencyMs: number;
  /** Codes whose first save fails. */
  failOnce?: string[];
  /** While the network is gone (ms after the start) every request is refused at once. */
  down?: { from: number; to: number };
  steps?: Step[];
  /**
   * How long the camera keeps reporting. Steps and sights past this time are not exercised as
   * planned, since only the closing wait for saves follows it.
   */
  runMs: number;
}

/**
 * Builds the controller on a fake server and schedules the reports and steps, but no time passes
 * until finish() advances the clock. Fake timers must therefore be installed before this is
 * called.
 */
function runShelf(shelf: Shelf) {
  // Calls that reached the server, including one that then fails through failOnce. Calls refused
  // during an outage go to `tries` only, so this list shows how often the server really got each
  // book.
  const sent: string[] = [];
  // The fake server's memory: the place where each book was first recorded, which decides between
  // new and duplicate.
  const audited = new Map<string, { shelf: string; rack: string }>();
  const failing = new Set(shelf.failOnce ?? []);
  const cues: string[] = [];
  const tries: { code: string; key: string }[] = [];
  // Runs `fn` when the delay ends, not when the call is made, so the server's memory is read and
  // changed at answer time.
  const after = <T>(ms: number, fn: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          // A throw inside a timer callback would not reach the promise by itself; catching it
          // here and rejecting is what turns a thrown failure into a failed request.
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, ms),
    );
  const deps: AuditDeps = {
    api: {
      auditScan: jest.fn((code: string, s: string, row: string, key?: string) => {
        const t = Date.now() - t0;
        // Half-open like a sight: with an outage from 3000 to 23000, a call at 3000 is refused and
        // one at 23000 goes through. The check uses the time of the call, not of the answer.
        if (shelf.down && t >= shelf.down.from && t < shelf.down.to) {
          tries.push({ code, key: key ?? '' });
          return after(5, () => {
            throw new HttpFailure('connectionError', null, 'refused');
          });
        }
        tries.push({ code, key: key ?? '' });
        sent.push(`${code}@${s}/${row}`);
        return after(shelf.latencyMs, () => {
          // delete returns true only while the code is still in the set, so just the first save
          // fails. It throws before the book is recorded, so the repeat is answered as new, not
          // duplicate.
          if (failing.delete(code)) throw new Error('connection reset');
          if (code.startsWith('Z')) return { status: 'notfound' };
          // A book is recorded where it was first audited.
          const place = audited.get(code);
          // `place` was read before this write, so the first answer carries no earlier place. A
          // later scan gets the first one back: a book saved on row 1 and seen again on row 2
          // answers duplicate with rack 1.
          if (!place) audited.set(code, { shelf: s, rack: row });
          const book = { id: code, title: code, accessionNumber: code, ...(place ?? {}) };
          return { status: place ? 'duplicate' : 'new', book };
        });
      }),
      auditUndo: jest.fn((bookId: string) =>
        after(shelf.latencyMs, () => {
          // The book's id equals its code here, so this clears the right record and a rescan after
          // an undo is answered as new again.
          audited.delete(bookId);
          return {};
        }),
      ),
    },
    normalize: (t) => AuditCode.normalize(t),
    sounds: {
      green: () => cues.push('green'),
      yellow: () => cues.push('yellow'),
      error: () => cues.push('error'),
    },
    haptics: { medium: () => undefined, heavy: () => undefined },
    messageFrom: (e) => ApiService.messageFrom(e),
    showSnack: jest.fn(),
    // Finish asks first while scans are waiting; answering yes lets it go ahead with a save still
    // under way.
    confirm: async () => true,
  };
  const t0 = Date.now();
  const c = new AuditController(deps);
  // Shelf and row must be set before start(), which refuses to begin with either one blank, and
  // codes are ignored until the session has started.
  c.setShelf('1');
  c.setRow('1');
  c.start();
  // Reads the same faked clock as the reports, so the repeat interval passes only as the test
  // advances time.
  const gate = new RepeatGate(() => Date.now());
  const report = setInterval(() => {
    const t = Date.now() - t0;
    // Overlapping sights are merged in list order, so one report can hold codes from several of
    // them.
    const inView = shelf.sights.filter((s) => t >= s.from && t < s.to).flatMap((s) => s.codes);
    for (const code of acceptedCodes(gate, inView)) c.onCameraCode(code);
  }, REPORT_MS);
  for (const step of shelf.steps ?? []) setTimeout(() => void step.act(c), step.at);
  return {
    c,
    sent,
    cues,
    tries,
    async finish() {
      // The async variant lets promise callbacks run between timers; the controller awaits the
      // outbox and the server, so its next step may depend on them.
      await jest.advanceTimersByTimeAsync(shelf.runMs);
      // Stops the camera before the closing wait, so no new sighting can start a save during it.
      clearInterval(report);
      // Let a save still under way end.
      await jest.advanceTimersByTimeAsync(shelf.latencyMs * 4);
    },
  };
}

/**
 * The history holds the newest entry first; reversing it lets the expected lists read in the order
 * scanned.
 */
const entryCodes = (c: AuditController) =>
  c.state.entries.map((e) => `${e.accessionNumber}:${e.status}@${e.row}`).reverse();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a live view along a shelf', () => {
  it.each<{ name: string; shelf: Shelf; sent: string[]; entries: string[] }>([
    {
      name: 'two books side by side for 5 s: each saved once',
      shelf: {
        sights: [{ codes: ['C00124', 'C00125'], from: 0, to: 5000 }],
        latencyMs: 120,
        runMs: 5000,
      },
      sent: ['C00124@1/1', 'C00125@1/1'],
      entries: ['C00124:new@1', 'C00125:new@1'],
    },
    {
      name: 'two books side by side on a slow server: the second after the first',
      shelf: {
        sights: [{ codes: ['C00125', 'C00124'], from: 0, to: 5000 }],
        latencyMs: 1500,
        runMs: 5000,
      },
      sent: ['C00125@1/1', 'C00124@1/1'],
      entries: ['C00125:new@1', 'C00124:new@1'],
    },
    {
      // Android's analyser reports only the first barcode of a frame: with two spines in view each
      // report holds one of them, whichever came first in that frame.
      name: 'two books side by side, one code a report, in turn: each saved once',
      shelf: {
        sights: Array.from({ length: 20 }, (_, i) => ({
          codes: [i % 2 === 0 ? 'C00124' : 'C00125'],
          from: i * REPORT_MS,
          to: (i + 1) * REPORT_MS,
        })),
        latencyMs: 400,
        runMs: 5000,
      },
      sent: ['C00125@1/1', 'C00124@1/1'],
      entries: ['C00125:new@1', 'C00124:new@1'],
    },
    {
      name: 'one book held for 10 s: one save',
      shelf: {
        sights: [{ codes: ['C00124'], from: 0, to: 10_000 }],
        latencyMs: 120,
        runMs: 10_000,
      },
      sent: ['C00124@1/1'],
      entries: ['C00124:new@1'],
    },
    {
      name: 'an unknown code held for 10 s: one save, one not-found entry',
      shelf: {
        sights: [{ codes: ['Z99999'], from: 0, to: 10_000 }],
        latencyMs: 120,
        runMs: 10_000,
      },
      sent: ['Z99999@1/1'],
      entries: ['Z99999:notfound@1'],
    },
    {
      name: 'a book that passes for one report while another is saved: kept and saved after',
      shelf: {
        sights: [
          { codes: ['C00124'], from: 0, to: 3000 },
          { codes: ['C00125'], from: 500, to: 750 },
        ],
        latencyMs: 900,
        runMs: 3000,
      },
      sent: ['C00124@1/1', 'C00125@1/1'],
      entries: ['C00124:new@1', 'C00125:new@1'],
    },
    {
      name: 'a quick sweep of three books past a slow server: all three, in the order seen',
      shelf: {
        sights: [
          { codes: ['C00101'], from: 200, to: 300 },
          { codes: ['C00102'], from: 450, to: 550 },
          { codes: ['C00103'], from: 700, to: 800 },
        ],
        latencyMs: 700,
        runMs: 1000,
      },
      sent: ['C00101@1/1', 'C00102@1/1', 'C00103@1/1'],
      entries: ['C00101:new@1', 'C00102:new@1', 'C00103:new@1'],
    },
    {
      name: 'a failed save leaves no entry, so the held book is sent again at the next repeat',
      shelf: {
        sights: [{ codes: ['C00124'], from: 0, to: 6000 }],
        latencyMs: 120,
        failOnce: ['C00124'],
        runMs: 6000,
      },
      sent: ['C00124@1/1', 'C00124@1/1'],
      entries: ['C00124:new@1'],
    },
    {
      name: 'an undone book still in view is scanned again',
      shelf: {
        sights: [{ codes: ['C00124'], from: 0, to: 6000 }],
        latencyMs: 120,
        steps: [{ at: 1000, act: (c) => c.undo() }],
        runMs: 6000,
      },
      sent: ['C00124@1/1', 'C00124@1/1'],
      entries: ['C00124:new@1'],
    },
    {
      name: 'a typed code is sent even when the row has it',
      shelf: {
        sights: [{ codes: ['C00124'], from: 0, to: 6000 }],
        latencyMs: 120,
        steps: [{ at: 1000, act: (c) => c.submitManual('c00124') }],
        runMs: 6000,
      },
      sent: ['C00124@1/1', 'C00124@1/1'],
      entries: ['C00124:new@1', 'C00124:duplicate@1'],
    },
    {
      name: 'the next row records a book still in view once more, on that row',
      shelf: {
        sights: [{ codes: ['C00124'], from: 0, to: 8000 }],
        latencyMs: 120,
        steps: [{ at: 1000, act: (c) => c.nextRow() }],
        runMs: 8000,
      },
      sent: ['C00124@1/1', 'C00124@1/2'],
      entries: ['C00124:new@1', 'C00124:duplicate@1'],
    },
    {
      name: 'a book seen while saving is still sent after Finish',
      shelf: {
        sights: [
          { codes: ['C00124'], from: 0, to: 300 },
          { codes: ['C00125'], from: 450, to: 550 },
        ],
        latencyMs: 900,
        steps: [{ at: 600, act: (c) => c.finish() }],
        runMs: 3000,
      },
      sent: ['C00124@1/1', 'C00125@1/1'],
      entries: ['C00124:new@1', 'C00125:new@1'],
    },
  ])('$name', async ({ shelf, sent, entries }) => {
    const run = runShelf(shelf);
    await run.finish();
    expect(run.sent).toEqual(sent);
    expect(entryCodes(run.c)).toEqual(entries);
    // Scans do not set busy, only removing an entry does, so this checks that an undo has released
    // it.
    expect(run.c.state.busy).toBe(false);
  });

  it('a skipped book makes no sound, no flash and no message', async () => {
    const run = runShelf({
      sights: [{ codes: ['C00124'], from: 0, to: 6000 }],
      latencyMs: 120,
      runMs: 1000,
    });
    await run.finish();
    const { message, flashColor } = run.c.state;
    expect(run.cues).toEqual(['green']);
    expect(flashColor).toBeNull();
    // Another view report of the same book, well past the repeat gate: nothing changes.
    run.c.onCameraCode('C00124');
    // Spaces and lower case show that the history is compared with the normalized code, not the
    // raw text.
    run.c.onCameraCode(' c00124 ');
    // toBe compares identity, so even an equal message set anew would fail.
    expect(run.c.state.message).toBe(message);
    expect(run.c.state.flashColor).toBeNull();
    expect(run.c.state.busy).toBe(false);
    expect(run.cues).toEqual(['green']);
    expect(run.sent).toHaveLength(1);
  });

  // The camera's book is first reported at 250 and its answer takes 900 ms, so the code typed at
  // 400 arrives mid-save and has to wait its turn.
  it('a code typed while a save is under way is kept and sent after it', async () => {
    const run = runShelf({
      sights: [{ codes: ['C00124'], from: 0, to: 300 }],
      latencyMs: 900,
      steps: [{ at: 400, act: (c) => c.submitManual('C00125') }],
      runMs: 3000,
    });
    await run.finish();
    expect(run.sent).toEqual(['C00124@1/1', 'C00125@1/1']);
  });

  // At one spine a second, the 20 books with indexes 3 to 22 first appear during the outage. At
  // two a second, the other 24 all pass before the link returns, so they must be held after
  // leaving the view.
  it.each([
    { name: 'a spine a second', spineMs: 1000 },
    { name: 'a spine every half second', spineMs: 500 },
  ])(
    'a row of 30 with the network gone for 20 s mid-row records all 30 once, in order: $name',
    async ({ spineMs }) => {
      // Gives C00101 to C00130, whose order is also the order in which they pass the camera.
      const codes = Array.from({ length: 30 }, (_, i) => `C${String(101 + i).padStart(5, '0')}`);
      const run = runShelf({
        sights: codes.map((code, i) => ({
          codes: [code],
          from: i * spineMs,
          to: (i + 1) * spineMs,
        })),
        latencyMs: 120,
        down: { from: 3000, to: 23_000 },
        runMs: 30 * spineMs + 40_000,
      });
      await run.finish();
      expect(entryCodes(run.c)).toEqual(codes.map((code) => `${code}:new@1`));
      // Refused tries are not in `sent`, so this shows each book reaching the server exactly once,
      // in shelf order, despite the retries.
      expect(run.sent).toEqual(codes.map((code) => `${code}@1/1`));
      expect(run.c.state.waitingCount).toBe(0);
      // One error cue when the link went, none per retry.
      expect(run.cues.filter((cue) => cue === 'error')).toHaveLength(1);
      // Every try of a book carried that book's one key.
      const keys = new Map<string, Set<string>>();
      // Set.add returns the set itself, so the same line starts a book's set on its first try and
      // extends it on later ones; a retry under a different key would make its size 2.
      for (const t of run.tries) keys.set(t.code, (keys.get(t.code) ?? new Set()).add(t.key));
      expect([...keys.values()].every((k) => k.size === 1)).toBe(true);
    },
  );
});
