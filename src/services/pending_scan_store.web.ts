import {
  legacyScanListOver,
  pendingScanStoreOver,
  type LegacyScanList,
  type PendingScanStore,
  type TextStore,
} from './pending_scan_store_types';

// localStorage writes are synchronous: a scan is on the disk before its request leaves, and a
// closed tab or a crash right after cannot lose it. A page without storage keeps them in memory.
const memory = new Map<string, string>();

function textStore(): TextStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) return localStorage;
  } catch {
    // storage refused (a private window with storage off)
  }
  return {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  };
}

export function pendingScanStore(owner: string): PendingScanStore {
  return pendingScanStoreOver(textStore(), owner);
}

export function legacyScanList(owner: string): LegacyScanList {
  return legacyScanListOver(textStore(), owner);
}

export { pendingOwner } from './pending_scan_store_types';
