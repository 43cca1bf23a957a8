// The audit screen's state and every step on it, driven by tests with fake sounds, haptics, timers
// and server.
import { visibleCode } from '../../core/code_text';
import { Timings } from '../../core/config';
import { GENERIC_FAILURE, HttpFailure, intentKey } from '../../services/api';
import type { Outbox, OutboxEntry, OutboxSnapshot } from '../../outbox/outbox_types';
import { AUDIT_SCAN_PATH, localAuditOutbox, unsavedText, unsavedTitle } from './audit_pending';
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
  /** The session ended: the waiting scans go when the same user signs in again. */
  signInNeeded: boolean;
  /** What could not be read or saved on this device, if anything. */
  storeFault: string | null;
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
  signInNeeded: false,
  storeFault: null,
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
  /** The app's outbox, where every scan waits until the server answers; one in memory if none. */
  outbox?: Outbox | null;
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
  readonly outbox: Outbox;
  private readonly ownOutbox: { stop(): void } | null;
  private readonly unsubscribe: (() => void)[] = [];
  /** The audit run this screen's scans belong to: a reload finds its entries by it. */
  private run: string | null = null;
  /** Each outbox entry's line in the history, and back. */
  private readonly entryOfScan = new Map<string, Entry>();
  private readonly scanOfEntry = new WeakMap<Entry, string>();
  /** Scans being written (camera repeats of them are skipped meanwhile). */
  private readonly adding = new Set<string>();
  private readonly tryWaiters = new Map<string, (() => void)[]>();
  private wasDown = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: AuditDeps) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    if (deps.outbox) {
      this.outbox = deps.outbox;
      this.ownOutbox = null;
    } else {
      const own = localAuditOutbox({
        auditScan: (code, shelf, row, key) => deps.api.auditScan(code, shelf, row, key),
        setTimeout: this.setTimer,
        clearTimeout: this.clearTimer,
      });
      this.outbox = own;
      this.ownOutbox = own;
    }
    this.unsubscribe.push(
      this.outbox.subscribe(() => this.syncOutbox()),
      this.outbox.onSettled((e) => this.settled(e)),
    );
    this.syncOutbox();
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
    for (const off of this.unsubscribe.splice(0)) off();
    // The app's outbox keeps sending; one of the screen's own ends with it.
    this.ownOutbox?.stop();
    for (const id of [...this.tryWaiters.keys()]) this.wake(id);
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
    const shelf = this.current.shelfField.trim();
    const row = this.current.rowField.trim();
    if (shelf === '' || row === '') return;
    const sighting = `${code}\n${shelf}\n${row}`;
    if (source === 'camera') {
      if (code === this.undoing || this.inRowHistory(code) || this.adding.has(sighting)) return;
    }
    this.adding.add(sighting);
    this.run ??= newRunId();
    let made: OutboxEntry;
    try {
      made = await this.outbox.add(
        'auditScan',
        { path: AUDIT_SCAN_PATH, body: { code, shelf, row } },
        {
          orderKey: code,
          labels: { bookCode: code, shelf, row },
          context: { auditRun: this.run },
        },
      );
    } catch (e) {
      this.adding.delete(sighting);
      this.apply(failureResult(e instanceof Error ? e.message : this.deps.messageFrom(e)));
      return;
    }
    this.adding.delete(sighting);
    if (this.disposed) return;
    this.syncOutbox();
    await this.firstTry(made.id);
  };

  /** The live views' callback. */
  onCameraCode = (text: string): void => {
    void this.onCode(text, 'camera');
  };

  /** The history line of an outbox entry, remembered both ways and as a sighting of its code. */
  private track(e: OutboxEntry, entry: Entry): Entry {
    const seen = sightingOf(e);
    this.entryOfScan.set(e.id, entry);
    this.scanOfEntry.set(entry, e.id);
    this.sightings.set(entry, seen);
    return entry;
  }

  /** This audit's entries in the outbox, oldest first. */
  private ownEntries(snap: OutboxSnapshot): OutboxEntry[] {
    return snap.entries.filter(
      (e) =>
        e.kind === 'auditScan' && e.dropWhenAnswered !== true && e.context.auditRun === this.run,
    );
  }

  /**
   * Follows the outbox: the audit run still open on this device (after a reload, or in another
   * tab) is taken up, its answered and waiting scans listed; the counts and the link's state
   * follow the entries.
   */
  private syncOutbox(): void {
    if (this.disposed) return;
    const snap = this.outbox.snapshot();
    this.run ??= openRun(snap);
    const patch: Partial<AuditState> = {};
    if (this.run !== null) {
      const added: Entry[] = [];
      for (const e of this.ownEntries(snap)) {
        if (this.entryOfScan.has(e.id)) continue;
        const entry = e.state === 'waiting' ? waitingEntry(sightingOf(e)) : this.answeredEntry(e);
        if (entry === null) continue;
        added.push(this.track(e, entry));
        if (
          this.current.shelfField === '' &&
          this.current.rowField === '' &&
          !this.current.started
        ) {
          patch.shelfField = sightingOf(e).shelf;
          patch.rowField = sightingOf(e).row;
        }
      }
      if (added.length > 0) patch.entries = [...added.reverse(), ...this.current.entries];
    }
    const scans = snap.entries.filter((e) => e.kind === 'auditScan' && e.state === 'waiting');
    const sending = scans.some((e) => e.id === snap.sendingId);
    const s = this.current;
    const signIn = snap.paused === 'signIn' && scans.length > 0;
    if (
      s.waitingCount !== scans.length ||
      s.linkDown !== snap.linkDown ||
      s.sending !== sending ||
      s.signInNeeded !== signIn ||
      s.storeFault !== snap.storeFault
    ) {
      Object.assign(patch, {
        waitingCount: scans.length,
        linkDown: snap.linkDown,
        sending,
        signInNeeded: signIn,
        storeFault: snap.storeFault,
      });
    }
    // A try that got no answer is told once per outage, as the first scan's failure.
    const down = snap.linkDown && scans.length > 0;
    if (down && !this.wasDown) {
      this.wasDown = true;
      const failure = snap.linkFailure ?? new HttpFailure('connectionError', null, null);
      this.apply(failureResult(this.deps.messageFrom(failure)), patch);
    } else {
      if (!snap.linkDown) this.wasDown = false;
      if (Object.keys(patch).length > 0) this.update(patch);
    }
    // A first try has ended when the entry is answered or gone, or the link is found down.
    for (const id of [...this.tryWaiters.keys()]) {
      const e = snap.entries.find((x) => x.id === id);
      const idle = snap.sendingId !== id && (snap.linkDown || snap.paused !== null);
      if (e === undefined || e.state !== 'waiting' || idle) this.wake(id);
    }
  }

  private firstTry(id: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.tryWaiters.get(id) ?? [];
      list.push(resolve);
      this.tryWaiters.set(id, list);
      this.syncOutbox();
    });
  }

  private wake(id: string): void {
    const list = this.tryWaiters.get(id);
    this.tryWaiters.delete(id);
    for (const w of list ?? []) w();
  }

  /** The verdict of an answered entry, as the history keeps it (null for one that adds none). */
  private answeredEntry(e: OutboxEntry): Entry | null {
    const result = this.resultOf(e);
    if (result.entry) this.sightings.set(result.entry, sightingOf(e));
    return result.entry;
  }

  private resultOf(e: OutboxEntry): ScanResult {
    const { code, shelf, row } = sightingOf(e);
    if (e.state === 'refused') return failureResult(e.refusal?.message ?? GENERIC_FAILURE);
    try {
      return resultFromAnswer(e.answer?.body, code, shelf, row);
    } catch (err) {
      return failureResult(this.deps.messageFrom(err));
    }
  }

  /** The server ended a scan: its verdict replaces the waiting entry, with cue, flash and message. */
  private settled(e: OutboxEntry): void {
    if (this.disposed || e.kind !== 'auditScan') return;
    const waiting = this.entryOfScan.get(e.id);
    if (waiting === undefined) return;
    const result = this.resultOf(e);
    this.entryOfScan.delete(e.id);
    let entries: readonly Entry[] = this.current.entries;
    const at = entries.indexOf(waiting);
    if (at >= 0) {
      const copy = [...entries];
      if (result.entry) copy.splice(at, 1, result.entry);
      else copy.splice(at, 1);
      entries = copy;
    } else if (result.entry) {
      entries = [result.entry, ...entries];
    }
    if (result.entry) this.track(e, result.entry);
    // The audit said it: a refusal is not kept for the desk's list.
    if (e.state === 'refused') void this.outbox.dismiss(e.id).catch(() => {});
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
    if (scanId !== undefined && entry.status === 'waiting')
      return this.removeWaiting(entry, scanId);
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
    this.outbox.nudge();
    if (this.disposed) return true;
    if (scanId !== undefined) void this.outbox.remove(scanId).catch(() => {});
    this.dropEntry(entry, { busy: false });
    return true;
  };

  /** A waiting scan is deleted before it is sent; refused while it is being sent. */
  private async removeWaiting(entry: Entry, scanId: string): Promise<boolean> {
    if (this.outbox.isSending(scanId)) {
      this.deps.showSnack('This scan is being sent — try again in a moment', true);
      return false;
    }
    try {
      await this.outbox.remove(scanId);
    } catch (e) {
      this.deps.showSnack(e instanceof Error ? e.message : this.deps.messageFrom(e), true);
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
    const waiting = this.current.waitingCount;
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
    // The run is over: its answered scans leave the device, its waiting ones once answered.
    const run = this.run;
    this.run = null;
    if (run !== null) {
      void this.outbox
        .forget((e) => e.kind === 'auditScan' && e.context.auditRun === run)
        .catch(() => {});
    }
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

function sightingOf(e: OutboxEntry): Sighting {
  const b = e.request.body;
  return { code: String(b.code ?? ''), shelf: String(b.shelf ?? ''), row: String(b.row ?? '') };
}

/** The audit run still open on this device: the newest scan's, if its run is not finished. */
function openRun(snap: OutboxSnapshot): string | null {
  for (let i = snap.entries.length - 1; i >= 0; i--) {
    const e = snap.entries[i];
    if (e.kind !== 'auditScan' || e.dropWhenAnswered === true) continue;
    if (e.state !== 'waiting' && e.state !== 'answered') continue;
    const run = e.context.auditRun;
    if (typeof run === 'string' && run !== '') return run;
  }
  return null;
}

let runs = 0;
function newRunId(): string {
  return `${Date.now().toString(36)}-${(++runs).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
