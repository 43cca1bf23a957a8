// Audit scans that wait for the server. Every accepted code becomes a pending scan at once, kept
// on the device with its own shelf, row and Idempotency-Key; scans are sent in the order they
// were made, one at a time. A try that brings no answer (refused, cut, timed out) leaves the scan
// waiting and tries again with the same key: at once when something gets through, else after a
// back-off from 1 s to 15 s. Only an answer of the server ends a scan.
import { HttpFailure, unanswered } from '../../services/api';
import type { PendingScanStore, StoredScan } from '../../services/pending_scan_store_types';

export type PendingScan = StoredScan;

/** How the server ended a scan: with an answer to read, or with a refusal. */
export type Outcome = { kind: 'answer'; answer: unknown } | { kind: 'failure'; failure: unknown };

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 15_000;

/** The wait before the next try after `failures` tries in a row brought no answer. */
export function retryDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n - 1, 16));
}

export interface PendingDeps {
  store: PendingScanStore;
  /** Sends one scan with its key; resolves with the server's answer. */
  send(scan: PendingScan): Promise<unknown>;
  /** Whether a failed try leaves the scan waiting (no answer came, or the server never acted). */
  keepWaiting(failure: unknown): boolean;
  /** The server ended this scan; it waits no more. */
  onOutcome(scan: PendingScan, outcome: Outcome): void;
  /** A try brought no answer while the link was thought up: told once per outage. */
  onLinkLost(failure: unknown): void;
  /** Scans kept from an earlier visit were taken in (before any of them is sent). */
  onRestored?(older: readonly PendingScan[]): void;
  /** The waiting list, the scan being sent or the link's state changed. */
  onChange(): void;
  newKey(): string;
  newId?(): string;
  now?(): number;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

let lastId = 0;
const defaultId = () => `${Date.now().toString(36)}-${(++lastId).toString(36)}`;

export class PendingScans {
  private list: PendingScan[] = [];
  private inFlight: PendingScan | null = null;
  private failures = 0;
  private timer: unknown = null;
  private lastTry = Number.NEGATIVE_INFINITY;
  private down = false;
  private closed = false;
  private ready = false;
  /** Changed before the kept scans were read: written once they are in. */
  private dirty = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly settleWaiters = new Map<string, (() => void)[]>();
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: PendingDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** The scans not yet answered, oldest first (the one being sent included). */
  get waiting(): readonly PendingScan[] {
    return this.list;
  }

  get count(): number {
    return this.list.length;
  }

  /** A try got no answer and nothing has been answered since. */
  get linkDown(): boolean {
    return this.down;
  }

  get sending(): boolean {
    return this.inFlight !== null;
  }

  isSending(id: string): boolean {
    return this.inFlight?.id === id;
  }

  /**
   * Takes in the scans kept on the device from an earlier visit, ahead of any made since, and
   * starts sending. Nothing is sent before this has run, so the order of scanning holds.
   */
  async restore(): Promise<PendingScan[]> {
    let stored: PendingScan[] = [];
    try {
      stored = await this.deps.store.load();
    } catch {
      // an unreadable store holds nothing to send
    }
    if (this.closed) return [];
    const known = new Set(this.list.map((s) => s.id));
    const older = stored.filter((s) => !known.has(s.id));
    this.list = [...older, ...this.list];
    this.ready = true;
    if (older.length > 0 || this.dirty) this.persist();
    if (older.length > 0) {
      this.deps.onRestored?.(older);
      this.deps.onChange();
    }
    this.pump();
    return older;
  }

  /** A new scan: kept on the device and sent after those before it. */
  add(code: string, shelf: string, row: string): PendingScan {
    const scan: PendingScan = {
      id: (this.deps.newId ?? defaultId)(),
      code,
      shelf,
      row,
      key: this.deps.newKey(),
    };
    this.list.push(scan);
    this.persist();
    this.deps.onChange();
    // A fresh scan while the link is down is also a good moment to try again, at most once a
    // second: staff who keep scanning find the link back as soon as it is.
    if (this.timer !== null && this.now() - this.lastTry >= RETRY_FIRST_MS) this.retryNow();
    else this.pump();
    return scan;
  }

