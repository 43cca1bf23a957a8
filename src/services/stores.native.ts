import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore, SessionStores } from './key_value_store';

const preferences: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

/**
 * On iOS the token and the saved password are readable only while the phone is unlocked and never
 * leave it in a backup or a transfer to a new phone. Android keeps them under a Keystore key, which
 * does not leave the device either.
 */
export const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

// Keychain on iOS, Keystore-backed encrypted preferences on Android. Reads and removals name the
// same options as writes: iOS files an entry under them.
const secure: KeyValueStore = {
  get: async (key) => (await SecureStore.getItemAsync(key, SECURE_OPTIONS)) ?? null,
  set: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
};

export function createSessionStores(): SessionStores {
  return { preferences, secure };
}
