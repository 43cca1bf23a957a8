import AsyncStorage from '@react-native-async-storage/async-storage';

import { pendingScanStoreOver, type PendingScanStore } from './pending_scan_store_types';

export function pendingScanStore(owner: string): PendingScanStore {
  return pendingScanStoreOver(AsyncStorage, owner);
}

export { pendingOwner } from './pending_scan_store_types';
