import { visibleCode } from '../../core/code_text';
import type { IntentKey } from '../../core/intent_key';
import { isJsonObject, jsonText } from '../../core/json';
import type {
  ActionKind,
  ActionLabels,
  ActionRequest,
  Outbox,
  OutboxEntry,
} from '../../outbox/outbox_types';
import { n } from '../../widgets/common';
import { counted, money } from '../../core/texts';
import { mayAlreadyBeRecorded } from './not_recorded_rules';

// Readers of the circulation answers. Every answer is read defensively: whatever the server sends,
// these return plain texts and never throw.

export type Json = unknown;

// The text form of a JSON value: missing and null give the empty text.
export const isObject = isJsonObject;
export const textForm = jsonText;

// A drop-down of this many entries is already unusable; longer answers are cut here so that a
// runaway list cannot freeze the tab.
export const MAX_CATEGORIES = 500;

/** The resource category names of a `resourceCategories` answer, in server order. */
export function categoryNames(answer: Json): string[] {
  if (!Array.isArray(answer)) return [];
  const names: string[] = [];
  for (const element of answer) {
    const text = isObject(element) ? textForm(element.name) : textForm(element);
    if (text !== '') names.push(text);
    if (names.length >= MAX_CATEGORIES) break;
  }
  return names;
}

export const BOTH_CODES_NEEDED = 'Scan or enter both the book and the member';
export const BOOK_CODE_NEEDED = 'Scan or enter the book';

/** The codes to send for an issue, or null when either is empty after trimming. */
export function issueCodes(book: string, member: string): { book: string; member: string } | null {
  const b = sentCode(book);
  const m = sentCode(member);
  if (b === '' || m === '') return null;
  return { book: b, member: m };
}

export function issueMessage(answer: Json): string {
  const book = isObject(answer) ? answer.book : undefined;
  const title = isObject(book) ? textForm(book.title) : '';
  return title === '' ? 'Issued' : `Issued: ${title}`;
}

export function returnMessage(answer: Json): string {
  const data = isObject(answer) ? answer : {};
  const book = data.book;
  const title = isObject(book) ? textForm(book.title) : '';
  const what = title === '' ? 'Returned' : `Returned: ${title}`;
  const daysLate = data.daysLate;
  if (typeof daysLate === 'number' && daysLate > 0) {
    return `${what} · ${counted(n(daysLate), 'day')} late · Fine ${money(data.fineAmount)}`;
  }
  return `${what} (on time)`;
}

export function dayFigures(answer: Json): { issued: string; returned: string } {
  const data = isObject(answer) ? answer : {};
  return { issued: n(data.issuedCount), returned: n(data.returnedCount) };
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs a server call to its end; never throws, so callers can read the outcome after one await. */
export async function settle<T>(call: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return { ok: false, error };
  }
}

// ---- The desk: code fields fed by a keyboard-wedge scanner while answers may be slow ----

/**
 * What a key typed into a field whose code has just gone off leaves in it: only the new text, so
 * that the next scan replaces the code instead of joining it. A shorter text is an edit of the
 * code and stays as it is.
 */
export function typedOver(old: string, now: string): string {
  if (now.length <= old.length) return now;
  let start = 0;
  while (start < old.length && old[start] === now[start]) start++;
  let end = 0;
  while (end < old.length - start && old[old.length - 1 - end] === now[now.length - 1 - end]) end++;
  return now.slice(start, now.length - end);
}

/** A code as it is sent: invisible characters removed, white space trimmed at both ends. */
export function sentCode(text: string): string {
  return visibleCode(text).trim();
}

export interface DeskOutcome {
  message: string;
  isError: boolean;
  /** Kept on the device and not answered yet: the codes and the moment it was made. */
  notSent?: { codes: string[]; madeAt: string };
  /** The refusal may be this action's own earlier try, whose answer was lost. */
  mayAlreadyBeRecorded?: boolean;
}

export const NOT_SENT_YET = 'Not sent yet';
export const SAVED_ON_DEVICE = 'Saved on this device';

/** How a desk tab hands its actions to the outbox. */
export interface DeskOutboxDeps {
  outbox: Outbox;
  kind: ActionKind;
  request(codes: string[], extra: unknown): ActionRequest;
  /** Names the tab knows for these codes (a title, a member's name), kept with the entry. */
  labels(codes: string[]): ActionLabels;
  /** The answer of an action that went through, for names to keep with later ones. */
  answered?(body: unknown): void;
}

/** Titles and members' names the desk has seen in answers, by code, for the outbox's labels. */
export class KnownNames {
  private readonly names = new Map<string, string>();
  private static readonly MAX = 500;

