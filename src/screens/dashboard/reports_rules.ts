/*
 * Loads the three report answers in sequence and turns them into labels and text ready to display.
 * `loadReports` hands each answer to the caller as a patch and keeps no state itself, so the
 * caller decides how patches merge. The row and tile functions then read the loosely typed data
 * field by field, giving missing values a fallback instead of failing.
 */
import type { ApiService } from '../../services/api';
import type { JsonObject } from '../../core/json';
import { n } from '../../widgets/common';
import { asObject, isEmpty, member, type TileSpec } from './dashboard_rules';
import { money } from '../../core/texts';

export { isEmpty };

/**
 * `categoryRows` stays unknown because elements are stored as received; `categoryRow` copes with
 * their shape when one is displayed.
 */
export interface ReportsData {
  overview: JsonObject;
  categoryRows: unknown[];
  fines: JsonObject;
}

/**
 * A function, so each caller gets fresh objects instead of sharing one.
 */
export const emptyReports = (): ReportsData => ({ overview: {}, categoryRows: [], fines: {} });

export type ReportsApi = Pick<ApiService, 'analyticsOverview' | 'topCategories' | 'finesSummary'>;

export type ReportsOutcome = { ok: true } | { ok: false; error: string };

/**
 * One reports load: overview, then top categories, then fines, one after the other. A failed
 * overview ends the load with its message; the other two fail silently.
 */
export async function loadReports(
  api: ReportsApi,
  apply: (patch: Partial<ReportsData>) => void,
  messageFrom: (e: unknown) => string,
): Promise<ReportsOutcome> {
  // `apply` sits inside the try as well, so an error thrown while applying the overview also ends
  // the load.
  try {
    apply({ overview: asObject(await api.analyticsOverview()) });
  } catch (e) {
    return { ok: false, error: messageFrom(e) };
  }
  try {
    const rows: unknown = await api.topCategories();
    // An answer that is no list clears the rows, whereas a failed request leaves them as they
    // were.
    apply({ categoryRows: Array.isArray(rows) ? rows : [] });
  } catch {
    // silent: the section keeps what it had
  }
  try {
    apply({ fines: asObject(await api.finesSummary()) });
  } catch {
    // silent
  }
  return { ok: true };
}

/**
 * The four tiles are fixed; a field absent from the overview shows as 0 and does not remove its
 * tile.
 */
export function reportTiles(overview: JsonObject): TileSpec[] {
  return [
    {
      label: 'Total Books',
      value: n(member(overview, 'totalBooks')),
      icon: 'book-open-page-variant',
      color: '#3B82F6',
    },
    {
      label: 'Active Borrowers',
      value: n(member(overview, 'activeBorrowers')),
      icon: 'account-group-outline',
      color: '#14B8A6',
    },
    {
      label: 'Active Loans',
      value: n(member(overview, 'activeLoans')),
      icon: 'swap-horizontal',
      color: '#10B981',
    },
    {
      label: 'Overdue',
      value: n(member(overview, 'overdue')),
      icon: 'alert-outline',
      color: '#EF4444',
    },
  ];
}

export interface KvRow {
  label: string;
  value: string;
}

export function finesRows(fines: JsonObject): KvRow[] {
  return (
    [
      ['Levied', 'levied'],
      ['Collected', 'collected'],
      ['Waived', 'waived'],
      ['Outstanding', 'outstanding'],
    ] as const
  ).map(([label, key]) => ({ label, value: money(member(fines, key)) }));
}

/**
 * Gives text for a value of any type: a string unchanged, 7 as '7', and { a: 1 } as '{"a":1}'
 * where String would give '[object Object]'.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // Reached when JSON.stringify throws, as it does for a cyclic object.
      return String(value);
    }
  }
  return String(value);
}

export interface CategoryRow {
  title: string;
  count: string;
}

/** One top-categories element; anything that is not an object reads as an empty one. */
export function categoryRow(element: unknown): CategoryRow {
  const o = asObject(element);
  const category = member(o, 'category');
  return {
    title: category === undefined || category === null ? '—' : textOf(category),
    count: n(member(o, 'count')),
  };
}
