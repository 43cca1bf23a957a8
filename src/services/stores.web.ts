import { MemoryStore, type KeyValueStore, type SessionStores } from './key_value_store';

// The web has no platform keychain. Secrets are kept as AES-GCM ciphertext in localStorage; the
// key is a non-extractable WebCrypto key held in IndexedDB, so the stored text alone reveals
// nothing. Where WebCrypto or IndexedDB is missing (an insecure origin), secrets stay in memory
// for the life of the page rather than being written in the clear.

const SECURE_PREFIX = 'secure:';
const DB_NAME = 'lms-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'session-key';

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = '',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return idbRequest(open);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

async function readKey(db: IDBDatabase): Promise<unknown> {
  return idbRequest(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
}

async function writeKey(db: IDBDatabase, key: CryptoKey, replace: boolean): Promise<void> {
  const tx = db.transaction(DB_STORE, 'readwrite');
  const store = tx.objectStore(DB_STORE);
  const done = idbDone(tx);
  // A failed request aborts the transaction; its own rejection is the one reported.
  done.catch(() => undefined);
  await idbRequest(replace ? store.put(key, KEY_ID) : store.add(key, KEY_ID));
  await done;
}

/**
 * The page's one key. Two tabs that start on a fresh profile at once may both get here before
 * either has stored a key: the key is created with `add`, so only the first one lands, and the
 * other tab takes that one instead of overwriting it (which would make the first tab's secrets
 * unreadable).
 */
export async function loadOrCreateKey(idb: IDBFactory = indexedDB): Promise<CryptoKey> {
  const db = await openKeyDb(idb);
  try {
    const existing = await readKey(db);
    if (isCryptoKey(existing)) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // Something that is not a key cannot decrypt anything: it is replaced.
      await writeKey(db, key, existing !== undefined);
      return key;
    } catch (e) {
      const winner = await readKey(db);
      if (isCryptoKey(winner)) return winner;
      throw e;
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// The text is padded to a whole number of blocks before it is encrypted, so that the stored
// length tells only roughly how long a password is. Padding: one 0x80 byte, then zeros.
const PAD_BLOCK = 32;
const PADDED_PREFIX = 'p1:';

function pad(text: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.ceil((text.length + 1) / PAD_BLOCK) * PAD_BLOCK);
  out.set(text, 0);
  out[text.length] = 0x80;
  return out;
}

function unpad(padded: Uint8Array): Uint8Array {
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (end < 0 || padded[end] !== 0x80) throw new Error('bad padding');
  return padded.subarray(0, end);
}

export class EncryptedLocalStore implements KeyValueStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly getKey: () => Promise<CryptoKey> = loadOrCreateKey,
  ) {}

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.getKey().catch((e) => {
        this.keyPromise = null;
        throw e;
      });
    }
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(SECURE_PREFIX + key);
    if (stored === null) return null;
    try {
      // Values written before padding was added have no prefix and no padding.
      const padded = stored.startsWith(PADDED_PREFIX);
      const bytes = fromBase64(padded ? stored.slice(PADDED_PREFIX.length) : stored);
      const iv = bytes.slice(0, 12);
      const plain = new Uint8Array(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), bytes.slice(12)),
      );
      return new TextDecoder().decode(padded ? unpad(plain) : plain);
    } catch {
      // Ciphertext from a key that is gone (site data partly cleared): unreadable, so absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      pad(new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(12 + cipher.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(cipher), 12);
    this.storage.setItem(SECURE_PREFIX + key, PADDED_PREFIX + toBase64(out));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }
}

function canEncrypt(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof CryptoKey !== 'undefined'
  );
}

export function createSessionStores(): SessionStores {
  const storage = localStorageOrNull();
  if (!storage) return { preferences: new MemoryStore(), secure: new MemoryStore() };
  return {
    preferences: new LocalStorageStore(storage),
    secure: canEncrypt() ? new EncryptedLocalStore(storage) : new MemoryStore(),
  };
}