  private put(code: unknown, name: unknown): void {
    if (typeof code !== 'string' || typeof name !== 'string') return;
    const key = code.trim().toUpperCase();
    if (key === '' || name.trim() === '') return;
    this.names.delete(key);
    this.names.set(key, name.trim());
    if (this.names.size > KnownNames.MAX) this.names.delete(this.names.keys().next().value!);
  }

  /** Reads an issue, return or gate answer: the book's codes and title, the member's card and name. */
  learn(answer: unknown): void {
    if (!isObject(answer)) return;
    const book = answer.book;
    if (isObject(book)) {
      this.put(book.accessionNumber, book.title);
      this.put(book.barcode, book.title);
    }
    const borrower = answer.borrower;
    if (isObject(borrower)) this.put(borrower.barcode, borrower.name);
    this.put(answer.barcode, answer.name);
  }

  of(code: string): string | undefined {
    return this.names.get(code.trim().toUpperCase());
  }
}

type Verdict =
  | { kind: 'answered'; body: unknown }
  | { kind: 'refused'; entry: OutboxEntry }
  | { kind: 'notSent'; entry: OutboxEntry };

/**
 * Waits until the entry is answered, refused, or known not to go through now: a try of it got no
 * answer, or the outbox cannot send at all (the link is down, or it waits for a sign-in).
 */
export function awaitVerdict(outbox: Outbox, id: string): Promise<Verdict> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (verdict: Verdict) => {
      if (done) return;
      done = true;
      stopSettled();
      stopChanges();
      resolve(verdict);
    };
    const stopSettled = outbox.onSettled((entry) => {
      if (entry.id !== id) return;
      if (entry.state === 'answered') finish({ kind: 'answered', body: entry.answer?.body });
      else finish({ kind: 'refused', entry });
    });
    const look = () => {
      const snap = outbox.snapshot();
      const entry = snap.entries.find((e) => e.id === id);
      if (!entry) return;
      if (entry.state === 'answered') finish({ kind: 'answered', body: entry.answer?.body });
      else if (entry.state !== 'waiting') finish({ kind: 'refused', entry });
      else if (entry.triedWithoutAnswer || snap.linkDown || snap.paused !== null)
        finish({ kind: 'notSent', entry });
    };
    const stopChanges = outbox.subscribe(look);
    look();
  });
}

export interface DeskState {
  /** The fields' texts, in form order. */
  fields: string[];
  /** An answer is awaited. */
  busy: boolean;
  result: DeskOutcome | null;
}

interface Submission {
  id: number;
  codes: string[];
  extra: unknown;
  /** Focus goes back to the first field: the next scan goes there. */
  refocus: boolean;
}

export interface DeskDeps<A> {
  /** Snack text when a field is empty. */
  missing: string;
  /** Sends the codes (and the extra choice made with them) with the Idempotency-Key. */
  send(codes: string[], extra: unknown, key: string): Promise<A>;
  success(answer: A): string;
  messageFrom(failure: unknown): string;
  showSnack(message: string, error: boolean): void;
  /** Focuses a field; `select` selects its text, so the next scan replaces it. */
  focus(field: number, select?: boolean): void;
  keys: IntentKey;
  /** When it gives one, each action is kept on the device first and sent by the outbox. */
  outbox?: () => DeskOutboxDeps | null;
}

type Listener = () => void;

/**
 * The issue and return tabs' fields and their requests. A code that has been sent stays in its
 * field until the answer comes, so a failure leaves it there to correct; the next scan replaces it,
 * Enter pressed while an answer is awaited is kept and sent after it, and an answer clears only
 * the fields that still hold what it was for.
 */
export class DeskController<A = unknown> {
  private current: DeskState;
  private readonly listeners = new Set<Listener>();
  // Per field: the submission whose code it holds, while that one is under way.
  private readonly staleFor: (number | null)[];
  private readonly queue: Submission[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly deps: DeskDeps<A>,
    fieldCount: number,
  ) {
    this.current = { fields: Array(fieldCount).fill(''), busy: false, result: null };
    this.staleFor = Array(fieldCount).fill(null);
  }

