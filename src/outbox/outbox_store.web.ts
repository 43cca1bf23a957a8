// The web's outbox: IndexedDB, one record per entry. The raw API is used: three operations on one
// object store need no wrapper in the bundle. Each write is a transaction of its own, committed
// with strict durability before it resolves, so an entry is on the disk before its first try.
// One tab sends at a time (Web Locks); the others hear of each change (BroadcastChannel) and read
// the records again, so every tab shows the same entries.
import { readEntry } from './outbox_rules';
import type { LinkState, OutboxEntry, OutboxLink, OutboxStore } from './outbox_types';

const DB_NAME = 'lms-outbox';
const STORE = 'entries';
const BY_OWNER = 'owner';

interface Row {
  pk: string;
  owner: string;
  entry: unknown;
}

let opened: Promise<IDBDatabase> | null = null;

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.createObjectStore(STORE, { keyPath: 'pk' }).createIndex(BY_OWNER, 'owner');
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab's newer build wants the database: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function database(factory: IDBFactory): Promise<IDBDatabase> {
  opened ??= openDb(factory).catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write stopped'));
  });
}

function writeTx(db: IDBDatabase): IDBTransaction {
  try {
    return db.transaction(STORE, 'readwrite', { durability: 'strict' });
  } catch {
    return db.transaction(STORE, 'readwrite');
  }
}

function pk(owner: string, id: string): string {
  return `${owner}\n${id}`;
}

function factoryOrNull(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

/** The entries of one owner, in IndexedDB (`factory` for tests). */
export function outboxStore(owner: string, factory = factoryOrNull()): OutboxStore {
  const db = () => (factory ? database(factory) : Promise.reject(new Error('No IndexedDB')));
  return {
    async load() {
      const d = await db();
      const tx = d.transaction(STORE, 'readonly');
      const req = tx.objectStore(STORE).index(BY_OWNER).getAll(owner);
      const rows = await new Promise<Row[]>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result as Row[]);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
      const entries: OutboxEntry[] = [];
      let unreadable = 0;
      for (const row of rows) {
        const e = readEntry(row?.entry);
        if (e) entries.push(e);
        else unreadable += 1;
      }
      return { entries, unreadable };
    },
    async put(entry) {
      const d = await db();
      const tx = writeTx(d);
      const row: Row = { pk: pk(owner, entry.id), owner, entry };
      tx.objectStore(STORE).put(row);
      await done(tx);
    },
    async delete(id) {
      const d = await db();
      const tx = writeTx(d);
      tx.objectStore(STORE).delete(pk(owner, id));
      await done(tx);
    },
  };
}

interface LockManagerLike {
  request(name: string, cb: () => Promise<void>): Promise<unknown>;
}

/** One sending tab per owner, and word between the tabs. */
export function outboxLink(owner: string): OutboxLink {
  const name = `lms-outbox:${owner}`;
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  let channel: BroadcastChannel | null = null;
  try {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
  } catch {
    channel = null;
  }
  const listeners = new Set<(state?: LinkState) => void>();
  if (channel) {
    channel.onmessage = (e: MessageEvent) => {
      const d = e.data as { linkDown?: unknown; paused?: unknown } | null;
      const state: LinkState | undefined =
        d !== null && typeof d === 'object' && typeof d.linkDown === 'boolean'
          ? { linkDown: d.linkDown, paused: d.paused === 'signIn' ? 'signIn' : null }
          : undefined;
      listeners.forEach((l) => l(state));
    };
  }
  return {
    lead(onLeader) {
      if (!locks) {
        onLeader();
        return () => {};
      }
      let release: (() => void) | null = null;
      let given = false;
      void locks
        .request(
          name,
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              if (given) resolve();
              else onLeader();
            }),
        )
        .catch(() => {
          // Web Locks refused (an opaque origin): this tab sends alone.
          if (!given) onLeader();
        });
      return () => {
        given = true;
        release?.();
      };
    },
    announce(state) {
      try {
        channel?.postMessage(state ?? 'changed');
      } catch {
        // a closed channel: the other tabs read again when they come back
      }
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    close() {
      listeners.clear();
      channel?.close();
      channel = null;
    },
  };
}
