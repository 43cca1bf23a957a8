// The stock audit's rules and its screen state, kept apart from the layout so that every step can
// be driven with fake sounds, haptics, timers and server.
import { visibleCode } from '../core/code_text';
import { Timings } from '../core/config';
import { intentKey } from '../services/api';
import { isJsonObject as isObject } from '../core/json';

export type EntryStatus = 'new' | 'duplicate' | 'notfound';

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

export function expectedNumOf(text: string): bigint | null {
  return wholeNumberOf(text);
}

export function countOf(entries: readonly Entry[], status: EntryStatus): number {
  let count = 0;
  for (const e of entries) if (e.status === status) count++;
  return count;
}

export function rowCounterText(rowNew: number, expected: bigint | null): string {
  let text = `This row: ${rowNew}`;
  if (expected === null) return text;
  text += ` / ${expected}`;
  const have = BigInt(rowNew);
  if (have === expected) text += '  ✅';
  else if (have > expected) text += '  ⚠️';
  return text;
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
  return entry.status === 'new'
    ? `"${entry.title}" will be removed from this audit and its previous shelf/row will be restored.`
    : `"${entry.title}" will be removed from this on-screen scan history.`;
}

export function deletedMessage(entry: Entry): Message {
  return { text: `Deleted — "${entry.title}"`, color: AuditColors.slate, icon: 'undo' };
}

export function entrySubtitle(entry: Entry): string {
  if (entry.status === 'notfound') {
    return `Code ${entry.accessionNumber} · Shelf ${entry.shelf} · Row ${entry.row}`;
  }
  const acc = entry.accessionNumber === '' ? '—' : entry.accessionNumber;
  return `Acc. ${acc} · Shelf ${entry.shelf} · Row ${entry.row}`;
}

export interface EntryLook {
  icon: 'alert' | 'alert-circle' | 'check-circle';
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
  return { icon: 'check-circle', color: AuditColors.green, badge: entry.moved ? 'moved' : null };
}

export function scannerHint(mode: number, busy: boolean): string {
  if (busy) return 'Saving…';
  return mode === 1
    ? 'Point at text containing a code like C00124'
    : 'Scan a barcode like C00001 or P00123';
}

// ---- The screen state and its operations ----

export interface AuditState {
  shelfField: string;
  rowField: string;
  expectedField: string;
  manualField: string;
  started: boolean;
  busy: boolean;
  entries: readonly Entry[];
  message: Message | null;
  messageColor: string;
  messageIcon: MessageIcon;
  flashColor: string | null;
  /** The tab the selector shows; `mode` follows it after the pause when scanning. */
  tabIndex: number;
  mode: number;
  cameraOn: boolean;
  historyOpen: boolean;
}

export const initialAuditState: AuditState = {
  shelfField: '',
  rowField: '',
  expectedField: '',
  manualField: '',
  started: false,
  busy: false,
  entries: [],
  message: null,
  messageColor: AuditColors.green,
  messageIcon: 'check-circle',
  flashColor: null,
  tabIndex: 0,
  mode: 0,
  cameraOn: true,
  historyOpen: false,
};

export interface AuditDeps {
  api: {
    auditScan(code: string, shelf: string, row: string, key?: string): Promise<unknown>;
    auditUndo(bookId: string, prevShelf: string, prevRow: string, key?: string): Promise<unknown>;
  };
  normalize(text: string): string | null;
  sounds: { green(): unknown; yellow(): unknown; error(): unknown };
  haptics: { medium(): unknown; heavy(): unknown };
  messageFrom(failure: unknown): string;
  showSnack(message: string, error?: boolean): void;
  /** Asks a yes/no question; dismissing counts as no. */
  confirm(title: string, text: string): Promise<boolean>;
  dismissKeyboard?(): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

type Listener = () => void;

/** Where a code came from: a live camera view repeats itself, a typed code is meant. */
export type CodeSource = 'camera' | 'typed';

/** The code an entry was sent with, and the shelf and row it was scanned on. */
interface Sighting {
  code: string;
  shelf: string;
  row: string;
}

/** The audit screen's state and every operation on it; the screen renders `state`. */
export class AuditController {
  private current: AuditState = initialAuditState;
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private flashTimer: unknown = null;
  private modeTimer: unknown = null;
  private historyPending = false;
  private cameraWasOn = false;
  // Entries are never changed, so what each was scanned as lives beside them, by identity.
  private readonly sightings = new WeakMap<Entry, Sighting>();
  /** The code whose save or undo is under way, if any. */
  private inFlight: string | null = null;
  /** Camera codes that arrived while busy, in order; each is offered once the work ends. */
  private readonly held = new Set<string>();
  private readonly scanKeys = intentKey();
  private readonly undoKeys = intentKey();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: AuditDeps) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get state(): AuditState {
    return this.current;
  }

