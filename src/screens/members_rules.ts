import { n } from '../widgets/common';
import { isObject, textForm, type Json } from './circulation_rules';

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
  loans: LoanRow[];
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

export function memberDetails(answer: Json): MemberDetails {
  const d = isObject(answer) ? answer : {};
  const loans = Array.isArray(d.currentLoans) ? d.currentLoans : [];
  const remaining = textForm(d.remaining);
  return {
    loanCount: String(loans.length),
    fines: `₹${n(d.finesOutstanding)}`,
    active: d.membershipValid === true,
    canBorrow: remaining === '' ? null : `Can borrow: ${remaining}`,
    loans: loans.map(loanRow),
  };
}
