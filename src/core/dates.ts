import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** A fixed pattern in en-US. */
export function formatEnUs(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

// A trailing "Z" or numeric offset: the text names an instant in that zone.
const zoned = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * Reads an ISO 8601 date or date and time. A date without a zone is taken as local; one with a
 * zone keeps the wall-clock date of UTC, so "2024-05-01T23:30:00Z" stays 1 May everywhere.
 */
export function parseIsoDate(text: string): Date | null {
  const t = String(text ?? '').trim();
  if (!/^\d{4}-?\d{2}/.test(t)) return null;
  const d = parseISO(t);
  if (!isValid(d)) return null;
  if (t.includes('T') || t.includes(' ')) {
    if (zoned.test(t)) {
      return new Date(
        d.getUTCFullYear(),
        d.getUTCMonth(),
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
      );
    }
  }
  return d;
}
