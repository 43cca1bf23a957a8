import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject } from './core/json';

export type CirculationTab = 'issue' | 'return' | 'day';

/** Every page of the root stack. The gate is the root page; everything else is pushed above it. */
export type RootStackParamList = {
  Gate: undefined;
  Catalog: undefined;
  BookDetail: { book: JsonObject };
  BookEdit: { book: JsonObject; resultId: string };
  Circulation: { initialTab?: CirculationTab } | undefined;
  Members: undefined;
  MemberDetail: { member: JsonObject };
  Register: undefined;
  Reports: undefined;
  Settings: undefined;
  Audit: undefined;
  AuditReport: undefined;
  NotRecorded: undefined;
  ScanPage: { title: string; resultId: string };
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

// In a browser every pushed page is a history entry, so Back closes the top page. The address only
// names the page on show: params (book and member objects, result ids) stay out of it, and an
// address is never turned back into pages: a reload starts again at the gate.
const PAGE_PATHS: Record<keyof RootStackParamList, string> = {
  Gate: '',
  Catalog: 'catalog',
  BookDetail: 'catalog/book',
  BookEdit: 'catalog/book/edit',
  Circulation: 'circulation',
  Members: 'members',
  MemberDetail: 'members/member',
  Register: 'register',
  Reports: 'reports',
  Settings: 'settings',
  Audit: 'audit',
  AuditReport: 'audit/report',
  NotRecorded: 'circulation/not-recorded',
  ScanPage: 'scan',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The browser address for a root stack state: the path of its top page. */
export function pathForState(state: AnyState | undefined): string {
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1];
  const path = top ? PAGE_PATHS[top.name as keyof RootStackParamList] : undefined;
  return `/${path ?? ''}`;
}

export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathForState(state),
};

// Pages that hand a result back to their opener. The opener awaits a promise; the page settles
// it with its result, and closing the page any other way settles it with undefined.
const pending = new Map<string, (value: unknown) => void>();
let nextId = 0;

export function awaitResult<T>(): { resultId: string; result: Promise<T | undefined> } {
  const resultId = `result-${++nextId}`;
  const result = new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
  });
  return { resultId, result };
}

/** Whether an opener still waits for this page's result. */
export function isAwaited(resultId: string): boolean {
  return pending.has(resultId);
}

/** Settles the opener's promise once; later calls for the same page do nothing. */
export function settleResult(resultId: string, value: unknown): void {
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(value);
}
