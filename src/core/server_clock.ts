// The device's clock corrected by its offset to the server's: actions made while the link is down
// are sent later with the moment they were made, and that moment is read in the server's time.

export class ServerClock {
  private offsetMs = 0;

  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** The server's `Date` header on an answer received at the device moment `receivedAt`. */
  observe(dateHeader: string | null | undefined, receivedAt = this.deviceNow()): void {
    if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return;
    const server = Date.parse(dateHeader);
    if (!Number.isFinite(server)) return;
    // The header has whole seconds only; the middle of that second is the best guess.
    this.offsetMs = server + 500 - receivedAt;
  }

  /** How far the server's clock is ahead of the device's, in milliseconds. */
  get offset(): number {
    return this.offsetMs;
  }

  /** Now, in the server's time, as milliseconds since the epoch. */
  now(): number {
    return this.deviceNow() + this.offsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }
}
