import { parseIsoDate } from '../../core/dates';
import { isObject, textForm, type Json } from '../circulation/circulation_rules';
import { money } from '../../core/texts';

export type Member = Record<string, unknown>;

/** A member's name: `fullName` when present, else first and last name joined and trimmed. */
export function name(member: Json): string {
  const m = isObject(member) ? member : {};
  if (m.fullName !== undefined && m.fullName !== null) return textForm(m.fullName);
  return `${textForm(m.firstName)} ${textForm(m.lastName)}`.trim();
}

export function avatarLetter(memberName: string): string {
  const first = Array.from(memberName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function rowTitle(memberName: string): string {
  return memberName === '' ? '(no name)' : memberName;
}

export function secondLine(member: Json): string {
  const m = isObject(member) ? member : {};
  let line = `${textForm(m.barcode)} · ${textForm(m.borrowerType)}`;
  if (m.homeRoom !== undefined && m.homeRoom !== null) line += ` · ${textForm(m.homeRoom)}`;
  return line;
}

/** The member objects of a `borrowers` answer; anything that is not an object is left out. */
export function memberRows(answer: Json): Member[] {
  const rows = isObject(answer) ? answer.rows : undefined;
  if (!Array.isArray(rows)) return [];
  return rows.filter(isObject);
}

export function memberId(member: Json): string {
  return isObject(member) ? textForm(member.id) : '';
}

export const MemberTexts = {
  noIdTitle: 'No member id',
  noIdMessage: 'This record came without an id, so its loans and fines cannot be looked up.',
} as const;

/**
 * Whether the detail page can ask for this id: an empty id, "." or ".." names no record (a path
 * segment of "." or ".." would name another resource).
 */
export function usableMemberId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

export function detailTitle(memberName: string): string {
  return memberName === '' ? 'Member' : memberName;
}

export interface LoanRow {
  title: string;
  due: string;
}

export interface MemberDetails {
  loanCount: string;
  fines: string;
  active: boolean;
  canBorrow: string | null;
  loans: (LoanRow & { overdue: boolean })[];
}

/**
 * Whether a loan is past its due date: the server's own `overdue` flag when it sends one (it
 * knows its calendar day), else a `dueDate` whose day lies before `today`'s. An unreadable or
 * missing date is not called overdue.
 */
export function loanOverdue(loan: Json, today: Date): boolean {
  const l = isObject(loan) ? loan : {};
  if (typeof l.overdue === 'boolean') return l.overdue;
  if (typeof l.dueDate !== 'string') return false;
  const due = parseIsoDate(l.dueDate);
  if (due === null) return false;
  const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return dayOf(due) < dayOf(today);
}

export const OVERDUE_WORD = 'Overdue';
export const OVERDUE_COLOR = '#EF4444';

/** The member's full name and card number, for the page itself (the top bar may cut a name). */
export function memberHeading(member: Json, answer: Json): { name: string; card: string | null } {
  const fromList = isObject(member) ? member : {};
  const d = isObject(answer) ? answer : {};
  const borrower = isObject(d.borrower) ? d.borrower : {};
  const listed = name(fromList);
  const memberName = listed !== '' ? listed : name(borrower);
  const barcode = textForm(fromList.barcode ?? borrower.barcode);
  return { name: rowTitle(memberName), card: barcode === '' ? null : `Card ${barcode}` };
}

export function loanRow(loan: Json): LoanRow {
  const l = isObject(loan) ? loan : {};
  const book = l.book;
  const title =
    isObject(book) && book.title !== undefined && book.title !== null
      ? textForm(book.title)
      : 'Book';
  const due = l.dueDate === undefined || l.dueDate === null ? '—' : textForm(l.dueDate);
  return { title, due: `Due: ${due}` };
}

export function memberDetails(answer: Json, today: Date = new Date()): MemberDetails {
  const d = isObject(answer) ? answer : {};
  const loans = Array.isArray(d.currentLoans) ? d.currentLoans : [];
  const remaining = textForm(d.remaining);
  return {
    loanCount: String(loans.length),
    fines: money(d.finesOutstanding),
    active: d.membershipValid === true,
    canBorrow: remaining === '' ? null : `Can borrow: ${remaining}`,
    loans: loans.map((l: Json) => ({ ...loanRow(l), overdue: loanOverdue(l, today) })),
  };
}
