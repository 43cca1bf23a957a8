import { webcrypto } from 'node:crypto';

import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';

import { EncryptedLocalStore, LocalStorageStore, loadOrCreateKey } from './stores.web';

class FakeStorage {
  readonly data = new Map<string, string>();
  getItem(k: string) {
    // Asks has first, so an entry holding an empty string is returned as such and only a missing
    // one gives null.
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

beforeAll(async () => {
  // The test environment has Node's WebCrypto but not its CryptoKey global, and its structured
  // clone turns a key into an empty object. A browser's IndexedDB keeps keys whole; a key cannot
  // change, so handing the same object back is as good as a copy.
  const CryptoKey = Object.getPrototypeOf(await newKey()).constructor;
  // Taken before the global is replaced, since the replacement calls it for everything that is not
  // a key.
  const clone = globalThis.structuredClone;
  // The stores look these globals up when they run, not when they load, so setting them here is
  // early enough. Without CryptoKey a stored key would not be recognised as one.
  Object.assign(globalThis, {
    crypto: webcrypto,
    CryptoKey,
    structuredClone: (value: unknown) => (value instanceof CryptoKey ? value : clone(value)),
  });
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

  // AES-GCM authenticates what it decrypts, so the wrong key makes decryption fail rather than
  // return garbage, and get turns that failure into null.
  it('treats ciphertext from a lost key as absent', async () => {
    const storage = new FakeStorage();
    const first = await newKey();
    await new EncryptedLocalStore(storage as unknown as Storage, async () => first).set('k', 'v');
    const second = await newKey();
    const store = new EncryptedLocalStore(storage as unknown as Storage, async () => second);
    expect(await store.get('k')).toBeNull();
  });

  // The encrypted store puts "secure:" before its keys and the plain one adds nothing by default,
  // so the two entries sit side by side in the same storage.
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

describe('the key in IndexedDB', () => {
  it('two stores opened at once on a fresh database keep one key and read what either wrote', async () => {
    const idb = new FakeIDBFactory();
    const storage = new FakeStorage() as unknown as Storage;
    const tabA = new EncryptedLocalStore(storage, () => loadOrCreateKey(idb));
    const tabB = new EncryptedLocalStore(storage, () => loadOrCreateKey(idb));
    // Both may find the database empty and generate a key. The add of the second then fails, and
    // it reads back the key that was stored first; otherwise neither could read the other's entry.
    await Promise.all([tabA.set('auth_token', 'from-a'), tabB.set('saved_password', 'from-b')]);
    expect(await tabA.get('saved_password')).toBe('from-b');
    expect(await tabB.get('auth_token')).toBe('from-a');
    // A store keeps its key once it has it, so a new one is needed to show that the key in the
    // database is the one both used.
    const reopened = new EncryptedLocalStore(storage, () => loadOrCreateKey(idb));
    expect(await reopened.get('auth_token')).toBe('from-a');
    expect(await reopened.get('saved_password')).toBe('from-b');
  });

  it('gives every caller the same key, however many start together', async () => {
    const idb = new FakeIDBFactory();
    const keys = await Promise.all(Array.from({ length: 4 }, () => loadOrCreateKey(idb)));
    const storage = new FakeStorage() as unknown as Storage;
    await new EncryptedLocalStore(storage, async () => keys[0]).set('k', 'secret');
    // The keys are not extractable, so their bytes cannot be compared; being able to decrypt the
    // same entry shows they are equal.
    for (const key of keys) {
      expect(await new EncryptedLocalStore(storage, async () => key).get('k')).toBe('secret');
    }
  });
});

describe('stored length', () => {
  // Measures the whole stored string: prefix, then base64 of the 12-byte IV, the padded text and
  // the 16-byte GCM tag.
  const lengthFor = async (text: string) => {
    const storage = new FakeStorage();
    const key = await newKey();
    await new EncryptedLocalStore(storage as unknown as Storage, async () => key).set('k', text);
    return (storage.data.get('secure:k') as string).length;
  };

  it('does not follow the length of the text', async () => {
    const short = new Set<number>();
    // At least one padding byte is added, so 0 to 31 bytes fill one 32-byte block: 12 + 32 + 16 =
    // 60 bytes, 80 base64 characters, 83 with the prefix "p1:".
    for (let n = 0; n <= 31; n++) short.add(await lengthFor('p'.repeat(n)));
    expect(short.size).toBe(1);
    const longer = new Set<number>();
    // From 32 bytes on a second block is needed: 12 + 64 + 16 = 92 bytes, 124 base64 characters,
    // 127 with the prefix.
    for (let n = 32; n <= 63; n++) longer.add(await lengthFor('p'.repeat(n)));
    expect(longer.size).toBe(1);
    expect([...longer][0]).toBeGreaterThan([...short][0]);
  });

  // The edges of the padding: 31 bytes leave room for just the 0x80 marker, and 32 push it into a
  // new block. Where the text itself ends in 0x80 and zeros, the real marker comes after them, and
  // the scan from the end stops at that one.
  it.each([
    ['empty', ''],
    ['one block less one byte', 'x'.repeat(31)],
    ['a whole block', 'x'.repeat(32)],
    ['ends in what looks like padding', 'abc\u0080\u0000\u0000'],
    ['not ASCII', 'pässwörd ✓ 密码'],
  ])('reads back a %s value exactly', async (_name, text) => {
    const storage = new FakeStorage();
    const key = await newKey();
    const store = new EncryptedLocalStore(storage as unknown as Storage, async () => key);
    await store.set('k', text);
    expect(await store.get('k')).toBe(text);
  });

  // Builds the older format by hand: the IV followed by the ciphertext, in base64 with no "p1:" in
  // front. Base64 has no colon, so such a value cannot be mistaken for a padded one.
  it('still reads a value written without padding', async () => {
    const storage = new FakeStorage();
    const key = await newKey();
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('old-secret')),
    );
    const bytes = Buffer.concat([iv, cipher]);
    storage.setItem('secure:saved_password', bytes.toString('base64'));
    const store = new EncryptedLocalStore(storage as unknown as Storage, async () => key);
    expect(await store.get('saved_password')).toBe('old-secret');
  });
});
