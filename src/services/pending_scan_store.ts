// Type-checking entry; Metro (and Jest) pick pending_scan_store.native.ts or .web.ts, so each of
// them exports all that this file names.
export { legacyScanList, pendingOwner } from './pending_scan_store.native';
export type { LegacyScanList, StoredScan } from './pending_scan_store_types';