  readonly getState = (): AuditState => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The screen closed: timers stop and late answers are dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.flashTimer !== null) this.clearTimer(this.flashTimer);
    if (this.modeTimer !== null) this.clearTimer(this.modeTimer);
    this.flashTimer = null;
    this.modeTimer = null;
    this.held.clear();
    this.listeners.clear();
  }

  private update(patch: Partial<AuditState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  // ---- Derived counts ----

  get rowNew(): number {
    const s = this.current;
    return rowNewOf(s.entries, s.shelfField, s.rowField);
  }

  // ---- Fields ----

  setShelf = (text: string) => this.update({ shelfField: text });
  setRow = (text: string) => this.update({ rowField: text });
  setExpected = (text: string) => this.update({ expectedField: text });
  setManual = (text: string) => this.update({ manualField: text });

  /** The manual field's Done key: a non-empty trimmed text goes to onCode; the field clears. */
  submitManual = (submitted?: string) => {
    const text = visibleCode(String(submitted ?? this.current.manualField)).trim();
    if (text !== '') void this.onCode(text);
    this.update({ manualField: '' });
  };

  // ---- Setup and modes ----

  start = () => {
    const s = this.current;
    if (s.shelfField.trim() !== '' && s.rowField.trim() !== '') {
      this.deps.dismissKeyboard?.();
      this.update({ started: true, cameraOn: true, message: null });
    } else {
      this.deps.showSnack('Enter Shelf No. and Row No. first', true);
    }
  };

  switchMode = (index: number) => {
    const s = this.current;
    if (index === s.tabIndex) return;
    if (!s.started) {
      if (this.modeTimer !== null) this.clearTimer(this.modeTimer);
      this.modeTimer = null;
      this.update({ tabIndex: index, mode: index });
      return;
    }
    this.update({ tabIndex: index, cameraOn: false });
    if (this.modeTimer !== null) this.clearTimer(this.modeTimer);
    this.modeTimer = this.setTimer(() => {
      this.modeTimer = null;
      if (this.disposed) return;
      this.update({ mode: this.current.tabIndex, cameraOn: true });
    }, Timings.auditModeSwitchPauseMs);
  };

  // ---- Feedback ----

  private flashPatch(color: string): Partial<AuditState> {
    if (this.flashTimer !== null) this.clearTimer(this.flashTimer);
    this.flashTimer = this.setTimer(() => {
      this.flashTimer = null;
      if (!this.disposed) this.update({ flashColor: null });
    }, Timings.auditFlashMs);
    return { flashColor: color };
  }

  doFlash = (color: string) => this.update(this.flashPatch(color));

  setMsg = (message: Message) =>
    this.update({ message, messageColor: message.color, messageIcon: message.icon });

  private signal(result: ScanResult): void {
    const { sounds, haptics } = this.deps;
    try {
      if (result.cue === 'green') sounds.green();
      else if (result.cue === 'yellow') sounds.yellow();
      else sounds.error();
    } catch {
      // cues never stop an audit
    }
    try {
      if (result.haptic === 'medium') haptics.medium();
      else if (result.haptic === 'heavy') haptics.heavy();
    } catch {
      // neither does the vibration motor
    }
  }

  /** Cue, haptic, flash and message (and entry) of one result, in one update. */
  private apply(result: ScanResult, extra: Partial<AuditState> = {}, seen?: Sighting): void {
    this.signal(result);
    if (this.disposed) return;
    const patch: Partial<AuditState> = {
      ...this.flashPatch(result.flash),
      message: result.message,
      messageColor: result.message.color,
      messageIcon: result.message.icon,
      ...extra,
    };
    if (result.entry) {
      if (seen) this.sightings.set(result.entry, seen);
      patch.entries = [result.entry, ...this.current.entries];
    }
    this.update(patch);
  }

  // ---- Scans ----

  /** Whether the current row's history already holds an entry scanned as `code`. */
  private inRowHistory(code: string): boolean {
    const shelf = this.current.shelfField.trim();
    const row = this.current.rowField.trim();
    return this.current.entries.some((e) => {
      const seen = this.sightings.get(e);
      return seen !== undefined && seen.code === code && seen.shelf === shelf && seen.row === row;
    });
  }

  /**
   * One incoming code. A typed code is always sent. A live view hands over every code it sees,
   * again and again: a camera code that this row already has is skipped without a sound, and one
   * that arrives while busy is kept and offered when the work ends, so that a book that only
   * passed through the view while another was being saved is still recorded.
   */
  onCode = async (text: string, source: CodeSource = 'typed'): Promise<void> => {
    const s = this.current;
    if (this.disposed || !s.started) return;
    const camera = source === 'camera';
    if (s.busy) {
      if (!camera) return;
      const code = this.deps.normalize(text);
      if (code !== null && code !== this.inFlight && !this.inRowHistory(code)) this.held.add(code);
      return;
    }
    const code = this.deps.normalize(text);
    if (code === null) {
      this.apply(invalidResult(String(text ?? '')));
      return;
    }
    if (camera && this.inRowHistory(code)) return;
    await this.send(code);
  };

  /** The live views' callback. */
  onCameraCode = (text: string): void => {
    void this.onCode(text, 'camera');
  };

  private async send(code: string): Promise<void> {
    const shelf = this.current.shelfField.trim();
    const row = this.current.rowField.trim();
    if (shelf === '' || row === '') return;
    this.held.delete(code);
    this.inFlight = code;
    this.update({ busy: true });
    let result: ScanResult;
    try {
      const answer = await this.scanKeys.send([code, shelf, row], (key) =>
        this.deps.api.auditScan(code, shelf, row, key),
      );
      result = resultFromAnswer(answer, code, shelf, row);
    } catch (e) {
      result = failureResult(this.deps.messageFrom(e));
    }
    this.inFlight = null;
    if (this.disposed) return;
    this.apply(result, { busy: false }, { code, shelf, row });
    this.offerHeld();
  }

  /** After a save or an undo: the first kept code that this row still lacks is sent. */
  private offerHeld(): void {
    for (const code of this.held) {
      this.held.delete(code);
      if (this.disposed || this.current.busy || !this.current.started) return;
      if (this.inRowHistory(code)) continue;
      void this.send(code);
      return;
    }
  }

  // ---- History ----

  removeEntry = async (entry: Entry, confirm = true): Promise<boolean> => {
    if (this.disposed || !this.current.entries.includes(entry) || this.current.busy) return false;
    if (confirm) {
      const yes = await this.deps.confirm(removeDialogTitle, removeDialogText(entry));
      if (!yes || this.disposed) return false;
      // A scan may have started, or the entry gone, while the dialog was open.
      if (!this.current.entries.includes(entry) || this.current.busy) return false;
    }
    // The book being taken back is not kept if the camera sees it meanwhile.
    this.inFlight = this.sightings.get(entry)?.code ?? null;
    this.update({ busy: true });
    try {
      if (entry.status === 'new' && entry.bookId !== '') {
        const { bookId, prevShelf, prevRow } = entry;
        await this.undoKeys.send([bookId, prevShelf, prevRow], (key) =>
          this.deps.api.auditUndo(bookId, prevShelf, prevRow, key),
        );
      }
    } catch (e) {
      this.inFlight = null;
      if (!this.disposed) {
        this.deps.showSnack(this.deps.messageFrom(e), true);
        this.update({ busy: false });
        this.offerHeld();
      }
      return false;
    }
    this.inFlight = null;
    if (this.disposed) return true;
    const message = deletedMessage(entry);
    this.update({
      entries: this.current.entries.filter((e) => e !== entry),
      message,
      messageColor: message.color,
      messageIcon: message.icon,
      busy: false,
    });
    this.offerHeld();
    return true;
  };

  undo = async (): Promise<void> => {
    const first = this.current.entries[0];
    if (first !== undefined) await this.removeEntry(first, false);
  };

  nextRow = () => {
    const s = this.current;
    // The button is disabled while busy; a tap that lands before it redraws is refused here.
    if (s.busy) return;
    // Codes seen on the old row are not recorded on the new one.
    this.held.clear();
    this.update({ rowField: nextRowText(s.rowField), expectedField: '', message: null });
  };

  finish = () => {
    const rowNew = this.rowNew;
    this.held.clear();
    this.update({ started: false });
    const entries = this.current.entries;
    if (entries.length > 0) this.deps.showSnack(finishText(entries, rowNew));
  };

  showHistory = async (): Promise<void> => {
    if (this.disposed || this.historyPending || this.current.historyOpen) return;
    this.historyPending = true;
    try {
      this.cameraWasOn = false;
      if (this.current.started && this.current.cameraOn) {
        this.update({ cameraOn: false });
        await this.sleep(Timings.auditHistoryPauseMs);
        if (this.disposed) return;
        this.cameraWasOn = true;
      }
      this.update({ historyOpen: true });
    } finally {
      this.historyPending = false;
    }
  };

  closeHistory = () => {
    if (this.disposed || !this.current.historyOpen) return;
    const reopen = this.cameraWasOn && this.current.started;
    this.cameraWasOn = false;
    this.update(reopen ? { historyOpen: false, cameraOn: true } : { historyOpen: false });
  };

  /** A tile's delete button inside the history sheet. */
  removeFromSheet = async (entry: Entry): Promise<boolean> => {
    const removed = await this.removeEntry(entry);
    if (removed && this.current.historyOpen && this.current.entries.length === 0) {
      this.closeHistory();
    }
    return removed;
  };
}