  readonly getState = (): DeskState => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  private update(patch: Partial<DeskState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private setField(index: number, text: string): void {
    const fields = [...this.current.fields];
    fields[index] = text;
    this.update({ fields });
  }

  private isStale(index: number): boolean {
    return this.staleFor[index] !== null;
  }

  /** The user or the scanner changed a field's text. */
  type = (index: number, text: string): void => {
    if (this.isStale(index)) {
      this.staleFor[index] = null;
      text = typedOver(this.current.fields[index], text);
    }
    this.setField(index, text);
  };

  /** A code from the scan page replaces the field's whole text. */
  put = (index: number, code: string): void => {
    this.staleFor[index] = null;
    this.setField(index, code);
  };

  /** Enter in a field (a wedge scanner ends each code with it). */
  enter = (index: number, extra?: unknown): void => {
    const count = this.current.fields.length;
    for (let step = 1; step < count; step++) {
      const other = (index + step) % count;
      if (this.isStale(other) || sentCode(this.current.fields[other]) === '') {
        this.deps.focus(other);
        return;
      }
    }
    // The code in this field has gone off already.
    if (this.isStale(index)) return;
    this.submit(extra, true);
  };

  /**
   * The tab's action button, or Enter once every field holds a new code. With `refocus` (the
   * keyboard, or a button clicked at a desk) focus goes back to the first field, and after a
   * refusal that field's code is selected there, so the next scan replaces it.
   */
  submit = (extra?: unknown, refocus = false): void => {
    if (this.disposed) return;
    const codes = this.current.fields.map(sentCode);
    if (codes.some((c) => c === '')) {
      this.deps.showSnack(this.deps.missing, true);
      return;
    }
    const submission: Submission = { id: this.nextId++, codes, extra, refocus };
    for (let i = 0; i < this.staleFor.length; i++) this.staleFor[i] = submission.id;
    // The next code from the scanner is the next book.
    if (refocus) this.deps.focus(0);
    if (this.current.busy) {
      this.queue.push(submission);
      return;
    }
    void this.run(submission, false);
  };

  private async run(submission: Submission, queued: boolean): Promise<void> {
    // A result is cleared by a new action; one sent from the queue leaves the last result shown
    // until its own arrives, so each is seen in turn.
    this.update(queued ? { busy: true } : { busy: true, result: null });
    const via = this.deps.outbox?.() ?? null;
    // Without an outbox the request leaves at once, as before.
    const { outcome, succeeded } = via
      ? ((await this.throughOutbox(submission, via)) ?? (await this.direct(submission)))
      : await this.direct(submission);
    if (this.disposed) return;
    const fields = [...this.current.fields];
    for (let i = 0; i < fields.length; i++) {
      if (this.staleFor[i] === submission.id) this.staleFor[i] = null;
      if (succeeded && sentCode(fields[i]) === submission.codes[i]) {
        fields[i] = '';
        this.staleFor[i] = null;
      }
    }
    const next = this.queue.shift();
    this.update({ fields, result: outcome, busy: next !== undefined });
    if (next !== undefined) {
      void this.run(next, true);
      return;
    }
    // Refused: the code is still there to correct, selected, unless a new one is being typed.
    if (!succeeded && submission.refocus && sentCode(fields[0]) === submission.codes[0]) {
      this.deps.focus(0, true);
    }
  }

  private async direct(
    submission: Submission,
  ): Promise<{ outcome: DeskOutcome; succeeded: boolean }> {
    try {
      const answer = await this.deps.keys.send([submission.codes, submission.extra], (key) =>
        this.deps.send(submission.codes, submission.extra, key),
      );
      return { outcome: { message: this.deps.success(answer), isError: false }, succeeded: true };
    } catch (e) {
      return { outcome: { message: this.deps.messageFrom(e), isError: true }, succeeded: false };
    }
  }

  /**
   * Keeps the action on the device and lets the outbox send it. Null when the save failed: then
   * it is sent as before, and nothing claims it is saved.
   */
  private async throughOutbox(
    submission: Submission,
    via: DeskOutboxDeps,
  ): Promise<{ outcome: DeskOutcome; succeeded: boolean } | null> {
    const { codes, extra } = submission;
    let entry: OutboxEntry;
    try {
      entry = await via.outbox.add(via.kind, via.request(codes, extra), {
        labels: via.labels(codes),
        orderKey: codes[0],
      });
    } catch {
      return null;
    }
    // Answered desk actions need nothing more on the device; refused ones are kept.
    void via.outbox.forget((e) => e.id === entry.id).catch(() => {});
    const verdict = await awaitVerdict(via.outbox, entry.id);
    if (verdict.kind === 'answered') {
      via.answered?.(verdict.body);
      return {
        outcome: { message: this.deps.success(verdict.body as A), isError: false },
        succeeded: true,
      };
    }
    if (verdict.kind === 'notSent') {
      // The fields clear for the next patron: the action is safe on the device.
      return {
        outcome: {
          message: NOT_SENT_YET,
          isError: false,
          notSent: { codes, madeAt: verdict.entry.madeAt },
        },
        succeeded: true,
      };
    }
    // Refused while staff watch: they see it here, as today, so it is not kept for the list.
    void via.outbox.dismiss(verdict.entry.id).catch(() => {});
    return {
      outcome: {
        message: verdict.entry.refusal?.message ?? 'The server refused this action.',
        isError: true,
        mayAlreadyBeRecorded: mayAlreadyBeRecorded(verdict.entry),
      },
      succeeded: false,
    };
  }
}