  /** Deletes a waiting scan before it is sent; refused (false) while it is being sent. */
  remove(id: string): boolean {
    if (this.inFlight?.id === id) return false;
    const at = this.list.findIndex((s) => s.id === id);
    if (at < 0) return false;
    this.list.splice(at, 1);
    this.persist();
    this.settle(id);
    this.deps.onChange();
    return true;
  }

  /** Something reached the server: the waiting scans are tried at once. */
  nudge(): void {
    if (this.timer !== null) this.retryNow();
  }

  /**
   * Resolves when the scan has been answered or deleted, or when the link is found down (then it
   * waits for a later try).
   */
  settled(id: string): Promise<void> {
    if (!this.list.some((s) => s.id === id)) return Promise.resolve();
    if (this.down && this.inFlight === null) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.settleWaiters.get(id) ?? [];
      list.push(resolve);
      this.settleWaiters.set(id, list);
    });
  }

  /** Stops trying; what waits stays on the device for the next visit. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    for (const id of [...this.settleWaiters.keys()]) this.settle(id);
  }

  /** Resolves once every change so far is on the device. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private retryNow(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.pump();
  }

  private settle(id: string): void {
    const waiters = this.settleWaiters.get(id);
    this.settleWaiters.delete(id);
    for (const w of waiters ?? []) w();
  }

  private persist(): void {
    // Writing before the kept scans are read would overwrite them.
    if (!this.ready) {
      this.dirty = true;
      return;
    }
    // Each write is of the list as it is now, and writes keep their order: the last one wins.
    const snapshot = [...this.list];
    this.writes = this.writes
      .then(() => this.deps.store.save(snapshot))
      .catch(() => {
        // a full or refused store: the scans still wait in memory while the screen is open
      });
  }

  private pump(): void {
    if (this.closed || !this.ready || this.inFlight !== null || this.timer !== null) return;
    const scan = this.list[0];
    if (scan === undefined) return;
    this.inFlight = scan;
    this.lastTry = this.now();
    this.deps.onChange();
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(this.deps.send(scan));
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.then(
      (answer) => this.ended(scan, { kind: 'answer', answer }),
      (failure: unknown) => {
        if (this.deps.keepWaiting(failure)) this.unanswered(scan, failure);
        else this.ended(scan, { kind: 'failure', failure });
      },
    );
  }

  private ended(scan: PendingScan, outcome: Outcome): void {
    this.inFlight = null;
    this.failures = 0;
    this.down = false;
    const at = this.list.indexOf(scan);
    if (at >= 0) this.list.splice(at, 1);
    this.persist();
    if (!this.closed) {
      this.deps.onOutcome(scan, outcome);
      this.deps.onChange();
    }
    this.settle(scan.id);
    this.pump();
  }

  private unanswered(scan: PendingScan, failure: unknown): void {
    this.inFlight = null;
    this.failures += 1;
    const wasUp = !this.down;
    this.down = true;
    if (!this.closed) {
      if (wasUp) this.deps.onLinkLost(failure);
      this.deps.onChange();
      this.timer = this.setTimer(() => {
        this.timer = null;
        this.pump();
      }, retryDelayMs(this.failures));
    }
    for (const id of [...this.settleWaiters.keys()]) this.settle(id);
  }
}

/** The line under the message while scans wait for an answer. */
export function waitingText(count: number): string {
  return count === 1 ? '1 scan waiting for the network' : `${count} scans waiting for the network`;
}

export function unsavedTitle(count: number): string {
  return count === 1 ? '1 scan is not saved yet' : `${count} scans are not saved yet`;
}

export const unsavedText =
  'Waiting scans are kept on this device and sent when the network is back.';

/**
 * Whether a failed scan stays waiting: no answer came, or the session had ended (401), so the
 * server did nothing and the scan is sent when the same user is back.
 */
export function scanKeepsWaiting(failure: unknown): boolean {
  if (unanswered(failure)) return true;
  return failure instanceof HttpFailure && failure.answer?.status === 401;
}

/** Keeps waiting scans for the life of the screen only. */
export function memoryPendingStore(): PendingScanStore {
  let kept: PendingScan[] = [];
  return {
    load: async () => kept,
    save: async (scans) => {
      kept = [...scans];
    },
  };
}
