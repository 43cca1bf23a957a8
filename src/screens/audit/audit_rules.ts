// The stock audit's rules and texts, kept apart from the layout and from the screen's controller so
// that each can be checked with plain values.
import { isJsonObject as isObject } from '../../core/json';

/** "waiting": accepted and kept on the device, not yet answered by the server. */
export type EntryStatus = 'new' | 'duplicate' | 'notfound' | 'waiting';

/** One line of the scan history; found and removed by identity. */
export interface Entry {
  readonly status: EntryStatus;
  readonly bookId: string;
  readonly title: string;
  readonly accessionNumber: string;
  readonly shelf: string;
  readonly row: string;
  readonly moved: boolean;
  readonly prevShelf: string;
  readonly prevRow: string;
}

export type MessageIcon = 'check-circle' | 'alert' | 'alert-circle' | 'minus-circle' | 'undo';

export interface Message {
  text: string;
  color: string;
  icon: MessageIcon;
}

export type Cue = 'green' | 'yellow' | 'error';
export type Haptic = 'medium' | 'heavy';

/** Everything one handled code produces. */
export interface ScanResult {
  entry: Entry | null;
  message: Message;
  cue: Cue;
  haptic: Haptic | null;
  flash: string;
}

export const AuditColors = {
  green: '#16A34A',
  amberFlash: '#F59E0B',
  amberText: '#B45309',
  redFlash: '#EF4444',
  redText: '#DC2626',
  slate: '#64748B',
  accent: '#16A878',
} as const;

// ---- Reading answers ----

/** Any JSON value as text; missing or null gives the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The answer lacked the book object that its verdict needs. */
export class AnswerFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFault';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function bookOf(answer: Record<string, unknown>): Record<string, unknown> {
  const book = answer.book;
  if (!isObject(book)) throw new AnswerFault('The server answered without the book');
  return book;
}

export function invalidResult(text: string): ScanResult {
  return {
    entry: null,
    message: {
      text: `Ignored invalid code: ${String(text ?? '').trim()} — use A00000 format`,
      color: AuditColors.redText,
      icon: 'minus-circle',
    },
    cue: 'error',
    haptic: 'heavy',
    flash: AuditColors.redFlash,
  };
}

export function failureResult(messageText: string): ScanResult {
  return {
    entry: null,
    message: { text: messageText, color: AuditColors.redText, icon: 'alert-circle' },
    cue: 'error',
    haptic: null,
    flash: AuditColors.redFlash,
  };
}

/**
 * The verdict of one `auditScan` answer for a normalised code scanned at shelf and row.
 * Throws AnswerFault when a "new" or "duplicate" answer carries no book object.
 */
export function resultFromAnswer(
  answer: unknown,
  code: string,
  shelf: string,
  row: string,
): ScanResult {
  const a = isObject(answer) ? answer : {};
  const status = a.status;
  if (status === 'new') {
    const book = bookOf(a);
    const moved = a.moved === true;
    const entry: Entry = {
      status: 'new',
      bookId: textOf(book.id),
      title: textOf(book.title, 'Untitled'),
      accessionNumber: textOf(book.accessionNumber),
      shelf,
      row,
      moved,
      prevShelf: textOf(a.prevShelf),
      prevRow: textOf(a.prevRack),
    };
    const text = moved
      ? `${entry.title} — moved from ${entry.prevShelf}/${entry.prevRow}`
      : `${entry.title} — audited ✓`;
    return {
      entry,
      message: { text, color: AuditColors.green, icon: 'check-circle' },
      cue: 'green',
      haptic: 'medium',
      flash: AuditColors.green,
    };
  }
  if (status === 'duplicate') {
    const book = bookOf(a);
    const entry: Entry = {
      status: 'duplicate',
      bookId: textOf(book.id),
      title: textOf(book.title, 'Untitled'),
      accessionNumber: textOf(book.accessionNumber),
      shelf: textOf(book.shelf),
      row: textOf(book.rack),
      moved: false,
      prevShelf: '',
      prevRow: '',
    };
    return {
      entry,
      message: {
        text: `Already audited: ${entry.title}`,
        color: AuditColors.amberText,
        icon: 'alert',
      },
      cue: 'yellow',
      haptic: 'heavy',
      flash: AuditColors.amberFlash,
    };
  }
  const entry: Entry = {
    status: 'notfound',
    bookId: '',
    title: 'NOT FOUND',
    accessionNumber: code,
    shelf,
    row,
    moved: false,
    prevShelf: '',
    prevRow: '',
  };
  return {
    entry,
    message: {
      text: `Not found: ${code} — saved to report`,
      color: AuditColors.redText,
      icon: 'alert-circle',
    },
    cue: 'error',
    haptic: 'heavy',
    flash: AuditColors.redFlash,
  };
}

// ---- Counts and texts ----

