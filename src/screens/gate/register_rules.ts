import { visibleCode } from '../../core/code_text';
import { ApiService, intentKey } from '../../services/api';
import { n } from '../../widgets/common';
import { isObject, textForm, type Json } from '../circulation/circulation_rules';

export interface ScanOutcome {
  message: string;
  wasIn: boolean;
}

export function scanOutcome(answer: Json): ScanOutcome {
  const a = isObject(answer) ? answer : {};
  const action = textForm(a.action);
  const who = a.name === undefined || a.name === null ? 'Member' : textForm(a.name);
  return { message: `${who} — ${action.toUpperCase()}`, wasIn: action === 'in' };
}

export function failedScan(failure: unknown): ScanOutcome {
  return { message: ApiService.messageFrom(failure), wasIn: false };
}

export function todayFigures(answer: Json): { inside: string; count: string } {
  const a = isObject(answer) ? answer : {};
  return { inside: n(a.inside), count: n(a.count) };
}

export function scannerHint(busy: boolean): string {
  return busy ? 'Saving…' : 'Scan a member card';
}

/** A card shown again within this time of its last sighting is the same visit. */
export const CARD_REPEAT_MS = 10_000;

/**
 * The cards sent lately and when each was last seen. A card held to the camera is handed over
 * again every two seconds; each sighting keeps it quiet for another ten, so holding it still
 * records one visit and the next action needs the card taken away first.
 */
export class CardGate {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly quietMs: number = CARD_REPEAT_MS,
  ) {}

  /** True when `code` is to be sent now; a card sent lately only has its time renewed. */
  admit(code: string): boolean {
    const now = this.now();
    for (const [card, at] of this.seen) if (now - at >= this.quietMs) this.seen.delete(card);
    const quiet = this.seen.has(code);
    if (quiet) this.seen.set(code, now);
    return !quiet;
  }

  /** `code` is being sent: it stays quiet while it keeps being seen. */
  sent(code: string): void {
    this.seen.set(code, this.now());
  }

  /** A card seen while another was saved: renews its time when it was sent lately. */
  touch(code: string): void {
    if (this.seen.has(code)) this.seen.set(code, this.now());
  }
}

export interface RegisterState {
  busy: boolean;
  last: ScanOutcome | null;
}

export interface RegisterDeps {
  api: { registerScan(code: string, key?: string): Promise<unknown> };
  haptics: { medium(): unknown };
  messageFrom(failure: unknown): string;
  now?: () => number;
}

/** The register screen's scanning: one save at a time, a held card one visit. */
export class RegisterController {
  private current: RegisterState = { busy: false, last: null };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly cards: CardGate;
  private onRecorded: () => void = () => {};
  private readonly keys = intentKey();

  constructor(private readonly deps: RegisterDeps) {
    this.cards = new CardGate(deps.now ?? Date.now);
  }

  readonly getState = (): RegisterState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called after each recorded scan (the screen fetches today's figures again). */
  whenRecorded(fn: () => void): () => void {
    this.onRecorded = fn;
    return () => {
      if (this.onRecorded === fn) this.onRecorded = () => {};
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(patch: Partial<RegisterState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Every code the scanner view hands over; it is sent without invisible characters. */
  onCode = async (delivered: string): Promise<void> => {
    if (this.disposed) return;
    const code = visibleCode(delivered);
    if (code === '') return;
    if (this.current.busy) {
      this.cards.touch(code);
      return;
    }
    if (!this.cards.admit(code)) return;
    this.cards.sent(code);
    this.update({ busy: true });
    let answer: unknown;
    try {
      answer = await this.keys.send(code, (key) => this.deps.api.registerScan(code, key));
    } catch (e) {
      this.update({ last: { message: this.deps.messageFrom(e), wasIn: false }, busy: false });
      return;
    }
    if (this.disposed) return;
    try {
      void Promise.resolve(this.deps.haptics.medium()).catch(() => undefined);
    } catch {
      // a phone without a vibration motor
    }
    this.update({ last: scanOutcome(answer as Json), busy: false });
    this.onRecorded();
  };
}
