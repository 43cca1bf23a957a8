/*
 * Turns gate register answers, failures and the busy flag into display text, keeping no state
 * between calls.
 */
import { ApiService } from '../services/api';
import { n } from '../widgets/common';
import { isObject, textForm, type Json } from './circulation_rules';

export interface ScanOutcome {
  message: string;
  wasIn: boolean;
}

/**
 * The message upper-cases the action, but `wasIn` compares it as received: a nameless answer with
 * "in" gives "Member — IN" and true.
 */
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
