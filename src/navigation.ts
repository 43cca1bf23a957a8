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
  ScanPage: { title: string; resultId: string };
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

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

/** Settles the opener's promise once; later calls for the same page do nothing. */
export function settleResult(resultId: string, value: unknown): void {
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(value);
}
