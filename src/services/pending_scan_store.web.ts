import {
  legacyScanListOver,
  type LegacyScanList,
  type TextStore,
} from './pending_scan_store_types';

// Earlier builds kept the list in localStorage (in memory where storage was refused).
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

export function legacyScanList(owner: string): LegacyScanList {
  return legacyScanListOver(textStore(), owner);
}

export { pendingOwner } from './pending_scan_store_types';
