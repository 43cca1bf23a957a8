/*
 * Runs the outbox engine against a scripted server, a hand-moved clock and an in-memory store, so
 * retries, pauses and store faults play out without real waiting. A test builds a rig, starts its
 * engine, adds entries, and then compares what was sent, which delays were asked for, and what the
 * snapshot and the store hold. The engine goes on working in promise chains after a call returns,
 * so the tests flush before they look at such results. For two tabs, two rigs share one store and
 * take their links from one common lock and channel.
 */
import { memoryOutboxStore, OutboxEngine } from './outbox';
import type { TryResult } from './outbox_rules';
import {
  NOT_READ,
  NOT_SAVED,
  StoreFault,
  TOO_OLD,
  type OutboxEntry,
  type LinkState,
  type OutboxLink,
  type OutboxStore,
} from './outbox_types';

const T0 = Date.parse('2026-03-02T10:00:00.000Z');
/**
 * Twenty microtask turns are enough for the load, send, answer and save chains here, which wait on
 * promises and never on a real timer. A chain that needed more turns would be checked half done.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** An outbox with a hand-driven clock and timers, and a server that answers from a script. */
function rig(opts: { store?: OutboxStore; link?: OutboxLink; answers?: TryResult[] } = {}) {
  // Passing a store in lets a second rig find what an earlier one left there, as after a restart
  // or in another tab.
  const store = opts.store ?? memoryOutboxStore();
  const answers = opts.answers ?? [];
  const sent: OutboxEntry[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  // Keeps each delay asked for, even of a timer that was cancelled or has run; `timers` holds just
  // those still pending.
  const delays: number[] = [];
  let nextTimer = 0;
  let keys = 0;
  const clock = { now: T0 };
  let hold: Promise<void> | null = null;
  const box = new OutboxEngine({
    store,
    link: opts.link,
    // An entry counts as sent from the moment of the try, before any hold, so `sent` also shows an
    // entry whose answer is still out.
    send: async (e) => {
      sent.push(e);
      if (hold) await hold;
      // Once the script is used up the server answers 200, so a test lists answers only as far as
      // they matter to it.
      return answers.shift() ?? { status: 200, body: { ok: true } };
    },
    now: () => clock.now,
    newKey: () => `key-${++keys}`,
    setTimeout: (fn, ms) => {
      delays.push(ms);
      timers.set(++nextTimer, { fn, ms });
      return nextTimer;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  });
  const runTimers = async () => {
    // The due timers are copied and cleared first, so a retry scheduled by this round waits for
    // the next call: one call is one round of backoff.
    const due = [...timers.entries()];
    timers.clear();
    for (const [, t] of due) {
      // The clock moves by the timer's own delay before it fires, so the engine sees the time that
      // the wait would have taken.
      clock.now += t.ms;
      t.fn();
    }
    await flush();
  };
  return {
    box,
    store,
    sent,
    delays,
    timers,
    clock,
    runTimers,
    // A send takes the promise in force when it starts. Setting null later frees only the sends
    // that follow; one already waiting goes on when its own promise resolves.
    holdAnswers(until: Promise<void> | null) {
      hold = until;
    },
  };
}

const issue = { path: '/lms/circulation/issue', body: { bookBarcode: 'C00124' } };

describe('the outbox', () => {
  it('tries an entry with the same key and its Recorded-At until the server answers, backing off', async () => {
    const r = rig({
      answers: [
        { status: null },
        { status: 502, body: 'Bad Gateway' },
        { status: 503, body: null },
        { status: 429, body: null },
        { status: null },
        { status: null },
        { status: 200, body: { status: 'issued' } },
      ],
    });
    r.box.start();
    const settled: OutboxEntry[] = [];
    r.box.onSettled((e) => settled.push(e));
    const made = await r.box.add('issue', issue, { orderKey: 'C00124' });
    await flush();
    // Seven answers need seven tries: the first comes from `add` itself, the other six from one
    // timer round each.
    for (let i = 0; i < 6; i++) await r.runTimers();
    expect(r.sent.map((e) => e.key)).toEqual(Array(7).fill(made.key));
    expect(r.sent.every((e) => e.madeAt === '2026-03-02T10:00:00.000Z')).toBe(true);
    // The wait doubles from 1000 to 8000, then stays at 15000 where doubling would give 16000 and
    // 32000.
    expect(r.delays).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    expect(settled).toHaveLength(1);
    // The mark is set by the first try that brought no answer and is carried into the answered
    // entry.
    expect(settled[0]).toMatchObject({ state: 'answered', triedWithoutAnswer: true });
    expect(settled[0].answer?.body).toEqual({ status: 'issued' });
    expect(r.box.snapshot()).toMatchObject({ waiting: 0, linkDown: false });
  });

  it('tries again at once when any request gets through, and at a fresh action at most once a second', async () => {
    const r = rig({ answers: [{ status: null }, { status: null }] });
    r.box.start();
    await r.box.add('issue', issue);
    await flush();
    expect(r.box.snapshot().linkDown).toBe(true);
    // A retry timer is pending here, and `nudge` acts only then: it cancels the timer and sends at
    // once. The second null answer sets a new timer.
    r.box.nudge();
    await flush();
    expect(r.sent).toHaveLength(2);
    // A burst of actions within a second of the last try brings no extra tries.
    await r.box.add('return', { path: '/lms/circulation/return', body: {} });
    await r.box.add('return', { path: '/lms/circulation/return', body: {} });
    await flush();
    expect(r.sent).toHaveLength(2);
    // The clock has not moved since the last try, so the two returns above saw a gap of 0 ms. A
    // gap of exactly 1000 ms is enough for the next action to cut the wait short.
    r.clock.now += 1000;
    await r.box.add('return', { path: '/lms/circulation/return', body: {} });
    await flush();
    // The fresh return only triggers the try; the oldest entry still goes first. Its 200 then lets
    // the three returns follow without a timer.
    expect(r.sent.map((e) => e.kind)).toEqual([
      'issue',
      'issue',
      'issue',
      'return',
      'return',
      'return',
    ]);
    expect(r.box.snapshot().waiting).toBe(0);
  });

  it('sends one at a time in the order made, a book’s later action after the earlier answer', async () => {
    let open!: () => void;
    const r = rig();
    r.holdAnswers(new Promise<void>((resolve) => (open = resolve)));
    r.box.start();
    await r.box.add('issue', issue, { orderKey: 'C00124' });
    await r.box.add('gateVisit', { path: '/lms/register/scan', body: {} });
    await r.box.add(
      'return',
      { path: '/lms/circulation/return', body: {} },
      { orderKey: 'C00124' },
    );
    await flush();
    expect(r.sent.map((e) => e.kind)).toEqual(['issue']);
    expect(r.box.isSending(r.sent[0].id)).toBe(true);
    r.holdAnswers(null);
    // Only this releases the issue in flight. The two entries behind it go out one after the
    // other, each after the answer before it.
    open();
    await flush();
    expect(r.sent.map((e) => e.kind)).toEqual(['issue', 'gateVisit', 'return']);
  });

  it('pauses on a 401 until the same user signs in again, and sends nothing meanwhile', async () => {
    const r = rig({ answers: [{ status: 401, body: { error: 'Session expired' } }] });
    r.box.start();
    const first = await r.box.add('auditScan', issue);
    await r.box.add('auditScan', issue);
    await flush();
    expect(r.box.snapshot()).toMatchObject({ paused: 'signIn', waiting: 2, linkDown: false });
    // A 401 sets no retry timer, so `nudge` has nothing to cut short, and `resume` gets as far as
    // the pause and sends nothing.
    expect(r.timers.size).toBe(0);
    r.box.nudge();
    r.box.resume();
    await flush();
    expect(r.sent).toHaveLength(1);
    r.box.stop();
    // Starting again is what ends the pause. The refused try left its entry waiting, so it goes
    // first and with its old key, then the second entry with key-2.
    r.box.start();
    await flush();
    expect(r.sent.map((e) => e.key)).toEqual([first.key, first.key, 'key-2']);
    expect(r.box.snapshot()).toMatchObject({ paused: null, waiting: 0 });
  });

  it('keeps a refusal with the server’s sentence; sending it again is a new entry with a new key', async () => {
    const r = rig({ answers: [{ status: 409, body: { error: 'Book is already on loan' } }] });
    r.box.start();
    const made = await r.box.add('issue', issue, { labels: { memberName: 'Asha Rao' } });
    await flush();
    const refused = r.box.snapshot().entries[0];
    expect(refused).toMatchObject({
      state: 'refused',
      refusal: { message: 'Book is already on loan' },
    });
    // The new entry is stored before the refused one is removed, so a failed save would leave the
    // refused one in place.
    const again = await r.box.resend(made.id);
    await flush();
    expect(again.key).not.toBe(made.key);
    expect(again.labels).toEqual({ memberName: 'Asha Rao' });
    expect(r.box.snapshot().entries.map((e) => [e.id, e.state])).toEqual([[again.id, 'answered']]);
  });

  it('does not send an entry older than seven days: it is set aside as too old', async () => {
    const store = memoryOutboxStore();
    const r = rig({ store });
    r.box.start();
    const made = await r.box.add('return', issue);
    r.box.stop();
    // The first engine has already sent this entry, so the record is put back by hand as waiting
    // for the second engine to find.
    store.data.set(made.id, { ...made, state: 'waiting' });
    const later = rig({ store });
    // Eight days is 691,200,000 ms, past the limit of seven. The age is checked just before an
    // entry is picked for sending.
    later.clock.now = T0 + 8 * 24 * 3600_000;
    later.box.start();
    await flush();
    expect(later.sent).toHaveLength(0);
    expect(later.box.snapshot().entries[0]).toMatchObject({
      state: 'tooOld',
      refusal: { message: TOO_OLD },
    });
    expect(store.data.get(made.id)?.state).toBe('tooOld');
  });
});

describe('the outbox and the device’s store', () => {
  it('sends nothing before the write has finished', async () => {
    const base = memoryOutboxStore();
    let finish!: () => void;
    const store: OutboxStore = {
      ...base,
      // The real write starts only when `finish` is called, and the engine's `put` resolves after
      // it.
      put: (e) => new Promise((resolve) => (finish = () => void base.put(e).then(resolve))),
    };
    const r = rig({ store });
    r.box.start();
    // Not awaited here: `add` cannot return before `finish` has run, so the test would hang.
    const adding = r.box.add('issue', issue);
    await flush();
    expect(r.sent).toHaveLength(0);
    finish();
    await adding;
    await flush();
    expect(r.sent).toHaveLength(1);
  });

  it('says a failed save, never claims the entry as kept and sends nothing of it', async () => {
    const store: OutboxStore = {
      ...memoryOutboxStore(),
      put: () => Promise.reject(new Error('QuotaExceededError')),
    };
    const r = rig({ store });
    r.box.start();
    await expect(r.box.add('issue', issue)).rejects.toBeInstanceOf(StoreFault);
    await flush();
    expect(r.sent).toHaveLength(0);
    expect(r.box.snapshot()).toMatchObject({ entries: [], waiting: 0, storeFault: NOT_SAVED });
  });

  it('says a failed read, writes over nothing it could not read, and reads again on resume', async () => {
    const base = memoryOutboxStore();
    const r0 = rig({ store: base });
    // An answer that never comes keeps the entry waiting in the store for the next engine to read.
    r0.holdAnswers(new Promise(() => {}));
    r0.box.start();
    const kept = await r0.box.add('auditScan', issue);
    r0.box.stop();
    let readable = false;
    const store: OutboxStore = {
      ...base,
      load: () => (readable ? base.load() : Promise.reject(new Error('SQLITE_CORRUPT'))),
    };
    const r = rig({ store });
    r.box.start();
    await flush();
    expect(r.box.snapshot()).toMatchObject({ storeFault: NOT_READ, entries: [] });
    // A failed read does not block new work: the engine counts as loaded, so the fresh action is
    // stored and sent while the older entry is still unknown to it.
    const fresh = await r.box.add('auditScan', issue);
    await flush();
    expect(base.data.get(kept.id)).toEqual(kept);
    readable = true;
    r.box.resume();
    await flush();
    expect(r.box.snapshot().storeFault).toBeNull();
    // The fresh entry leads although the other is older, because the older one became known only
    // with the second read.
    expect(r.sent.map((e) => e.id)).toEqual([fresh.id, kept.id]);
  });

  it('shows that records it cannot read are there, and leaves them be', async () => {
    const base = memoryOutboxStore();
    const store: OutboxStore = { ...base, load: async () => ({ entries: [], unreadable: 2 }) };
    const r = rig({ store });
    r.box.start();
    await flush();
    expect(r.box.snapshot().storeFault).toBe('2 actions saved on this device could not be read');
  });

  it('removes a waiting entry before it is sent, and refuses while it is being sent', async () => {
    const r = rig();
    r.holdAnswers(new Promise(() => {}));
    r.box.start();
    const first = await r.box.add('auditScan', issue);
    const second = await r.box.add('auditScan', issue);
    await flush();
    // The first entry is in flight behind the endless hold; the second is still queued, so it can
    // be removed from store and memory.
    await expect(r.box.remove(first.id)).rejects.toThrow('being sent');
    await r.box.remove(second.id);
    await expect(r.store.load()).resolves.toEqual({ entries: [first], unreadable: 0 });
  });

  it('forgets an audit’s entries: answered ones now, waiting ones once answered, refused never', async () => {
    let open!: () => void;
    const r = rig({
      answers: [
        { status: 200, body: {} },
        { status: 200, body: {} },
        { status: 404, body: {} },
      ],
    });
    r.box.start();
    const done = await r.box.add('auditScan', issue, { context: { auditRun: 'r1' } });
    await flush();
    r.holdAnswers(new Promise<void>((resolve) => (open = resolve)));
    await r.box.add('auditScan', issue, { context: { auditRun: 'r1' } });
    const refused = await r.box.add('auditScan', issue, { context: { auditRun: 'r1' } });
    await flush();
    // The first entry is answered and goes now. The other two are waiting, one of them in flight,
    // so both are only marked to be dropped when answered. The 404 makes the third a refusal,
    // which the mark does not remove.
    await r.box.forget((e) => e.context.auditRun === 'r1');
    await expect(r.store.load()).resolves.toMatchObject({ entries: { length: 2 } });
    r.holdAnswers(null);
    open();
    await flush();
    const left = (await r.store.load()).entries;
    expect(left.map((e) => [e.id, e.state])).toEqual([[refused.id, 'refused']]);
    expect(left.some((e) => e.id === done.id)).toBe(false);
  });
});

/** Tabs of one browser: one lock, one channel. */
function tabs() {
  const hear = new Set<(state?: LinkState) => void>();
  const queue: (() => void)[] = [];
  let held = false;
  const link = (): OutboxLink => {
    let mine: (() => void) | null = null;
    let self: ((state?: LinkState) => void) | null = null;
    return {
      lead(onLeader) {
        const take = () => {
          held = true;
          onLeader();
        };
        if (!held) take();
        else queue.push(take);
        mine = take;
        return () => {
          // A tab still in the queue just leaves it. Otherwise it holds the lock, and the next tab
          // in the queue takes over at once.
          const at = queue.indexOf(mine as () => void);
          if (at >= 0) queue.splice(at, 1);
          else if (held) {
            held = false;
            queue.shift()?.();
          }
        };
      },
      announce(state) {
        // The announcing tab does not hear itself, or it would read the store again after each of
        // its own changes.
        for (const l of [...hear]) if (l !== self) l(state);
      },
      listen(onChange) {
        hear.add(onChange);
        self = onChange;
        return () => hear.delete(onChange);
      },
      close() {},
    };
  };
  return { link };
}

describe('two tabs of one user', () => {
  it('send every entry of both once, from one tab, and both show the answers', async () => {
    const store = memoryOutboxStore();
    const browser = tabs();
    const a = rig({ store, link: browser.link(), answers: [{ status: null }, { status: null }] });
    const b = rig({ store, link: browser.link() });
    // The order of starting decides the roles: the first tab takes the lock, the second queues for
    // it.
    a.box.start();
    b.box.start();
    await flush();
    const heardInB: string[] = [];
    // The second tab sends nothing, so it learns of answers by reading the store again and finding
    // a waiting entry now answered.
    b.box.onSettled((e) => heardInB.push(e.id));
    const one = await a.box.add('auditScan', issue);
    const two = await b.box.add('auditScan', issue);
    await flush();
    // The tab that only shows the entries knows the link is down.
    expect(b.box.snapshot()).toMatchObject({ waiting: 2, linkDown: true });
    // The first round uses up the last null answer and sets a new timer; the second gets a 200,
    // after which the other tab's entry follows.
    await a.runTimers();
    await a.runTimers();
    await flush();
    expect(b.sent).toHaveLength(0);
    expect(b.box.snapshot().linkDown).toBe(false);
    // Compared as sets because the first entry went out three times, twice without an answer.
    expect(new Set(a.sent.map((e) => e.id))).toEqual(new Set([one.id, two.id]));
    expect(b.box.snapshot().entries.map((e) => e.state)).toEqual(['answered', 'answered']);
    expect(heardInB.sort()).toEqual([one.id, two.id].sort());
    // The first tab closes: the second sends from now on.
    a.box.stop();
    // Stopping the first tab handed its lock to this one. The two older entries are answered, so
    // only this new one is sent.
    await b.box.add('auditScan', issue);
    await flush();
    expect(b.sent).toHaveLength(1);
  });
});
