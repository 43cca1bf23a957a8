/*
 * Prepares audit report data for display. An answer of unknown shape goes through readReport,
 * which replaces missing parts with fallbacks and drops malformed rows, so later code such as
 * notFoundSubtitle can rely on complete lines. The date helpers are separate: they build ranges
 * from a given moment and turn dates into text.
 */
import { formatEnUs, parseIsoDate } from '../core/dates';
import { n } from '../widgets/common';
import { textOf } from './audit_rules';

/** 29 × 24 hours, taken as an exact span rather than a calendar step. */
export const DEFAULT_SPAN_MS = 2_505_600 * 1000;

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * For noon UTC on 30 March the start is noon UTC on 1 March, so 30 calendar dates are touched.
 * Both ends are new Date objects, so changing now later does not move the range.
 */
export function defaultRange(now: Date): DateRange {
  return { start: new Date(now.getTime() - DEFAULT_SPAN_MS), end: new Date(now.getTime()) };
}

/** The picker's bounds: 1 January 2020 to tomorrow. */
export function pickerBounds(now: Date): DateRange {
  // Months count from zero, so 0 is January. The upper bound keeps the time of day of now.
  return { start: new Date(2020, 0, 1), end: new Date(now.getTime() + 86_400_000) };
}

export function iso(date: Date): string {
  return formatEnUs(date, 'yyyy-MM-dd');
}

/**
 * Text that does not parse is shown as it came.
 */
export function fmtDate(text: string): string {
  const date = parseIsoDate(text);
  return date === null ? text : formatEnUs(date, 'EEE, d MMM yyyy');
}

export function rangeLabel(range: DateRange): string {
  return `${formatEnUs(range.start, 'd MMM')} – ${formatEnUs(range.end, 'd MMM')}`;
}

export interface UserLine {
  name: string;
  count: string;
}

export interface DateLine {
  date: string;
  count: string;
}

export interface NotFoundLine {
  code: string;
  shelf: string;
  rack: string;
  scannedByName: string | null;
}

export interface AuditReport {
  totalAudited: string;
  totalNotFound: string;
  byUser: UserLine[];
  byDate: DateLine[];
  notFound: NotFoundLine[];
}

type Obj = Record<string, unknown>;

/**
 * Arrays also have typeof 'object', hence the separate test.
 */
function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Bad rows vanish without failing the rest: [{}, null, 5] leaves one row.
 */
function items(value: unknown): Obj[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject);
}

/**
 * Zero, false and an empty string count as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A null or non-object answer is read as {}, giving three empty lists.
 */
export function readReport(answer: unknown): AuditReport {
  const a = isObject(answer) ? answer : {};
  return {
    totalAudited: n(a.totalAudited),
    totalNotFound: n(a.totalNotFound),
    byUser: items(a.byUser).map((u) => ({ name: textOf(u.name, '—'), count: n(u.count) })),
    byDate: items(a.byDate).map((d) => ({ date: textOf(d.date, ''), count: n(d.count) })),
    notFound: items(a.notFound).map((m) => ({
      code: present(m.accessionNumber)
        ? textOf(m.accessionNumber)
        : present(m.barcode)
          ? textOf(m.barcode)
          : '—',
      shelf: textOf(m.shelf, '—'),
      rack: textOf(m.rack, '—'),
      scannedByName: present(m.scannedByName) ? textOf(m.scannedByName) : null,
    })),
  };
}

export function notFoundSubtitle(line: NotFoundLine): string {
  const base = `Shelf ${line.shelf} · Row ${line.rack}`;
  return line.scannedByName === null ? base : `${base} · ${line.scannedByName}`;
}