const wholeNumber = /^[+-]?[0-9]+$/;

/** The trimmed text as a whole number, or null. */
export function wholeNumberOf(text: string): bigint | null {
  const t = String(text ?? '').trim();
  return wholeNumber.test(t) ? BigInt(t) : null;
}

export function rowNewOf(entries: readonly Entry[], shelfText: string, rowText: string): number {
  const shelf = shelfText.trim();
  const row = rowText.trim();
  let count = 0;
  for (const e of entries) if (e.status === 'new' && e.shelf === shelf && e.row === row) count++;
  return count;
}

/** Scans of the current shelf and row that the server has not answered yet. */
export function rowWaitingOf(
  entries: readonly Entry[],
  shelfText: string,
  rowText: string,
): number {
  const shelf = shelfText.trim();
  const row = rowText.trim();
  let count = 0;
  for (const e of entries)
    if (e.status === 'waiting' && e.shelf === shelf && e.row === row) count++;
  return count;
}

export function expectedNumOf(text: string): bigint | null {
  return wholeNumberOf(text);
}

export function countOf(entries: readonly Entry[], status: EntryStatus): number {
  let count = 0;
  for (const e of entries) if (e.status === status) count++;
  return count;
}

/** The row's figure; scans still waiting for an answer are named beside it, not counted in. */
export function rowCounterText(rowNew: number, expected: bigint | null, waiting = 0): string {
  let text = `This row: ${rowNew}`;
  if (expected !== null) text += ` / ${expected}`;
  return waiting > 0 ? `${text} · ${waiting} waiting` : text;
}

export type RowCountMark = 'reached' | 'over' | null;

/**
 * The symbol beside the row's figure. It is drawn as an icon, not an emoji in the text: a desk
 * without an emoji font draws those as empty boxes.
 */
export function rowCountMark(rowNew: number, expected: bigint | null): RowCountMark {
  if (expected === null) return null;
  const have = BigInt(rowNew);
  if (have === expected) return 'reached';
  return have > expected ? 'over' : null;
}

/** The row text after "Next Row": one more when it is a whole number, else unchanged. */
export function nextRowText(rowText: string): string {
  const value = wholeNumberOf(rowText);
  return value === null ? rowText : String(value + 1n);
}

export function finishText(entries: readonly Entry[], rowNew: number): string {
  return (
    `Session complete — ${rowNew} new, ${countOf(entries, 'duplicate')} repeat, ` +
    `${countOf(entries, 'notfound')} not found`
  );
}

export const removeDialogTitle = 'Delete scanned book?';

export function removeDialogText(entry: Entry): string {
  if (entry.status === 'waiting') {
    return `"${entry.title}" has not been sent yet; it will be removed and never sent.`;
  }
  return entry.status === 'new'
    ? `"${entry.title}" will be removed from this audit and its previous shelf/row will be restored.`
    : `"${entry.title}" will be removed from this on-screen scan history.`;
}

export function deletedMessage(entry: Entry): Message {
  return { text: `Deleted — "${entry.title}"`, color: AuditColors.slate, icon: 'undo' };
}

export function entrySubtitle(entry: Entry): string {
  if (entry.status === 'notfound' || entry.status === 'waiting') {
    return `Code ${entry.accessionNumber} · Shelf ${entry.shelf} · Row ${entry.row}`;
  }
  const acc = entry.accessionNumber === '' ? '—' : entry.accessionNumber;
  return `Acc. ${acc} · Shelf ${entry.shelf} · Row ${entry.row}`;
}

export interface EntryLook {
  icon: 'alert' | 'alert-circle' | 'check-circle' | 'clock-outline';
  color: string;
  badge: string | null;
}

export function entryLook(entry: Entry): EntryLook {
  if (entry.status === 'duplicate') {
    return { icon: 'alert', color: AuditColors.amberText, badge: 'already audited' };
  }
  if (entry.status === 'notfound') {
    return { icon: 'alert-circle', color: AuditColors.redText, badge: 'not found' };
  }
  if (entry.status === 'waiting') {
    return { icon: 'clock-outline', color: AuditColors.slate, badge: 'waiting' };
  }
  return { icon: 'check-circle', color: AuditColors.green, badge: entry.moved ? 'moved' : null };
}

/** A waiting entry: what the history shows for a scan until the server answers it. */
export function waitingEntry(scan: { code: string; shelf: string; row: string }): Entry {
  return {
    status: 'waiting',
    bookId: '',
    title: scan.code,
    accessionNumber: scan.code,
    shelf: scan.shelf,
    row: scan.row,
    moved: false,
    prevShelf: '',
    prevRow: '',
  };
}

export function scannerHint(mode: number, busy: boolean): string {
  if (busy) return 'Saving…';
  return mode === 1
    ? 'Point at text containing a code like C00124'
    : 'Scan a barcode like C00001 or P00123';
}
