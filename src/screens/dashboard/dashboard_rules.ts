import type { ComponentProps } from 'react';
import type { MaterialCommunityIcons } from '@expo/vector-icons';

import type { ApiService } from '../../services/api';
import type { JsonObject } from '../../core/json';
import { n } from '../../widgets/common';
import type { Capabilities } from '../shell/home_shell_rules';
import type { RootStackParamList } from '../../navigation';
import { isJsonObject as isObject } from '../../core/json';
import { money } from '../../core/texts';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface DashboardData {
  overview: JsonObject;
  categoryCounts: JsonObject;
  fines: JsonObject;
}

export const emptyDashboard = (): DashboardData => ({
  overview: {},
  categoryCounts: {},
  fines: {},
});

/** An answer as an object; anything else reads as the empty object. */
export function asObject(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/** A member of an answer, own members only. */
export function member(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

export function isEmpty(o: JsonObject): boolean {
  return Object.keys(o).length === 0;
}

export type DashboardApi = Pick<ApiService, 'categoryStats' | 'analyticsOverview' | 'finesSummary'>;

/** Every request of a load failed: the failure of the last one, for its sentence. */
export interface DashboardFailure {
  error: unknown;
}

/**
 * One dashboard load: categories, then (with report rights) overview, then fines, strictly one
 * after the other. Each answer is handed to `apply` as it arrives; a failure is dropped and the
 * next request goes on. Only when every request failed does the load answer with a failure.
 */
export async function loadDashboard(
  api: DashboardApi,
  canViewReports: () => boolean,
  apply: (patch: Partial<DashboardData>) => void,
): Promise<DashboardFailure | undefined> {
  let answered = false;
  let error: unknown = undefined;
  const ask = async (
    request: () => Promise<unknown>,
    patch: (o: JsonObject) => Partial<DashboardData>,
  ) => {
    try {
      const answer = asObject(await request());
      answered = true;
      apply(patch(answer));
    } catch (e) {
      error = e;
    }
  };
  await ask(
    () => api.categoryStats(),
    (categoryCounts) => ({ categoryCounts }),
  );
  if (canViewReports()) {
    await ask(
      () => api.analyticsOverview(),
      (overview) => ({ overview }),
    );
    await ask(
      () => api.finesSummary(),
      (fines) => ({ fines }),
    );
  }
  return answered ? undefined : { error };
}

/**
 * Whether the dashboard shows a load's failure: only when every request failed and nothing is on
 * show from before, where the snapshot would otherwise call an empty library ready with 0 books.
 */
export function showsFailure(failure: DashboardFailure | undefined, data: DashboardData): boolean {
  return (
    failure !== undefined &&
    isEmpty(data.overview) &&
    isEmpty(data.categoryCounts) &&
    isEmpty(data.fines)
  );
}

export interface HeroFigures {
  books: string;
  active: string;
  overdue: string;
}

export function heroFigures(overview: JsonObject): HeroFigures {
  return {
    books: n(member(overview, 'totalBooks')),
    active: n(member(overview, 'activeLoans')),
    overdue: n(member(overview, 'overdue')),
  };
}

export interface TileSpec {
  label: string;
  value: string;
  icon: IconName;
  color: string;
}

export function overviewTiles(overview: JsonObject): TileSpec[] {
  return [
    {
      label: 'Total Books',
      value: n(member(overview, 'totalBooks')),
      icon: 'book-open-page-variant',
      color: '#26A7F2',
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
    {
      label: 'Issued / month',
      value: n(member(overview, 'issuedThisMonth')),
      icon: 'calendar-month',
      color: '#5C4DFF',
    },
  ];
}

export interface Chip {
  key: string;
  label: string;
}

/** One chip per member of the category statistics, in the answer's order. */
export function categoryChips(counts: JsonObject): Chip[] {
  return Object.keys(counts).map((name) => ({ key: name, label: `${name}: ${n(counts[name])}` }));
}

export function finesOutstanding(fines: JsonObject): string {
  return money(member(fines, 'outstanding'));
}

export interface Sections {
  overview: boolean;
  categories: boolean;
  fines: boolean;
}

export function visibleSections(
  caps: Pick<Capabilities, 'canViewReports'>,
  data: DashboardData,
): Sections {
  return {
    overview: caps.canViewReports && !isEmpty(data.overview),
    categories: !isEmpty(data.categoryCounts),
    fines: caps.canViewReports && !isEmpty(data.fines),
  };
}

type QuickRoute =
  | { name: 'Circulation'; params: RootStackParamList['Circulation'] }
  | { name: 'Audit'; params?: undefined }
  | { name: 'Catalog'; params?: undefined };

export interface QuickActionSpec {
  key: 'issue' | 'return' | 'audit' | 'search';
  label: string;
  icon: IconName;
  color: string;
  route: QuickRoute;
}

export function quickActions(caps: Capabilities): QuickActionSpec[] {
  const actions: QuickActionSpec[] = [];
  if (caps.canIssueBooks) {
    actions.push({
      key: 'issue',
      label: 'Issue',
      icon: 'arrow-top-right',
      color: '#26A7F2',
      route: { name: 'Circulation', params: { initialTab: 'issue' } },
    });
    actions.push({
      key: 'return',
      label: 'Return',
      icon: 'arrow-bottom-left',
      color: '#10B981',
      route: { name: 'Circulation', params: { initialTab: 'return' } },
    });
  }
  if (caps.canManageCatalog) {
    actions.push({
      key: 'audit',
      label: 'Audit',
      icon: 'barcode-scan',
      color: '#5C4DFF',
      route: { name: 'Audit' },
    });
  }
  actions.push({
    key: 'search',
    label: 'Search',
    icon: 'magnify',
    color: '#EC4899',
    route: { name: 'Catalog' },
  });
  return actions;
}

/** Four actions fill a phone's row (side margins 16 + three gaps of 10); never below 64. */
export function quickActionWidth(screenWidth: number): number {
  return Math.max(64, (screenWidth - 62) / 4);
}

/** Two-column grid cells within the list's side margins. */
export function gridTileSize(
  screenWidth: number,
  gap: number,
  ratio: number,
): { width: number; height: number } {
  const width = Math.max(0, (screenWidth - 32 - gap) / 2);
  return { width, height: width / ratio };
}
