// The outbox's rules, free of time and storage: which entry goes next, how long to wait after a
// try without an answer, and what an answer means for the entry.
import type { OutboxEntry } from './outbox_types';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 15_000;
/** The server keeps each key's answer this long; an older entry could act twice if sent. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The wait before the next try after `failures` tries in a row brought no answer. */
export function retryDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n - 1, 16));
}

/** What one try brought: an answer with its status, or none (refused, cut, timed out). */
export type TryResult =
  /** `message`: the sentence to keep if this answer refuses the action (else read from the body). */
  { status: number; body: unknown; message?: string } | { status: null; failure?: unknown };

export type TryOutcome =
  /** Not acted on, or not known to be: the same request is tried again with the same key. */
  | 'retry'
  /** The session ended: nothing is sent until the same user signs in again. */
  | 'pause'
  | 'answered'
  | 'refused';

export function outcomeOf(result: TryResult): TryOutcome {
  const s = result.status;
  if (s === null) return 'retry';
  if (s >= 500 || s === 429 || s === 408) return 'retry';
  if (s === 401) return 'pause';
  if (s >= 200 && s <= 299) return 'answered';
  return 'refused';
}

/** The server's own sentence in a refusal, else a plain one with the status. */
export function refusalMessage(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const o = body as Record<string, unknown>;
    for (const k of ['error', 'message']) {
      const v = o[k];
      if (typeof v === 'string' && v.trim() !== '') return v;
    }
  }
  if (typeof body === 'string' && body.trim() !== '' && body.length <= 200) return body;
  return `The server answered with status ${status}.`;
}

export function isTooOld(entry: OutboxEntry, nowMs: number): boolean {
  const made = Date.parse(entry.madeAt);
  return Number.isFinite(made) && nowMs - made > MAX_AGE_MS;
}

export function bySeq(a: OutboxEntry, b: OutboxEntry): number {
  return a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The entry to send next: the oldest waiting one that no earlier waiting entry of the same
 * `orderKey` holds back. One is sent at a time, so in practice this is the oldest waiting entry;
 * the book rule still holds when an earlier entry is set aside (too old) or removed.
 */
export function nextToSend(entries: readonly OutboxEntry[]): OutboxEntry | null {
  const held = new Set<string>();
  for (const e of [...entries].sort(bySeq)) {
    if (e.state !== 'waiting') continue;
    if (e.orderKey !== null && held.has(e.orderKey)) continue;
    return e;
  }
  return null;
}

/** Whose outbox this is: the server origin and the user's id (else name). */
export function outboxOwner(origin: string, user: Record<string, unknown> | null): string | null {
  if (user === null) return null;
  for (const key of ['id', 'userId', 'username']) {
    const v = user[key];
    if (typeof v === 'string' && v !== '') return `${normalOrigin(origin)}|${key}:${v}`;
    if (typeof v === 'number' && Number.isFinite(v)) return `${normalOrigin(origin)}|${key}:${v}`;
  }
  return null;
}

function normalOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin.replace(/\/+$/, '');
  }
}

/** Reads a stored record defensively: anything that is not a whole entry is null. */
export function readEntry(v: unknown): OutboxEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const str = (k: string) => typeof o[k] === 'string' && o[k] !== '';
  if (!str('id') || !str('key') || !str('madeAt')) return null;
  if (typeof o.seq !== 'number' || !Number.isFinite(o.seq)) return null;
  if (!['auditScan', 'issue', 'return', 'gateVisit'].includes(o.kind as string)) return null;
  if (!['waiting', 'answered', 'refused', 'tooOld'].includes(o.state as string)) return null;
  const req = o.request as Record<string, unknown> | null;
  if (typeof req !== 'object' || req === null || typeof req.path !== 'string') return null;
  if (typeof req.body !== 'object' || req.body === null) return null;
  return {
    ...(o as unknown as OutboxEntry),
    orderKey: typeof o.orderKey === 'string' ? o.orderKey : null,
    labels: typeof o.labels === 'object' && o.labels !== null ? (o.labels as object) : {},
    context: typeof o.context === 'object' && o.context !== null ? (o.context as object) : {},
    triedWithoutAnswer: o.triedWithoutAnswer === true,
  } as OutboxEntry;
}
