/**
 * Limits on sign-in attempts, kept per address and per user name from that address. Every attempt
 * counts from the moment it starts (so attempts sent all at once are counted too); a successful one
 * is taken back. Past a free number of attempts each further one must wait a back-off that
 * doubles, up to a ceiling; a key left alone long enough is forgotten. Failures from one address
 * slow that address only: the right password from an address with no recent failures goes ahead.
 */
export interface LimitRule {
  /** Attempts allowed before any wait. */
  free: number;
  /** The first wait, then doubled with each further attempt. */
  baseMs: number;
  maxMs: number;
  /** A key with no attempt for this long starts afresh. */
  forgetMs: number;
}

export const ADDRESS_RULE: LimitRule = {
  free: 20,
  baseMs: 1000,
  maxMs: 15 * 60_000,
  forgetMs: 30 * 60_000,
};
export const USER_RULE: LimitRule = {
  free: 5,
  baseMs: 1000,
  maxMs: 15 * 60_000,
  forgetMs: 30 * 60_000,
};

/** Keys kept per table at most; past it the longest-unused are forgotten first. */
export const MAX_TRACKED = 50_000;

interface Entry {
  attempts: number;
  last: number;
}

class KeyedLimit {
  private readonly entries = new Map<string, Entry>();
  // Every counted attempt in time order, as [key, time]; an item is stale once its key has been
  // counted again. Keys due to be forgotten are always at the front, so each attempt costs the
  // same however many keys are kept. (A Map's own order would do, but walking past the holes that
  // deletions leave at its front costs more the more there are.)
  private queue: [string, number][] = [];
  private head = 0;

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
    private readonly cap: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  private forgetOld(): void {
    const cutoff = this.now() - this.rule.forgetMs;
    while (this.head < this.queue.length) {
      const [key, at] = this.queue[this.head];
      const entry = this.entries.get(key);
      const current = entry !== undefined && entry.last === at;
      if (current && at > cutoff && this.entries.size <= this.cap) break;
      if (current) this.entries.delete(key);
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    this.forgetOld();
    let entry = this.entries.get(key);
    if (entry && this.now() - entry.last >= this.rule.forgetMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry || entry.attempts < this.rule.free) return 0;
    const steps = entry.attempts - this.rule.free;
    const backOff = Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** Math.min(steps, 30));
    return Math.max(0, entry.last + backOff - this.now());
  }

  count(key: string): void {
    const entry = this.entries.get(key) ?? { attempts: 0, last: 0 };
    entry.attempts += 1;
    // The clock may step back; the queue stays in the order of the attempts.
    const latest = this.queue.length > this.head ? this.queue[this.queue.length - 1][1] : 0;
    entry.last = Math.max(latest, this.now());
    this.entries.set(key, entry);
    this.queue.push([key, entry.last]);
    this.forgetOld();
  }

  takeBack(key: string, all: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.attempts = all ? 0 : Math.max(0, entry.attempts - 1);
    if (entry.attempts === 0) this.entries.delete(key);
  }
}

export class SignInLimits {
  private readonly byAddress: KeyedLimit;
  private readonly byUser: KeyedLimit;

  constructor(
    now: () => number = Date.now,
    address: LimitRule = ADDRESS_RULE,
    user: LimitRule = USER_RULE,
    cap: number = MAX_TRACKED,
  ) {
    this.byAddress = new KeyedLimit(address, now, cap);
    this.byUser = new KeyedLimit(user, now, cap);
  }

  /** How many addresses and (address, user name) pairs are tracked. */
  get tracked(): { addresses: number; users: number } {
    return { addresses: this.byAddress.size, users: this.byUser.size };
  }

  /**
   * Starts an attempt: the wait in milliseconds when it must not go ahead yet (nothing is counted
   * then), or 0 when it has been counted and may go ahead.
   */
  begin(address: string, username: string): number {
    const user = userKey(address, username);
    const wait = Math.max(this.byAddress.waitMs(address), this.byUser.waitMs(user));
    if (wait > 0) return wait;
    this.byAddress.count(address);
    this.byUser.count(user);
    return 0;
  }

  /** A successful sign-in clears the user name at that address and takes its attempt back. */
  succeeded(address: string, username: string): void {
    this.byAddress.takeBack(address, false);
    this.byUser.takeBack(userKey(address, username), true);
  }
}

function userKey(address: string, username: string): string {
  return `${address}\n${username.toLowerCase()}`;
}

/** The sentence of a 429 answer. */
export function tooManyText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait =
    seconds < 120
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many sign-in attempts. Wait ${wait} and try again.`;
}
