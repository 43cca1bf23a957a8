/**
 * Limits on sign-in attempts, kept per address and per user name. Every attempt counts from the
 * moment it starts (so attempts sent all at once are counted too); a successful one is taken back.
 * Past a free number of attempts each further one must wait a back-off that doubles, up to a
 * ceiling; a key left alone long enough is forgotten.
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

interface Entry {
  attempts: number;
  last: number;
}

class KeyedLimit {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last >= this.rule.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entry(key);
    if (!entry || entry.attempts < this.rule.free) return 0;
    const steps = entry.attempts - this.rule.free;
    const backOff = Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** Math.min(steps, 30));
    return Math.max(0, entry.last + backOff - this.now());
  }

  count(key: string): void {
    const entry = this.entry(key) ?? { attempts: 0, last: 0 };
    entry.attempts += 1;
    entry.last = this.now();
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep();
  }

  takeBack(key: string, all: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.attempts = all ? 0 : Math.max(0, entry.attempts - 1);
    if (entry.attempts === 0) this.entries.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.entry(key);
  }
}

export class SignInLimits {
  private readonly byAddress: KeyedLimit;
  private readonly byUser: KeyedLimit;

  constructor(
    now: () => number = Date.now,
    address: LimitRule = ADDRESS_RULE,
    user: LimitRule = USER_RULE,
  ) {
    this.byAddress = new KeyedLimit(address, now);
    this.byUser = new KeyedLimit(user, now);
  }

  /**
   * Starts an attempt: the wait in milliseconds when it must not go ahead yet (nothing is counted
   * then), or 0 when it has been counted and may go ahead.
   */
  begin(address: string, username: string): number {
    const user = username.toLowerCase();
    const wait = Math.max(this.byAddress.waitMs(address), this.byUser.waitMs(user));
    if (wait > 0) return wait;
    this.byAddress.count(address);
    this.byUser.count(user);
    return 0;
  }

  /** A successful sign-in clears the user name and takes its own attempt back from the address. */
  succeeded(address: string, username: string): void {
    this.byAddress.takeBack(address, false);
    this.byUser.takeBack(username.toLowerCase(), true);
  }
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
