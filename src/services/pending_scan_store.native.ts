/*
 * Reads and clears an owner's kept scans through AsyncStorage, leaving parsing to the shared
 * reader.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { legacyScanListOver, type LegacyScanList } from './pending_scan_store_types';

export function legacyScanList(owner: string): LegacyScanList {
  return legacyScanListOver(AsyncStorage, owner);
}

export { pendingOwner } from './pending_scan_store_types';
