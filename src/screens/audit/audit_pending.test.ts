/*
 * Exercises the scan queue against a scripted server, an in-memory store and a fake clock. A test
 * lists the replies, restores the queue, adds scans and then moves time by hand, reading what was
 * tried, what ended and what is still kept. The clock is advanced with the async form, so promise
 * callbacks get their turn between timers. An advance of 0 lets work that is already due run
 * without reaching the next back-off.
 */
import { HttpFailure } from '../../services/api';
import type { PendingScanStore, StoredScan } from '../../services/pending_scan_store_types';
import {
  PendingScans,
  retryDelayMs,
  scanKeepsWaiting,
  type Outcome,
  type PendingScan,
} from './audit_pending';

/** A store that keeps what was saved last, as a phone or a browser would across a reload. */
function fakeStore(initial: StoredScan[] = []) {
  // Scans are copied on the way in and out, so a queue that alters its own objects does not change
  // the kept ones without a save.
  let kept: StoredScan[] = initial.map((s) => ({ ...s }));
  const store: PendingScanStore & { kept: () => StoredScan[] } = {
    load: async () => kept.map((s) => ({ ...s })),
    save: async (scans) => {
      kept = scans.map((s) => ({ ...s }));
    },
    kept: () => kept,
  };
  return store;
}

/**
 * The first two carry a null answer because no reply arrived; `status` builds a failure that does
 * hold one. The waiting rule is tested on that difference, with 401 as the exception.
 */
const refused = () => new HttpFailure('connectionError', null, 'refused');
const timedOut = () => new HttpFailure('receiveTimeout', null, 'late');
const status = (code: number, data: unknown = { error: 'No' }) =>
  new HttpFailure('errorStatus', { status: code, data }, 'x');

type Reply = { ok: unknown } | { fail: unknown };

/** A queue over a fake server whose replies are given per try, in order. */
function setup(replies: Reply[] = [], store = fakeStore()) {
  // Comes before the queue is built, so its timers and the `Date.now()` noted for each try belong
  // to the fake clock.
  jest.useFakeTimers();
  // `shift` below empties this copy and leaves the caller's array whole.
  const left = [...replies];
  const tries: { code: string; key: string; at: number }[] = [];
  const outcomes: [string, Outcome['kind']][] = [];
  const lost: unknown[] = [];
  let n = 0;
  const q = new PendingScans({
    store,
    send: async (scan: PendingScan) => {
      tries.push({ code: scan.code, key: scan.key, at: Date.now() });
      // Once the script runs out, further tries succeed, so tests need to list only the replies
      // that matter.
      const reply = left.shift() ?? { ok: { status: 'new' } };
      if ('fail' in reply) throw reply.fail;
      return reply.ok;
    },
    keepWaiting: scanKeepsWaiting,
    onOutcome: (scan, outcome) => outcomes.push([scan.code, outcome.kind]),
    onLinkLost: (f) => lost.push(f),
    onChange: () => {},
    newKey: () => `key-${++n}`,
  });
  return { q, tries, outcomes, lost, store };
}

afterEach(() => jest.useRealTimers());

