// Audit scans the server has not answered yet, kept on the device per signed-in user until they
// are answered: a reload, a closed app or a crash does not lose them.

/** One scan waiting to be sent, with the shelf and row it was scanned on and its own key. */
export interface StoredScan {
  id: string;
  code: string;
  shelf: string;
  row: string;
  key: string;
}

/** The waiting scans of one user. */
export interface PendingScanStore {
  load(): Promise<StoredScan[]>;
  save(scans: readonly StoredScan[]): Promise<void>;
}

/** The raw text store underneath (AsyncStorage on phones, localStorage on the web). */
export interface TextStore {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

const PREFIX = 'audit_pending:';

function isStoredScan(v: unknown): v is StoredScan {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return ['id', 'code', 'shelf', 'row', 'key'].every(
    (k) => typeof o[k] === 'string' && o[k] !== '',
  );
}

/** What was stored, read defensively: anything unreadable is left out, never thrown. */
export function readStoredScans(text: string | null): StoredScan[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isStoredScan) : [];
  } catch {
    return [];
  }
}

/** The store of one user's waiting scans over a text store. */
export function pendingScanStoreOver(texts: TextStore, owner: string): PendingScanStore {
  const key = PREFIX + owner;
  return {
    async load() {
      return readStoredScans(await texts.getItem(key));
    },
    async save(scans) {
      if (scans.length === 0) await texts.removeItem(key);
      else await texts.setItem(key, JSON.stringify(scans));
    },
  };
}

/** Whose waiting scans these are: the signed-in user's name, else id. */
export function pendingOwner(user: Record<string, unknown> | null): string {
  for (const key of ['username', 'id']) {
    const v = user?.[key];
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number') return String(v);
  }
  return 'unknown';
}

/** An earlier build's list of one user's waiting scans, read once to carry it elsewhere. */
export interface LegacyScanList {
  /** The scans kept, or null when nothing is kept; rejects when the text cannot be read whole. */
  read(): Promise<{ scans: StoredScan[]; whole: boolean } | null>;
  /** Takes the list off the device. */
  clear(): Promise<void>;
}

export function legacyScanListOver(texts: TextStore, owner: string): LegacyScanList {
  const key = PREFIX + owner;
  return {
    async read() {
      const text = await texts.getItem(key);
      if (text === null || text === '') return null;
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new Error('The kept scans are not a list');
      const scans = value.filter(isStoredScan);
      return { scans, whole: scans.length === value.length };
    },
    async clear() {
      await texts.removeItem(key);
    },
  };
}
