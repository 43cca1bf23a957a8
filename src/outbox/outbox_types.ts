// The one outbox for every action that changes the server: what an entry is and what the app sees.

export type ActionKind = 'auditScan' | 'issue' | 'return' | 'gateVisit';

/** POST below /api, JSON. */
export interface ActionRequest {
  path: string;
  body: Record<string, unknown>;
}

export interface ActionLabels {
  bookCode?: string;
  bookTitle?: string;
  memberCode?: string;
  memberName?: string;
  shelf?: string;
  row?: string;
}

export type EntryState = 'waiting' | 'answered' | 'refused' | 'tooOld';

export interface OutboxEntry {
  id: string;
  seq: number;
  kind: ActionKind;
  request: ActionRequest;
  /** Idempotency-Key, the same on every try. */
  key: string;
  /** ISO 8601 UTC: device clock corrected by the offset to the server's Date header; sent as Recorded-At. */
  madeAt: string;
  /** A later action with the same key (the book) waits for the earlier one's answer. */
  orderKey: string | null;
  /** Names the screen already knew, so lists can name the action. */
  labels: ActionLabels;
  /** e.g. { auditRun: '…' } so the audit finds its own entries. */
  context: Record<string, unknown>;
  state: EntryState;
  /** Some try got no answer (a later "not on loan"/"not available" may be this action's own doing). */
  triedWithoutAnswer: boolean;
  answer?: { status: number; body: unknown; at: string };
  /** The server's own sentence (or "Too old to send safely"). */
  refusal?: { message: string; at: string };
  /** Taken off the device as soon as it is answered (an audit finished while it waited). */
  dropWhenAnswered?: boolean;
}

export interface OutboxSnapshot {
  /** Every kept entry, in seq order. */
  entries: readonly OutboxEntry[];
  /** Entries not yet answered. */
  waiting: number;
  /** A 401 paused sending until the same user signs in again. */
  paused: 'signIn' | null;
  /**
   * The last try got no answer (or one that says the server did not finish: 5xx, 429, 408) and
   * none has been answered since.
   */
  linkDown: boolean;
  /** What could not be read or saved on this device, in words; null when all is kept. */
  storeFault: string | null;
  /** What the last try without an answer failed with (a time-out, a refused connection). */
  linkFailure?: unknown;
  /** The entry whose request is on its way now, if any. */
  sendingId: string | null;
}

export interface AddOptions {
  labels?: ActionLabels;
  orderKey?: string | null;
  context?: Record<string, unknown>;
}

export interface Outbox {
  /** Resolves only after the write finished; rejects (StoreFault) when it could not be saved. */
  add(kind: ActionKind, request: ActionRequest, opts?: AddOptions): Promise<OutboxEntry>;
  subscribe(listener: () => void): () => void;
  snapshot(): OutboxSnapshot;
  /** An entry got its answer (answered or refused). */
  onSettled(listener: (entry: OutboxEntry) => void): () => void;
  /** A waiting entry not yet sent (audit delete/undo) or a settled one. Rejects while it is being sent. */
  remove(id: string): Promise<void>;
  /** A refused/tooOld entry again: a new entry with a new key. */
  resend(id: string): Promise<OutboxEntry>;
  /** Drops a refused/tooOld entry from "Not recorded". */
  dismiss(id: string): Promise<void>;
  /**
   * Settled entries that match are taken off the device now; waiting ones that match as soon as
   * they are answered (a refusal is kept, so that nothing refused is dropped silently).
   */
  forget(match: (entry: OutboxEntry) => boolean): Promise<void>;
  /** Whether this entry's request is on its way now (it cannot be removed meanwhile). */
  isSending(id: string): boolean;
  /** Something reached the server: what waits is tried at once. */
  nudge(): void;
}

/** A read or a write of the device's store failed. */
export class StoreFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFault';
  }
}

export const NOT_SAVED = 'Not saved on this device';
export const NOT_READ = 'Could not read the actions saved on this device';

export function unreadableText(count: number): string {
  return count === 1
    ? '1 action saved on this device could not be read'
    : `${count} actions saved on this device could not be read`;
}
export const TOO_OLD = 'Too old to send safely';

/** One user's entries on the device, one record each. */
export interface OutboxStore {
  /**
   * Every entry kept for this owner, and how many records could not be read (they are left as
   * they are); rejects when the store cannot be read at all.
   */
  load(): Promise<{ entries: OutboxEntry[]; unreadable: number }>;
  put(entry: OutboxEntry): Promise<void>;
  delete(id: string): Promise<void>;
}

/** What the sending tab knows of the link, for the tabs that only show the entries. */
export interface LinkState {
  linkDown: boolean;
  paused: 'signIn' | null;
}

/** Who may send: one tab at a time, and word to the others when the entries changed. */
export interface OutboxLink {
  /** Calls `onLeader` once this tab may send; the returned function gives the turn up. */
  lead(onLeader: () => void): () => void;
  /** Tells the other tabs that the stored entries changed, or (from the sending tab) the link's state. */
  announce(state?: LinkState): void;
  /** Another tab changed the stored entries (no state), or the sending tab told its link's state. */
  listen(onChange: (state?: LinkState) => void): () => void;
  close(): void;
}