describe('pending scans', () => {
  it('back-off doubles from 1 s and stops at 15 s', () => {
    // The fifth wait would be 16 s by doubling and is cut to 15 s; the 40th shows that a long
    // outage stays at the cap.
    expect([1, 2, 3, 4, 5, 6, 40].map(retryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000, 15000,
    ]);
  });

  it.each<{ name: string; reply: Reply; waits: boolean }>([
    { name: 'an answer ends it', reply: { ok: { status: 'duplicate' } }, waits: false },
    { name: 'a refusal with an error ends it', reply: { fail: status(409) }, waits: false },
    { name: 'a server fault ends it', reply: { fail: status(500, 'oops') }, waits: false },
    { name: 'a refused connection keeps it', reply: { fail: refused() }, waits: true },
    { name: 'a time-out keeps it', reply: { fail: timedOut() }, waits: true },
    {
      name: 'an ended session keeps it (nothing was done)',
      reply: { fail: status(401) },
      waits: true,
    },
  ])('$name', async ({ reply, waits }) => {
    const { q, outcomes, lost, store } = setup([reply]);
    await q.restore();
    q.add('C00124', '1', '2');
    await jest.advanceTimersByTimeAsync(0);
    // Saving is asynchronous, so the store is read only after the writes have settled.
    await q.flushed();
    expect(q.count).toBe(waits ? 1 : 0);
    expect(store.kept().map((s) => s.code)).toEqual(waits ? ['C00124'] : []);
    expect(outcomes).toEqual(waits ? [] : [['C00124', 'ok' in reply ? 'answer' : 'failure']]);
    expect(lost).toHaveLength(waits ? 1 : 0);
  });

  it('sends in the order scanned, one at a time, retrying the first with its own key', async () => {
    // Three failures put the tries of the first scan at 0, 1, 3 and 7 s. The fourth gets the
    // default answer, which frees the two scans behind it.
    const { q, tries, outcomes, lost } = setup([
      { fail: refused() },
      { fail: refused() },
      { fail: timedOut() },
    ]);
    await q.restore();
    q.add('C00001', '1', '1');
    q.add('C00002', '1', '1');
    q.add('C00003', '1', '2');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries.map((t) => t.code)).toEqual(['C00001']);
    // 1 s, then 2 s: the head is tried again and nothing overtakes it.
    await jest.advanceTimersByTimeAsync(999);
    expect(tries).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(tries).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(4000);
    expect(tries.map((t) => `${t.code}:${t.key}`)).toEqual([
      'C00001:key-1',
      'C00001:key-1',
      'C00001:key-1',
      'C00001:key-1',
      // The link is back: the rest go at once, each with its own key.
      'C00002:key-2',
      'C00003:key-3',
    ]);
    expect(outcomes.map(([code]) => code)).toEqual(['C00001', 'C00002', 'C00003']);
    // Three tries failed, yet the lost link is reported once for the whole outage.
    expect(lost).toHaveLength(1);
  });

  it('a new scan while the link is down tries again at once, at most once a second', async () => {
    // The tries fall at 0, 1 and 2.2 s. The third was due at 3 s, but the scan added at 2.2 s
    // brings it forward; the next scan, added at that same moment, is within a second of it and
    // causes no try.
    const { q, tries } = setup([{ fail: refused() }, { fail: refused() }, { fail: refused() }]);
    await q.restore();
    for (let i = 0; i < 4; i++) q.add(`C0000${i}`, '1', '1');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tries).toHaveLength(2);
    // Now waiting 2 s: a scan 1.2 s after the last try makes the next try now.
    await jest.advanceTimersByTimeAsync(1200);
    q.add('C00009', '1', '1');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(3);
    q.add('C00010', '1', '1');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(3);
  });

  it('nudge tries a waiting scan at once', async () => {
    const { q, tries } = setup([{ fail: refused() }, { fail: refused() }]);
    await q.restore();
    q.add('C00001', '1', '1');
    await jest.advanceTimersByTimeAsync(1000);
    expect(tries).toHaveLength(2);
    // The second try failed at 1 s, so the next was due at 3 s. The nudge makes it now, and the
    // default answer empties the queue.
    q.nudge();
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(3);
    expect(q.count).toBe(0);
  });

  it('a waiting scan can be deleted and is never sent; the one being sent cannot', async () => {
    const { q, tries } = setup([{ fail: refused() }]);
    await q.restore();
    const first = q.add('C00001', '1', '1');
    const second = q.add('C00002', '1', '1');
    // Nothing has run since the scans were added, yet the first already counts as being sent and
    // cannot be removed.
    expect(q.remove(first.id)).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(q.remove(second.id)).toBe(true);
    expect(q.remove(second.id)).toBe(false);
    // Longer than the 15 s cap, so a removed scan still in the queue would have shown up. The two
    // tries seen are the first scan's failure and its retry.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(tries.map((t) => t.code)).toEqual(['C00001', 'C00001']);
  });

  it('after a reload the kept scans go first, with their shelf, row and key, before new ones', async () => {
    const store = fakeStore();
    const before = setup([{ fail: refused() }], store);
    await before.q.restore();
    before.q.add('C00001', '4', '1');
    before.q.add('C00002', '4', '2');
    await jest.advanceTimersByTimeAsync(0);
    await before.q.flushed();
    before.q.close();
    // A reload: a new queue over the same store.
    const after = setup([], store);
    // Added before `restore`, this scan has to be held back; sent now, it would overtake the older
    // ones still in the store.
    after.q.add('C00003', '5', '1');
    await jest.advanceTimersByTimeAsync(0);
    expect(after.tries).toEqual([]);
    const older = await after.q.restore();
    // `restore` returns just the scans read from the store, not the one added meanwhile.
    expect(older.map((s) => `${s.code}@${s.shelf}/${s.row}`)).toEqual(['C00001@4/1', 'C00002@4/2']);
    await jest.advanceTimersByTimeAsync(0);
    expect(after.tries.map((t) => t.code)).toEqual(['C00001', 'C00002', 'C00003']);
    expect(after.tries[0].key).toBe(before.tries[0].key);
    await after.q.flushed();
    expect(store.kept()).toEqual([]);
  });

  it('an unreadable store holds nothing and breaks nothing', async () => {
    // Both calls reject, so `restore` must turn a failed load into an empty list, and a failed
    // save must not stop the sending.
    const broken: PendingScanStore = {
      load: async () => Promise.reject(new Error('disk')),
      save: async () => Promise.reject(new Error('full')),
    };
    // The cast hides that this store has no `kept`, so the test must not call it.
    const { q, tries } = setup([], broken as ReturnType<typeof fakeStore>);
    expect(await q.restore()).toEqual([]);
    q.add('C00001', '1', '1');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(1);
  });
});
