// The list of waiting audit scans that earlier builds kept per user name, as one stored value. The
// outbox has replaced it; it is read once, carried into the outbox and taken off the device.

/** One scan waiting to be sent, with the shelf and row it was scanned on and its own key. */
export interface StoredScan {
  id: string;
  code: string;
  shelf: string;
  row: string;
  key: string;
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
