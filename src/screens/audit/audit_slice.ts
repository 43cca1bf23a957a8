// Small pieces every view of the audit screen shares.
import { useSyncExternalStore } from 'react';

import type { AuditController, AuditState } from './audit_controller';

export function alpha(hex: string, a: number): string {
  const h = hex.replace('#', '');
  return `rgba(${parseInt(h.slice(0, 2), 16)},${parseInt(h.slice(2, 4), 16)},${parseInt(h.slice(4, 6), 16)},${a})`;
}

/** One slice of the audit state; the component redraws only when that slice changes. */
export function useSlice<T>(c: AuditController, pick: (s: AuditState) => T): T {
  const get = () => pick(c.state);
  return useSyncExternalStore(c.subscribe, get, get);
}
