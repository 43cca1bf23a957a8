import { toCsv } from '../../core/csv';
import { formatEnUs, parseIsoDate } from '../../core/dates';
import { n } from '../../widgets/common';
import { textOf } from './audit_rules';
import { isJsonObject as isObject } from '../../core/json';
import { safeFileName } from '../../services/share_file_types';

/** 29 × 24 hours, taken as an exact span rather than a calendar step. */
export const DEFAULT_SPAN_MS = 2_505_600 * 1000;

export interface DateRange {
  start: Date;
  end: Date;
}

export function defaultRange(now: Date): DateRange {
  return { start: new Date(now.getTime() - DEFAULT_SPAN_MS), end: new Date(now.getTime()) };
}

/** The picker's bounds: 1 January 2020 to tomorrow. */
export function pickerBounds(now: Date): DateRange {
  return { start: new Date(2020, 0, 1), end: new Date(now.getTime() + 86_400_000) };
}

export function iso(date: Date): string {
  return formatEnUs(date, 'yyyy-MM-dd');
}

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

function items(value: unknown): Obj[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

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

/**
 * What to say when the list of codes not found is shorter than its count (a server that cuts its
 * list): "Showing 1,000 of 2,000 codes not found"; null when the list is whole.
 */
export function shortListText(report: AuditReport): string | null {
  const count = Number(report.totalNotFound);
  const shown = report.notFound.length;
  if (!Number.isFinite(count) || count <= shown) return null;
  const figure = (value: number) => String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `Showing ${figure(shown)} of ${figure(count)} codes not found`;
}

export function notFoundSubtitle(line: NotFoundLine): string {
  const base = `Shelf ${line.shelf} · Row ${line.rack}`;
  return line.scannedByName === null ? base : `${base} · ${line.scannedByName}`;
}

/**
 * The report as one CSV text: the span and the totals, then the by-user, by-date and not-found
 * tables, each under its own heading line, with empty lines between them. Dates are left as the
 * server sent them, which spreadsheets read best.
 */
export function reportCsv(report: AuditReport, range: DateRange): string {
  return toCsv([
    ['Audit report'],
    ['From', iso(range.start)],
    ['To', iso(range.end)],
    ['Books audited', report.totalAudited],
    ['Not found', report.totalNotFound],
    [],
    ['By user'],
    ['Name', 'Books audited'],
    ...report.byUser.map((u) => [u.name, u.count]),
    [],
    ['By date'],
    ['Date', 'Books audited'],
    ...report.byDate.map((d) => [d.date, d.count]),
    [],
    ['Not found'],
    ...(shortListText(report) === null ? [] : [[shortListText(report)!]]),
    ['Code', 'Shelf', 'Row', 'Scanned by'],
    ...report.notFound.map((m) => [m.code, m.shelf, m.rack, m.scannedByName ?? '']),
  ]);
}

/** The export's file name: only the span's dates, so nothing from an answer reaches a path. */
export function reportFileName(range: DateRange): string {
  return `audit-report-${iso(range.start)}-to-${iso(range.end)}.csv`;
}

/** The confirmation once the file has been handed over: it names the file. */
export function exportDoneText(fileName: string): string {
  return `Exported ${safeFileName(fileName)}`;
}

/** What staff read when an export fails: the platform's sentence, or a plain one. */
export function exportFailureText(e: unknown): string {
  const text = e instanceof Error ? e.message.trim() : '';
  return text === '' || text.startsWith('[object') ? 'The report could not be exported.' : text;
}
