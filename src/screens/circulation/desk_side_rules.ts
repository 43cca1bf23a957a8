// What the desk's side panel beside Issue and Return shows: the loans of the member the last
// answer named, and the results this desk has shown today.
import { formatEnUs } from '../../core/dates';
import { isDeskWidth } from '../../widgets/desk_column';
import { usableMemberId } from '../members/members_rules';
import { isObject, textForm, type Json } from './circulation_rules';

/** The panel stands beside the form only at a desk; a phone keeps the form the page's width. */
export function sidePanelShown(windowWidth: number): boolean {
  return isDeskWidth(windowWidth);
}

export interface KnownMember {
  id: string;
  name: string;
  card: string;
}

/**
 * The member an issue or return answer names (`borrower`), or null when it names none that the
 * member details can be asked for.
 */
export function answeredMember(answer: Json): KnownMember | null {
  const a = isObject(answer) ? answer : {};
  const borrower = isObject(a.borrower) ? a.borrower : null;
  if (borrower === null) return null;
  const id = typeof borrower.id === 'number' || typeof borrower.id === 'string' ? borrower.id : '';
  const idText = String(id).trim();
  if (!usableMemberId(idText)) return null;
  return {
    id: idText,
    name: textForm(borrower.name ?? '').trim(),
    card: textForm(borrower.barcode ?? '').trim(),
  };
}

/** The heading over a member's loans: the name, with the card when the answer gave one. */
export function memberLoansHeading(member: KnownMember): string {
  const who = member.name !== '' ? member.name : 'Member';
  return member.card !== '' ? `${who} · Card ${member.card}` : who;
}

export type DeskAction = 'issue' | 'return';

export interface DayEntry {
  /** When the result was shown, in ms since the epoch. */
  at: number;
  action: DeskAction;
  message: string;
  isError: boolean;
}

/** The most results the panel keeps; a day at a busy desk goes past it, the oldest give way. */
export const DAY_LOG_LIMIT = 200;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The results this desk has shown, newest first, for as long as the app runs. Only today's are
 * listed; earlier days' are dropped as new ones come.
 */
export class DeskDayLog {
  private entries: readonly DayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): readonly DayEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  add(entry: DayEntry): void {
    const day = new Date(entry.at);
    const kept = this.entries.filter((e) => sameDay(new Date(e.at), day));
    this.entries = [entry, ...kept].slice(0, DAY_LOG_LIMIT);
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.entries = [];
    for (const l of [...this.listeners]) l();
  }
}

/** The shared log of this device's desk: both tabs write to it and show it. */
export const deskDayLog = new DeskDayLog();

/** The entries of `now`'s day, newest first. */
export function todayEntries(entries: readonly DayEntry[], now: Date): DayEntry[] {
  return entries.filter((e) => sameDay(new Date(e.at), now));
}

/** The time a result was shown, as the day's list puts it before the result. */
export function dayEntryTime(entry: DayEntry): string {
  return formatEnUs(new Date(entry.at), 'HH:mm');
}

export const SideTexts = {
  loansTitle: 'Member’s loans',
  loansWaiting: 'The member’s loans show here after an issue or a return.',
  noLoans: 'No books on loan',
  todayTitle: 'Today at this desk',
  nothingToday: 'Nothing issued or returned here yet today.',
} as const;
