import { isJsonObject, jsonText } from '../core/json';
import { n } from '../widgets/common';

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
  const b = book.trim();
  const m = member.trim();
  if (b === '' || m === '') return null;
  return { book: b, member: m };
}

export function issueMessage(answer: Json): string {
  const book = isObject(answer) ? answer.book : undefined;
  const title = isObject(book) ? textForm(book.title) : '';
  return `✅ Issued: ${title}`;
}

export function returnMessage(answer: Json): string {
  const data = isObject(answer) ? answer : {};
  const daysLate = data.daysLate;
  if (typeof daysLate === 'number' && daysLate > 0) {
    return `✅ Returned · ${n(daysLate)} days late · Fine ₹${n(data.fineAmount)}`;
  }
  return '✅ Returned (on time)';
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
