// The device's clock corrected by its offset to the server's: actions made while the link is down
// are sent later with the moment they were made, and that moment is read in the server's time.
//
// Each answer's `Date` header bounds the offset: the server wrote it while the request was out, in
// some millisecond of the whole second it names. The bounds of every answer are kept together,
// so they close in on the true offset, and the moment given is the earliest the server's clock can
// show: never later than the truth, and never earlier than a moment given before it, so two actions
// made one after the other on this device are recorded in that order.

/** How fast two clocks may drift apart: 100 parts per million, far more than a quartz clock. */
const DRIFT_PER_MS = 1e-4;
/** A device clock set back by more than this is a new clock, not a moment to hold on to. */
const HOLD_AT_MOST_MS = 2000;

export class ServerClock {
  private low = 0;
  private high = 0;
  private known = false;
  private boundsAt = 0;
  private lastGiven = Number.NEGATIVE_INFINITY;

  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** The device's own clock: when a request leaves, for `observe`. */
  deviceTime(): number {
    return this.deviceNow();
  }

  /**
   * The server's `Date` header on an answer to a request sent at the device moment `sentAt` and
   * answered at `receivedAt` (both now when not known).
   */
  observe(
    dateHeader: string | null | undefined,
    sentAt?: number,
    receivedAt = this.deviceNow(),
  ): void {
    if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return;
    const server = Date.parse(dateHeader);
    if (!Number.isFinite(server)) return;
    const left = Math.min(sentAt ?? receivedAt, receivedAt);
    const low = server - receivedAt;
    const high = server + 1000 - left;
    if (this.known) {
      const drift = Math.abs(receivedAt - this.boundsAt) * DRIFT_PER_MS;
      const joinedLow = Math.max(this.low - drift, low);
      const joinedHigh = Math.min(this.high + drift, high);
      if (joinedLow <= joinedHigh) {
        this.set(joinedLow, joinedHigh, receivedAt);
        return;
      }
      // Bounds that cannot both hold: one of the clocks was set. The newest answer is the truth.
      this.lastGiven = Number.NEGATIVE_INFINITY;
    }
    this.set(low, high, receivedAt);
  }

  private set(low: number, high: number, at: number): void {
    this.low = low;
    this.high = high;
    this.boundsAt = at;
    this.known = true;
  }

  /** How far the server's clock is ahead of the device's at least, in milliseconds. */
  get offset(): number {
    return this.known ? this.low : 0;
  }

  /** Now, in the server's time, as milliseconds since the epoch. */
  now(): number {
    const t = this.deviceNow() + this.offset;
    if (t < this.lastGiven && this.lastGiven - t <= HOLD_AT_MOST_MS) return this.lastGiven;
    this.lastGiven = t;
    return t;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }
}
