// Type-checking entry; Metro picks pending_scan_store.native.ts or pending_scan_store.web.ts.
export { pendingScanStore } from './pending_scan_store.native';
export type { PendingScanStore, StoredScan } from './pending_scan_store_types';
