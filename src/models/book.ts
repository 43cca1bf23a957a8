/*
 * Reads loosely typed book objects from the server as text, dates and a cover path. Book keeps the
 * raw JSON and works out each value when its getter is called, so nothing is cached and a change
 * to the object shows at the next read. The text getters go through textOr, createdAt through
 * parseIsoDate, and coverPath through firstNonEmptyItem when the images are a list. Input that
 * does not fit ends in a fallback or null.
 */
import { isJsonObject, jsonText } from '../core/json';
import type { JsonObject } from '../core/json';

export { jsonText } from '../core/json';

/**
 * An empty string, 0 and false are values, not gaps, so they go to jsonText and not to the
 * fallback.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

// Calendar date (extended or basic form), optionally "T" or a space and a time with optional
// seconds, fraction and zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The month counts from 1 while Date.UTC counts from 0, so the same number means the next month,
 * and day 0 steps back to the last day of the wanted one: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Parses an ISO 8601 date or date-time; null when the text is not one. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] !== undefined ? Number(m[4]) : 0;
  const minute = m[5] !== undefined ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  // The fraction is cut to whole milliseconds: ".5" gives 500 and ".1239" gives 123.
  const ms = m[7] !== undefined ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  // Ranges are checked first because Date rolls over instead of failing: 30 February 2024 would
  // become 1 March.
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    // The year is set afterwards, since the Date constructor reads years 0 to 99 as 1900 to 1999.
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    time = Date.UTC(2000, 0, 1, hour, minute, second, ms);
    const utc = new Date(time);
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offH > 23 || offM > 59) return null;
      // The offset is taken off to reach UTC: +05:30 subtracts 330 minutes, and -0100 adds 60.
      time -= sign * (offH * 60 + offM) * 60_000;
    }
  }
  // A six-digit year such as 999999 passes the pattern but lies beyond what Date can hold, which
  // makes the time NaN.
  return Number.isFinite(time) ? new Date(time) : null;
}

function firstNonEmptyItem(items: unknown[]): string | null {
  for (const item of items) {
    const text = jsonText(item).trim();
    if (text !== '') return text;
  }
  return null;
}

/** The catalogue's read-only view of one book object. */
export class Book {
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    this.json = json;
  }

  /** One book per object element of a list answer, each over its own copy; anything else: none. */
  static listFrom(value: unknown): Book[] {
    if (!Array.isArray(value)) return [];
    const books: Book[] = [];
    for (const item of value) {
      // The copy is shallow: nested arrays and objects are still shared with the answer.
      if (isJsonObject(item)) books.push(new Book({ ...item }));
    }
    return books;
  }

  get title(): string {
    return textOr(this.json.title, 'Untitled');
  }

  get author(): string {
    return textOr(this.json.author, '');
  }

  get publisher(): string {
    const publisher = this.json.publisher;
    if (publisher !== undefined && publisher !== null) return jsonText(publisher);
    return textOr(this.json.imprint, '');
  }

  get accessionNumber(): string {
    return textOr(this.json.accessionNumber, '');
  }

  get shelf(): string {
    return textOr(this.json.shelf, '');
  }

  get rack(): string {
    return textOr(this.json.rack, '');
  }

  get status(): string {
    return textOr(this.json.status, '');
  }

  get images(): string {
    return textOr(this.json.images, '');
  }

  get createdAt(): Date | null {
    const value = this.json.createdAt;
    if (value === undefined || value === null) return null;
    return parseIsoDate(jsonText(value));
  }

  get subtitle(): string {
    return [this.author, this.publisher].filter((part) => part !== '').join(' · ');
  }

  /**
   * Reads the raw field, not the images getter, so a real array is still an array here. Other
   * values become trimmed text, and only text starting with "[" is tried as JSON.
   */
  get coverPath(): string | null {
    const value = this.json.images;
    if (Array.isArray(value)) return firstNonEmptyItem(value);
    const text = textOr(value, '').trim();
    if (text === '') return null;
    if (!text.startsWith('[')) return text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    if (!Array.isArray(parsed)) return text;
    return firstNonEmptyItem(parsed);
  }

  get hasCover(): boolean {
    return this.coverPath !== null;
  }
}
