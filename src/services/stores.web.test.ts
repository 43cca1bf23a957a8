import { webcrypto } from 'node:crypto';

import { EncryptedLocalStore, LocalStorageStore } from './stores.web';

class FakeStorage {
  readonly data = new Map<string, string>();
  getItem(k: string) {
    return this.data.has(k) ? (this.data.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const subtle = webcrypto.subtle;
const newKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;

beforeAll(() => {
  Object.assign(globalThis, { crypto: webcrypto });
});

describe('EncryptedLocalStore', () => {
  it('keeps only ciphertext in localStorage and reads the value back', async () => {
    const storage = new FakeStorage();
    const key = await newKey();
    const store = new EncryptedLocalStore(storage as unknown as Storage, async () => key);
    await store.set('auth_token', 'tok-secret-123');
    const stored = [...storage.data.values()].join();
    expect(stored).not.toContain('tok-secret-123');
    expect(await store.get('auth_token')).toBe('tok-secret-123');
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
    expect(storage.data.size).toBe(0);
  });

  it('treats ciphertext from a lost key as absent', async () => {
    const storage = new FakeStorage();
    const first = await newKey();
    await new EncryptedLocalStore(storage as unknown as Storage, async () => first).set('k', 'v');
    const second = await newKey();
    const store = new EncryptedLocalStore(storage as unknown as Storage, async () => second);
    expect(await store.get('k')).toBeNull();
  });

  it('does not collide with plain preferences of the same name', async () => {
    const storage = new FakeStorage();
    const key = await newKey();
    const secure = new EncryptedLocalStore(storage as unknown as Storage, async () => key);
    const prefs = new LocalStorageStore(storage as unknown as Storage);
    await prefs.set('auth_token', 'legacy');
    await secure.set('auth_token', 'new');
    expect(await prefs.get('auth_token')).toBe('legacy');
    expect(await secure.get('auth_token')).toBe('new');
  });
});
