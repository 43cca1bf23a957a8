// The audit's words for scans that wait in the outbox, and its way to the outbox when the app
// has none to give (tests, a screen mounted alone): one in memory, sending through the audit's own
// calls.
import { ApiService, HttpFailure, unanswered } from '../../services/api';
import { newIdempotencyKey } from '../../core/intent_key';
import { memoryOutboxStore, OutboxEngine } from '../../outbox/outbox';
import type { TryResult } from '../../outbox/outbox_rules';
import type { OutboxStore } from '../../outbox/outbox_types';

export const AUDIT_SCAN_PATH = '/lms/audit/scan';

/** The line under the message while scans wait for an answer. */
export function waitingText(count: number): string {
  return count === 1 ? '1 scan waiting for the network' : `${count} scans waiting for the network`;
}

export function unsavedTitle(count: number): string {
  return count === 1 ? '1 scan is not saved yet' : `${count} scans are not saved yet`;
}

export const unsavedText =
  'Waiting scans are kept on this device and sent when the network is back.';

/** The line while the session has ended and scans wait for the same user. */
export function signInText(count: number): string {
  return count === 1
    ? '1 scan waits for you to sign in again'
    : `${count} scans wait for you to sign in again`;
}

export interface LocalOutboxDeps {
  auditScan(code: string, shelf: string, row: string, key?: string): Promise<unknown>;
  store?: OutboxStore;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** What one call of the audit's own request brought, read as the outbox reads an answer. */
export async function tryAuditScan(send: () => Promise<unknown>): Promise<TryResult> {
  try {
    return { status: 200, body: await send() };
  } catch (e) {
    if (e instanceof HttpFailure && e.answer !== null) {
      return { status: e.answer.status, body: e.answer.data, message: ApiService.messageFrom(e) };
    }
    if (unanswered(e)) return { status: null, failure: e };
    // The call failed on this side (an answer it could not read): ended, with that sentence.
    return { status: 0, body: null, message: ApiService.messageFrom(e) };
  }
}

/** An outbox of audit scans in memory, started. */
export function localAuditOutbox(deps: LocalOutboxDeps): OutboxEngine {
  const box = new OutboxEngine({
    store: deps.store ?? memoryOutboxStore(),
    send: (e) => {
      const b = e.request.body;
      return tryAuditScan(() =>
        deps.auditScan(String(b.code), String(b.shelf), String(b.row), e.key),
      );
    },
    now: Date.now,
    newKey: newIdempotencyKey,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
  });
  box.start();
  return box;
}
