// The audit screen's state and every step on it, driven by tests with fake sounds, haptics, timers
// and server.
import { visibleCode } from '../../core/code_text';
import { Timings } from '../../core/config';
import { intentKey } from '../../services/api';
import { newIdempotencyKey } from '../../core/intent_key';
import type { PendingScanStore } from '../../services/pending_scan_store_types';
import {
  memoryPendingStore,
  PendingScans,
  scanKeepsWaiting,
  unsavedText,
  unsavedTitle,
  type Outcome,
  type PendingScan,
} from './audit_pending';
import {
  AuditColors,
  deletedMessage,
  failureResult,
  finishText,
  invalidResult,
  nextRowText,
  removeDialogText,
  removeDialogTitle,
  resultFromAnswer,
  rowNewOf,
  waitingEntry,
  type Entry,
  type Message,
  type MessageIcon,
  type ScanResult,
} from './audit_rules';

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
  /** Counts flashes, so that each verdict shows its own even in the same colour. */
  flashSeq: number;
  /** Scans not yet answered by the server (the one being sent included). */
  waitingCount: number;
  /** A scan's try got no answer and none has been answered since. */
  linkDown: boolean;
  /** A scan is being sent. */
  sending: boolean;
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
  flashSeq: 0,
  waitingCount: 0,
  linkDown: false,
  sending: false,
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
  /** Asks a yes/no question; dismissing counts as no. Labels default to "Cancel" / "Delete". */
  confirm(title: string, text: string, labels?: { no: string; yes: string }): Promise<boolean>;
  /** Where this user's waiting scans are kept; in memory only when not given. */
  pendingStore?: PendingScanStore;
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
  /** The code whose undo is under way, if any: the camera does not record it meanwhile. */
  private undoing: string | null = null;
  private readonly undoKeys = intentKey();
  readonly pending: PendingScans;
  /** Each waiting scan's history entry, and back. */
  private readonly entryOfScan = new Map<string, Entry>();
  private readonly scanOfEntry = new WeakMap<Entry, string>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: AuditDeps) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.pending = new PendingScans({
      store: deps.pendingStore ?? memoryPendingStore(),
      send: (scan) => deps.api.auditScan(scan.code, scan.shelf, scan.row, scan.key),
      keepWaiting: scanKeepsWaiting,
      onOutcome: (scan, outcome) => this.answered(scan, outcome),
      onLinkLost: (failure) => this.apply(failureResult(deps.messageFrom(failure))),
      onRestored: (older) => {
        const restored = older.map((scan) => this.track(scan)).reverse();
        this.update({ entries: [...this.current.entries, ...restored] });
      },
      onChange: () => this.syncPending(),
      newKey: newIdempotencyKey,
      setTimeout: this.setTimer,
      clearTimeout: this.clearTimer,
    });
    void this.pending.restore();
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
    this.pending.close();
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
    return { flashColor: color, flashSeq: this.current.flashSeq + 1 };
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
   * One incoming code. A live view hands over every code it sees, again and again: a camera code
   * that this row's history already has (answered or waiting) is skipped without a sound. Every
   * other valid code becomes a waiting scan at once, so none is lost while another is saved or
   * while the network is away. The promise settles when the scan's first try has ended.
   */
  onCode = async (text: string, source: CodeSource = 'typed'): Promise<void> => {
    if (this.disposed || !this.current.started) return;
    const code = this.deps.normalize(text);
    if (code === null) {
      this.apply(invalidResult(String(text ?? '')));
      return;
    }
    if (source === 'camera' && (code === this.undoing || this.inRowHistory(code))) return;
    const shelf = this.current.shelfField.trim();
    const row = this.current.rowField.trim();
    if (shelf === '' || row === '') return;
    const scan = this.pending.add(code, shelf, row);
    const entry = this.track(scan);
    // The scan may have been answered already (a store or server that answers at once).
    if (this.entryOfScan.get(scan.id) === entry) {
      this.update({ entries: [entry, ...this.current.entries] });
    }
    await this.pending.settled(scan.id);
  };

  /** The live views' callback. */
  onCameraCode = (text: string): void => {
    void this.onCode(text, 'camera');
  };

  /** The waiting entry of a scan, remembered both ways and as a sighting of its code. */
  private track(scan: PendingScan): Entry {
    const entry = waitingEntry(scan);
    this.entryOfScan.set(scan.id, entry);
    this.scanOfEntry.set(entry, scan.id);
    this.sightings.set(entry, { code: scan.code, shelf: scan.shelf, row: scan.row });
    return entry;
  }

  private syncPending(): void {
    const q = this.pending;
    const s = this.current;
    if (s.waitingCount === q.count && s.linkDown === q.linkDown && s.sending === q.sending) return;
    this.update({ waitingCount: q.count, linkDown: q.linkDown, sending: q.sending });
  }

  /** The server ended a scan: its verdict replaces the waiting entry, with cue, flash and message. */
  private answered(scan: PendingScan, outcome: Outcome): void {
    let result: ScanResult;
    if (outcome.kind === 'answer') {
      try {
        result = resultFromAnswer(outcome.answer, scan.code, scan.shelf, scan.row);
      } catch (e) {
        result = failureResult(this.deps.messageFrom(e));
      }
    } else {
      result = failureResult(this.deps.messageFrom(outcome.failure));
    }
    const waiting = this.entryOfScan.get(scan.id);
    this.entryOfScan.delete(scan.id);
    let entries: readonly Entry[] = this.current.entries;
    if (waiting !== undefined) {
      const at = entries.indexOf(waiting);
      if (at >= 0) {
        const copy = [...entries];
        if (result.entry) copy.splice(at, 1, result.entry);
        else copy.splice(at, 1);
        entries = copy;
      } else if (result.entry) {
        entries = [result.entry, ...entries];
      }
    }
    if (result.entry) this.sightings.set(result.entry, scan);
    this.apply({ ...result, entry: null }, { entries });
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
    const scanId = this.scanOfEntry.get(entry);
    if (scanId !== undefined) return this.removeWaiting(entry, scanId);
    // The book being taken back is not recorded again if the camera sees it meanwhile.
    this.undoing = this.sightings.get(entry)?.code ?? null;
    this.update({ busy: true });
    try {
      if (entry.status === 'new' && entry.bookId !== '') {
        const { bookId, prevShelf, prevRow } = entry;
        await this.undoKeys.send([bookId, prevShelf, prevRow], (key) =>
          this.deps.api.auditUndo(bookId, prevShelf, prevRow, key),
        );
      }
    } catch (e) {
      this.undoing = null;
      if (!this.disposed) {
        this.deps.showSnack(this.deps.messageFrom(e), true);
        this.update({ busy: false });
      }
      return false;
    }
    this.undoing = null;
    // The server answered: scans waiting for the network are tried at once.
    this.pending.nudge();
    if (this.disposed) return true;
    this.dropEntry(entry, { busy: false });
    return true;
  };

  /** A waiting scan is deleted before it is sent; refused while it is being sent. */
  private removeWaiting(entry: Entry, scanId: string): boolean {
    if (!this.pending.remove(scanId)) {
      this.deps.showSnack('This scan is being sent — try again in a moment', true);
      return false;
    }
    this.entryOfScan.delete(scanId);
    this.dropEntry(entry);
    return true;
  }

  /** Takes a deleted entry out of the history and says so. */
  private dropEntry(entry: Entry, extra: Partial<AuditState> = {}): void {
    const message = deletedMessage(entry);
    this.update({
      entries: this.current.entries.filter((e) => e !== entry),
      message,
      messageColor: message.color,
      messageIcon: message.icon,
      ...extra,
    });
  }

  undo = async (): Promise<void> => {
    const first = this.current.entries[0];
    if (first !== undefined) await this.removeEntry(first, false);
  };

  nextRow = () => {
    const s = this.current;
    // The button is disabled while busy; a tap that lands before it redraws is refused here.
    if (s.busy) return;
    // Waiting scans keep the shelf and row they were made on.
    this.update({ rowField: nextRowText(s.rowField), expectedField: '', message: null });
  };

  /** Ends the session; with scans still waiting it asks first (they are sent either way). */
  finish = async (): Promise<void> => {
    const waiting = this.pending.count;
    if (waiting > 0) {
      const yes = await this.deps.confirm(unsavedTitle(waiting), unsavedText, {
        no: 'Wait',
        yes: 'Finish anyway',
      });
      if (!yes || this.disposed || !this.current.started) return;
    }
    const rowNew = this.rowNew;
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
