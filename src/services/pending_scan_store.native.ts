import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  legacyScanListOver,
  pendingScanStoreOver,
  type LegacyScanList,
  type PendingScanStore,
} from './pending_scan_store_types';

export function pendingScanStore(owner: string): PendingScanStore {
  return pendingScanStoreOver(AsyncStorage, owner);
}

export function legacyScanList(owner: string): LegacyScanList {
  return legacyScanListOver(AsyncStorage, owner);
}

export { pendingOwner } from './pending_scan_store_types';
