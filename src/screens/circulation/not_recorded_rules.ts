// What the desk and the "Not recorded" page read from the outbox: which actions wait, which the
// server refused after they waited, and how each is named, shown and exported.
import { toCsv } from '../../core/csv';
import type { ActionKind, OutboxEntry, OutboxSnapshot } from '../../outbox/outbox_types';

export const NOT_RECORDED = 'Not recorded';
export const MAY_ALREADY_BE_RECORDED = "May already be recorded — check the member's loans";

/** Actions made at the desk: Circulation's tabs and the gate register. */
export const DESK_KINDS: readonly ActionKind[] = ['issue', 'return', 'gateVisit'];
export const CIRCULATION_KINDS: readonly ActionKind[] = ['issue', 'return'];

/** Entries of these kinds that wait to be sent. */
export function waitingCount(snapshot: OutboxSnapshot, kinds: readonly ActionKind[]): number {
  let count = 0;
  for (const e of snapshot.entries) if (e.state === 'waiting' && kinds.includes(e.kind)) count++;
  return count;
}

export function waitingText(count: number): string {
  return `${count} waiting to send`;
}

export function notRecordedText(count: number): string {
  return `${count} not recorded`;
}

/**
 * Whether an entry belongs on the "Not recorded" page: the server refused it (or it is too old to
 * send) after it waited. A desk action refused while staff watched was shown then and is dismissed
 * by the desk; an audit scan refused at once is the audit's to show.
 */
export function isNotRecorded(entry: OutboxEntry): boolean {
  if (entry.state === 'tooOld') return true;
  if (entry.state !== 'refused') return false;
  return DESK_KINDS.includes(entry.kind) || entry.triedWithoutAnswer;
}

export function notRecordedEntries(snapshot: OutboxSnapshot): OutboxEntry[] {
  return snapshot.entries.filter(isNotRecorded);
}

// The server's sentences for a book that is out already, or back already.
const NOT_ON_LOAN = /\bis not on loan\b/i;
const NOT_AVAILABLE = /\bis not available\b/i;

/**
 * After a try that got no answer, "not on loan" on a return or "not available" on an issue may be
 * this very action, recorded by that try.
 */
export function mayAlreadyBeRecorded(entry: OutboxEntry): boolean {
  if (!entry.triedWithoutAnswer || entry.state !== 'refused') return false;
  const message = entry.refusal?.message ?? '';
  if (entry.kind === 'return') return NOT_ON_LOAN.test(message);
  if (entry.kind === 'issue') return NOT_AVAILABLE.test(message);
  return false;
}

const KIND_NAMES: Record<ActionKind, string> = {
  issue: 'Issue',
  return: 'Return',
  gateVisit: 'Gate visit',
  auditScan: 'Audit scan',
};

export function kindName(kind: ActionKind): string {
  return KIND_NAMES[kind] ?? 'Action';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The codes an entry was made with, from its labels and else its request. */
export function entryCodes(entry: OutboxEntry): { book: string; member: string } {
  const body = entry.request.body ?? {};
  return {
    book: text(entry.labels.bookCode) || text(body.bookBarcode) || text(body.code),
    member: text(entry.labels.memberCode) || text(body.borrowerBarcode) || text(body.barcode),
  };
}

/** One line naming what the action was about: "Wings of Fire (C00124) · Aarav Sharma (MEM0001)". */
export function entryTitle(entry: OutboxEntry): string {
  const { book, member } = entryCodes(entry);
  const parts: string[] = [];
  const title = text(entry.labels.bookTitle);
  if (book !== '') parts.push(title !== '' ? `${title} (${book})` : book);
  const name = text(entry.labels.memberName);
  if (member !== '') parts.push(name !== '' ? `${name} (${member})` : member);
  return parts.join(' · ');
}

/** A moment as staff read it on this device: "14 Mar 2025, 10:32"; unreadable text as it is. */
export function momentText(iso: string | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${at.getDate()} ${months[at.getMonth()]} ${at.getFullYear()}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export const CSV_HEADER = [
  'Action',
  'Book code',
  'Book title',
  'Member card',
  'Member name',
  'Made at',
  'Refused at',
  'Server said',
  'Note',
];

/** The list as CSV, one row an action, times in ISO 8601 so a sheet can sort them. */
export function notRecordedCsv(entries: readonly OutboxEntry[]): string {
  const rows = entries.map((e) => {
    const { book, member } = entryCodes(e);
    return [
      kindName(e.kind),
      book,
      text(e.labels.bookTitle),
      member,
      text(e.labels.memberName),
      e.madeAt,
      e.refusal?.at ?? '',
      e.refusal?.message ?? '',
      mayAlreadyBeRecorded(e) ? MAY_ALREADY_BE_RECORDED : '',
    ];
  });
  return toCsv([CSV_HEADER, ...rows]);
}
