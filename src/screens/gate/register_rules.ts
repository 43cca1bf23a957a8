import { visibleCode } from '../../core/code_text';
import { ApiService, intentKey } from '../../services/api';
import { n } from '../../widgets/common';
import type { Outbox, OutboxEntry } from '../../outbox/outbox_types';
import {
  awaitVerdict,
  isObject,
  NOT_SENT_YET,
  textForm,
  type Json,
} from '../circulation/circulation_rules';

export interface ScanOutcome {
  message: string;
  wasIn: boolean;
  /** Kept on the device, not answered yet: the card and the moment it was shown. */
  notSent?: { code: string; madeAt: string };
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
  /** When it gives one, each visit is kept on the device first and sent by the outbox. */
  outbox?: { readonly current: Outbox | null };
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
    const outbox = this.deps.outbox?.current ?? null;
    const kept = outbox ? await this.keep(outbox, code) : null;
    if (kept && kept.kind !== 'answered') {
      this.update({ last: kept.outcome, busy: false });
      return;
    }
    if (kept) {
      answer = kept.body;
    } else {
      try {
        answer = await this.keys.send(code, (key) => this.deps.api.registerScan(code, key));
      } catch (e) {
        this.update({ last: { message: this.deps.messageFrom(e), wasIn: false }, busy: false });
        return;
      }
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

  /** The visit through the outbox; null when it could not be saved (then it is sent as before). */
  private async keep(
    outbox: Outbox,
    code: string,
  ): Promise<{ kind: 'answered'; body: unknown } | { kind: 'other'; outcome: ScanOutcome } | null> {
    let entry: OutboxEntry;
    try {
      entry = await outbox.add(
        'gateVisit',
        { path: '/lms/register/scan', body: { barcode: code } },
        { labels: { memberCode: code }, orderKey: code },
      );
    } catch {
      return null;
    }
    void outbox.forget((e) => e.id === entry.id).catch(() => {});
    const verdict = await awaitVerdict(outbox, entry.id);
    if (verdict.kind === 'answered') return { kind: 'answered', body: verdict.body };
    if (verdict.kind === 'notSent') {
      return {
        kind: 'other',
        outcome: { message: NOT_SENT_YET, wasIn: false, notSent: { code, madeAt: entry.madeAt } },
      };
    }
    // Refused while staff watch: shown here, so not kept for the "Not recorded" list.
    void outbox.dismiss(verdict.entry.id).catch(() => {});
    return {
      kind: 'other',
      outcome: { message: verdict.entry.refusal?.message ?? 'Request failed', wasIn: false },
    };
  }
}
