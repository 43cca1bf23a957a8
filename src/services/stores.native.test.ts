/*
 * Runs a whole session, from sign-in to logout, on the phone stores and then inspects the calls
 * that reached the secure store. It checks that the two secrets go there under one set of options
 * and do not turn up in AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AppSession, Keys } from './session';
import { createSessionStores } from './stores.native';

const getItem = SecureStore.getItemAsync as jest.Mock;
const setItem = SecureStore.setItemAsync as jest.Mock;
const deleteItem = SecureStore.deleteItemAsync as jest.Mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  for (const key of [Keys.authToken, Keys.savedPassword]) await SecureStore.deleteItemAsync(key);
  // Comes after the deletions above, which would otherwise be counted among the calls of the test.
  [getItem, setItem, deleteItem].forEach((m) => m.mockClear());
});

describe('the session stores on a phone', () => {
  it('keeps the token and the saved password in the keychain, this device only and while unlocked', async () => {
    const session = new AppSession(createSessionStores(), { origin: 'http://127.0.0.1:3000' });
    await session.load();
    await session.signIn('tok', { name: 'Ravi' });
    // Saved once with the last argument true and once with false; the writes checked below show
    // that only the first stores the password.
    await session.saveCredentials('ravi', 'pw', true);
    await session.saveCredentials('ravi', 'pw', false);
    await session.logout();

    const calls = [...getItem.mock.calls, ...setItem.mock.calls, ...deleteItem.mock.calls];
    // Comparing sets ignores repeats but fails on any further key, so no other entry may go to the
    // keychain.
    expect(new Set(calls.map((c) => c[0]))).toEqual(new Set([Keys.authToken, Keys.savedPassword]));
    // Every call, reads and removals too, names the same options: iOS files entries under them.
    for (const call of calls) {
      // The options are the last argument of all three functions, though writes take a value
      // before them.
      expect(call.at(-1)).toEqual({
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
    }
    expect(setItem.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [Keys.authToken, 'tok'],
      [Keys.savedPassword, 'pw'],
    ]);
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.map(([, v]) => v)).not.toContain('tok');
    expect(plain.map(([, v]) => v)).not.toContain('pw');
  });

  it('reads back what it wrote, and an absent entry as null', async () => {
    const { secure } = createSessionStores();
    // The web and phone stores share one contract: an absent entry is null, not undefined.
    await expect(secure.get(Keys.authToken)).resolves.toBeNull();
    await secure.set(Keys.authToken, 'tok');
    await expect(secure.get(Keys.authToken)).resolves.toBe('tok');
  });
});
