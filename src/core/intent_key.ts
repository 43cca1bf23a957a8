// One `Idempotency-Key` per user intent. The key is kept while the same unchanged submission is
// tried again after a failure that brought no answer (the server may have acted on it); any answer
// from the server, or a submission that differs, starts a new key. An unanswered submission keeps
// its key even when another one is sent in between, so going back to it is still safe.

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(values);
  } else {
    // Hermes has no Web Crypto. The key only has to be unique among one user's requests, which a
    // time stamp and Math.random give; it is no secret.
    for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(values, (v) => v.toString(16).padStart(2, '0')).join('');
}

export function newIdempotencyKey(): string {
  return `${Date.now().toString(36)}-${randomHex(16)}`;
}

// Unanswered submissions whose keys are kept; a desk has a handful in play at most.
const KEPT = 16;

export class IntentKey {
  // Submission text → key, for submissions that have had no answer yet.
  private readonly held = new Map<string, string>();

  /**
   * @param unanswered whether a failure brought no answer from the server
   * @param newKey the source of fresh keys
   */
  constructor(
    private readonly unanswered: (failure: unknown) => boolean,
    private readonly newKey: () => string = newIdempotencyKey,
  ) {}

  /** The key to send this submission with now. */
  keyFor(submission: unknown): string {
    const text = JSON.stringify(submission) ?? '';
    let key = this.held.get(text);
    if (key === undefined) {
      key = this.newKey();
      this.held.set(text, key);
      if (this.held.size > KEPT) this.held.delete(this.held.keys().next().value as string);
    }
    return key;
  }

  /** Runs `call` with the submission's key and keeps the key only when no answer came. */
  async send<T>(submission: unknown, call: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(submission);
    try {
      const value = await call(key);
      this.forget(key);
      return value;
    } catch (e) {
      if (!this.unanswered(e)) this.forget(key);
      throw e;
    }
  }

  private forget(key: string): void {
    for (const [text, held] of this.held) if (held === key) this.held.delete(text);
  }
}
