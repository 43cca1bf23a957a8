// The outbox of one user on one server: every entry is on the device before its first try, sent
// in the order made, one at a time, each with its own key on every try, until the server answers.
import {
  bySeq,
  isTooOld,
  nextToSend,
  outcomeOf,
  refusalMessage,
  retryDelayMs,
  RETRY_FIRST_MS,
  type TryResult,
} from './outbox_rules';
import {
  NOT_READ,
  NOT_SAVED,
  StoreFault,
  TOO_OLD,
  unreadableText,
  type ActionKind,
  type ActionRequest,
  type AddOptions,
  type Outbox,
  type OutboxEntry,
  type OutboxLink,
  type OutboxSnapshot,
  type OutboxStore,
} from './outbox_types';

export interface OutboxDeps {
  store: OutboxStore;
  /** One sender among the tabs; every tab alone when not given. */
  link?: OutboxLink;
  /** One try of an entry with its key and Recorded-At; resolves with what came back. */
  send(entry: OutboxEntry): Promise<TryResult>;
  /** Now, in the server's time (device clock corrected by its offset), in milliseconds. */
  now(): number;
  newKey(): string;
  newId?(): string;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

let lastId = 0;
const defaultId = () =>
  `${Date.now().toString(36)}-${(++lastId).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export class OutboxEngine implements Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<(entry: OutboxEntry) => void>();
  private cached: OutboxSnapshot | null = null;
  private running = false;
  private leader = false;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private reloadAgain = false;
  private readFault = false;
  /** Stored records that are not whole entries: left on the device, and said. */
  private unreadable = 0;
  private saveFault = false;
  /** What an earlier build kept could not be read (it is left where it is). */
  private carryFault = false;
  private inFlight: string | null = null;
  /** The entry being sent was removed by another tab meanwhile: its answer is not kept. */
  private inFlightGone = false;
  private failures = 0;
  private timer: unknown = null;
  private down = false;
  private linkFailure: unknown = undefined;
  private paused: 'signIn' | null = null;
  private maxSeq = 0;
  private held = 0;
  /** The link's state as last told to the other tabs. */
  private toldLink = '';
  private lastTry = Number.NEGATIVE_INFINITY;
  private giveUpLead: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: OutboxDeps) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  // ---- Life ----

  /** The user is signed in: entries are read and sending starts (a pause for sign-in ends). */
  start(): void {
    this.paused = null;
    if (this.running) {
      this.resume();
      return;
    }
    this.running = true;
    this.stopListening =
      this.deps.link?.listen((state) => {
        if (state === undefined) {
          void this.reload();
        } else if (!this.leader) {
          // The sending tab's view of the link is this tab's too.
          this.down = state.linkDown;
          this.paused = state.paused;
          this.changed();
        }
      }) ?? null;
    void this.reload();
    if (this.deps.link) {
      this.giveUpLead = this.deps.link.lead(() => {
        this.leader = true;
        this.pump();
      });
    } else {
      this.leader = true;
    }
    this.changed();
  }

  /** Signed out: nothing more is sent; what waits stays on the device. */
  stop(): void {
    this.running = false;
    this.leader = false;
    this.giveUpLead?.();
    this.giveUpLead = null;
    this.stopListening?.();
    this.stopListening = null;
    this.cancelTimer();
  }

  /** The app is back in front or the browser online: read again if a read failed, try at once. */
  resume(): void {
    if (!this.running) return;
    if (this.readFault) void this.reload();
    this.cancelTimer();
    this.pump();
  }

  nudge(): void {
    if (this.timer === null) return;
    this.cancelTimer();
    this.pump();
  }

  /** Nothing is sent before `until` settles (what an earlier build kept is carried in first). */
  holdUntil(until: Promise<unknown>): void {
    this.held += 1;
    void until
      .catch(() => {
        this.carryFault = true;
      })
      .finally(() => {
        this.held -= 1;
        void this.reload();
      });
  }

  /**
   * Takes in entries made elsewhere (an earlier build's store) as they are, keys included: each
   * is written before it counts as kept.
   */
  async adopt(entries: readonly OutboxEntry[]): Promise<void> {
    if (!this.loaded) await this.reload();
    if (this.readFault) throw new StoreFault(NOT_READ);
    for (const e of entries) {
      if (this.entries.has(e.id)) continue;
      try {
        await this.deps.store.put(e);
      } catch {
        this.saveFault = true;
        this.changed();
        throw new StoreFault(NOT_SAVED);
      }
      this.maxSeq = Math.max(this.maxSeq, e.seq);
      this.entries.set(e.id, e);
    }
    this.deps.link?.announce();
    this.changed();
  }

  /** Resolves once the stored entries have been read (or could not be). */
  async ready(): Promise<void> {
    while (this.loading) await this.loading;
  }

  // ---- What the app sees ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSettled(listener: (entry: OutboxEntry) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  snapshot(): OutboxSnapshot {
    if (this.cached) return this.cached;
    const entries = [...this.entries.values()].sort(bySeq);
    const fault =
      this.readFault || this.carryFault
        ? NOT_READ
        : this.saveFault
          ? NOT_SAVED
          : this.unreadable > 0
            ? unreadableText(this.unreadable)
            : null;
    this.cached = {
      entries,
      waiting: entries.filter((e) => e.state === 'waiting').length,
      paused: this.paused,
      linkDown: this.down,
      storeFault: fault,
      sendingId: this.inFlight,
      linkFailure: this.down ? this.linkFailure : undefined,
    };
    return this.cached;
  }

  isSending(id: string): boolean {
    return this.inFlight === id;
  }

  // ---- Changes ----

  async add(kind: ActionKind, request: ActionRequest, opts: AddOptions = {}): Promise<OutboxEntry> {
    const now = this.deps.now();
    const seq = Math.max(this.maxSeq + 1, Math.floor(now) * 1000);
    this.maxSeq = seq;
    const entry: OutboxEntry = {
      id: (this.deps.newId ?? defaultId)(),
      seq,
      kind,
      request: { path: request.path, body: { ...request.body } },
      key: this.deps.newKey(),
      madeAt: new Date(now).toISOString(),
      orderKey: opts.orderKey ?? null,
      labels: { ...opts.labels },
      context: { ...opts.context },
      state: 'waiting',
      triedWithoutAnswer: false,
    };
    try {
      await this.deps.store.put(entry);
    } catch {
      this.saveFault = true;
      this.changed();
      throw new StoreFault(NOT_SAVED);
    }
    if (this.saveFault) this.saveFault = false;
    this.entries.set(entry.id, entry);
    this.deps.link?.announce();
    this.changed();
    // A fresh action while the link is down is a good moment to try again: staff who keep working
    // find the link back as soon as it is.
    if (this.timer !== null && now - this.lastTry >= RETRY_FIRST_MS) this.nudge();
    else this.pump();
    return entry;
  }

  async remove(id: string): Promise<void> {
    if (this.inFlight === id) throw new Error('This action is being sent');
    if (!this.entries.has(id)) return;
    await this.deleteStored(id);
    this.entries.delete(id);
    this.deps.link?.announce();
    this.changed();
  }

  async resend(id: string): Promise<OutboxEntry> {
    const old = this.entries.get(id);
    if (!old || (old.state !== 'refused' && old.state !== 'tooOld')) {
      throw new Error('Only an action that was not recorded can be sent again');
    }
    const fresh = await this.add(old.kind, old.request, {
      labels: old.labels,
      orderKey: old.orderKey,
      context: old.context,
    });
    await this.remove(id);
    return fresh;
  }

  async dismiss(id: string): Promise<void> {
    const e = this.entries.get(id);
    if (!e || (e.state !== 'refused' && e.state !== 'tooOld')) return;
    await this.remove(id);
  }

  async forget(match: (entry: OutboxEntry) => boolean): Promise<void> {
    for (const e of [...this.entries.values()]) {
      if (!match(e)) continue;
      if (e.state === 'answered') {
        if (this.inFlight !== e.id) await this.remove(e.id);
      } else if (e.state === 'waiting' && e.dropWhenAnswered !== true) {
        await this.save({ ...e, dropWhenAnswered: true });
      }
    }
  }

  // ---- Storage ----

  /** Reads the stored entries again; they are the truth for every entry not being sent here. */
  private reload(): Promise<void> {
    if (this.loading) {
      this.reloadAgain = true;
      return this.loading;
    }
    this.loading = this.readOnce().finally(() => {
      this.loading = null;
      if (this.reloadAgain) {
        this.reloadAgain = false;
        void this.reload();
      }
    });
    return this.loading;
  }

  private async readOnce(): Promise<void> {
    const known = new Set(this.entries.keys());
    let stored: OutboxEntry[];
    try {
      const read = await this.deps.store.load();
      stored = read.entries;
      this.unreadable = read.unreadable;
    } catch {
      this.readFault = true;
      this.loaded = true;
      this.changed();
      this.pump();
      return;
    }
    this.readFault = false;
    const seen = new Set<string>();
    const settled: OutboxEntry[] = [];
    for (const e of stored) {
      seen.add(e.id);
      this.maxSeq = Math.max(this.maxSeq, e.seq);
      if (e.id === this.inFlight) continue;
      const before = this.entries.get(e.id);
      if (before?.state === 'waiting' && (e.state === 'answered' || e.state === 'refused')) {
        settled.push(e);
      }
      this.entries.set(e.id, e);
    }
    for (const id of known) {
      if (seen.has(id)) continue;
      if (id === this.inFlight) this.inFlightGone = true;
      else this.entries.delete(id);
    }
    this.loaded = true;
    this.changed();
    for (const e of settled) this.emitSettled(e);
    this.pump();
  }

  private async save(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.id, entry);
    try {
      await this.deps.store.put(entry);
      if (this.saveFault) this.saveFault = false;
    } catch {
      this.saveFault = true;
    }
    this.deps.link?.announce();
    this.changed();
  }

  private async deleteStored(id: string): Promise<void> {
    try {
      await this.deps.store.delete(id);
    } catch {
      this.saveFault = true;
      this.changed();
      throw new StoreFault(NOT_SAVED);
    }
  }

  // ---- Sending ----

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private pump(): void {
    if (!this.running || !this.leader || !this.loaded || this.paused !== null) return;
    if (this.held > 0) return;
    if (this.inFlight !== null || this.timer !== null) return;
    const now = this.deps.now();
    for (const e of this.entries.values()) {
      if (e.state === 'waiting' && isTooOld(e, now)) {
        void this.save({
          ...e,
          state: 'tooOld',
          refusal: { message: TOO_OLD, at: new Date(now).toISOString() },
        });
      }
    }
    const next = nextToSend([...this.entries.values()]);
    if (next === null) return;
    this.inFlight = next.id;
    this.inFlightGone = false;
    this.lastTry = now;
    this.changed();
    let sent: Promise<TryResult>;
    try {
      sent = Promise.resolve(this.deps.send(next));
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.catch((): TryResult => ({ status: null })).then((result) => this.tried(next, result));
  }

  private async tried(sent: OutboxEntry, result: TryResult): Promise<void> {
    const gone = this.inFlightGone;
    this.inFlight = null;
    this.inFlightGone = false;
    const entry = this.entries.get(sent.id) ?? sent;
    const at = new Date(this.deps.now()).toISOString();
    const outcome = outcomeOf(result);
    if (outcome === 'retry') {
      this.failures += 1;
      // A server that did not finish (a gateway's 502 while it restarts) is, to staff, a link
      // that is down: the action waits either way.
      this.down = true;
      this.linkFailure =
        result.status === null
          ? result.failure
          : ('message' in result && result.message) ||
            `The server answered with status ${result.status}.`;
      if (this.running) {
        this.timer = this.setTimer(() => {
          this.timer = null;
          this.pump();
        }, retryDelayMs(this.failures));
      }
      if (!gone && !entry.triedWithoutAnswer)
        await this.save({ ...entry, triedWithoutAnswer: true });
      else this.changed();
      return;
    }
    if (outcome === 'pause') {
      this.failures = 0;
      this.down = false;
      this.paused = 'signIn';
      this.changed();
      return;
    }
    this.failures = 0;
    this.down = false;
    const status = result.status as number;
    const body = 'body' in result ? result.body : null;
    const done: OutboxEntry =
      outcome === 'answered'
        ? { ...entry, state: 'answered', answer: { status, body, at } }
        : {
            ...entry,
            state: 'refused',
            answer: { status, body, at },
            refusal: {
              message:
                'message' in result && typeof result.message === 'string' && result.message !== ''
                  ? result.message
                  : refusalMessage(status, body),
              at,
            },
          };
    if (gone) {
      this.entries.delete(entry.id);
      this.changed();
      this.emitSettled(done);
      this.pump();
      return;
    }
    // The answer is told at once, and the next entry goes, while the answer is written: an
    // answer that is not on the device yet only means the entry is sent once more, with its key.
    this.entries.set(done.id, done);
    this.changed();
    this.emitSettled(done);
    this.pump();
    if (done.state === 'answered' && done.dropWhenAnswered === true) {
      try {
        await this.deps.store.delete(done.id);
        if (this.entries.get(done.id) === done) this.entries.delete(done.id);
      } catch {
        await this.save(done);
      }
      this.deps.link?.announce();
      this.changed();
    } else if (this.entries.get(done.id) === done) {
      await this.save(done);
    }
  }

  // ---- Notices ----

  private emitSettled(entry: OutboxEntry): void {
    for (const l of [...this.settledListeners]) {
      try {
        l(entry);
      } catch {
        // one listener's fault never stops the outbox
      }
    }
  }

  private changed(): void {
    this.cached = null;
    if (this.leader && this.deps.link) {
      const told = `${this.down}|${this.paused}`;
      if (told !== this.toldLink) {
        this.toldLink = told;
        this.deps.link.announce({ linkDown: this.down, paused: this.paused });
      }
    }
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // as above
      }
    }
  }
}

/** Entries kept in memory only: for tests and for a device without storage. */
export function memoryOutboxStore(initial: readonly OutboxEntry[] = []): OutboxStore & {
  readonly data: Map<string, OutboxEntry>;
} {
  const data = new Map<string, OutboxEntry>(initial.map((e) => [e.id, e]));
  return {
    data,
    load: async () => ({ entries: [...data.values()].map((e) => ({ ...e })), unreadable: 0 }),
    put: async (e) => void data.set(e.id, { ...e }),
    delete: async (id) => void data.delete(id),
  };
}
