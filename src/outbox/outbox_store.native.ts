// The phone's outbox: expo-sqlite, one row per entry, each write its own statement (committed
// before it resolves). One process sends, so the link between tabs is trivial here.
import * as SQLite from 'expo-sqlite';

import { readEntry } from './outbox_rules';
import type { OutboxEntry, OutboxLink, OutboxStore } from './outbox_types';

const DB_NAME = 'lms-outbox.db';

/**
 * One connection per app process, held as a promise and shared by the stores of all owners; rows
 * are told apart by their `owner` column alone.
 */
let opened: Promise<SQLite.SQLiteDatabase> | null = null;

async function openDb(): Promise<SQLite.SQLiteDatabase> {
  const db = await SQLite.openDatabaseAsync(DB_NAME);
  // `synchronous` belongs to the connection, not the file, so it has to be set on each open. With
  // WAL, FULL syncs the log at every commit, which is what lets a resolved write outlast a power
  // cut.
  await db.execAsync(
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; ' +
      'CREATE TABLE IF NOT EXISTS entries (owner TEXT NOT NULL, id TEXT NOT NULL, seq REAL NOT NULL, ' +
      'body TEXT NOT NULL, PRIMARY KEY (owner, id));',
  );
  return db;
}

function database(): Promise<SQLite.SQLiteDatabase> {
  // Callers arriving while the open is under way get the same promise, so the schema runs once. A
  // failed open is forgotten before the error goes on, so the next call tries again instead of
  // meeting the old rejection forever.
  opened ??= openDb().catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

/** For tests: the next store opens the database afresh. */
export function forgetOpenDatabase(): void {
  opened = null;
}

/**
 * Null stands for a body that is not text, is not JSON or is turned down by `readEntry`; `load`
 * counts it and leaves the row alone.
 */
function parse(text: unknown): OutboxEntry | null {
  if (typeof text !== 'string') return null;
  try {
    return readEntry(JSON.parse(text));
  } catch {
    return null;
  }
}

export function outboxStore(owner: string): OutboxStore {
  return {
    async load() {
      const db = await database();
      // Entries with equal `seq` come back by `id`, so the order is the same on every load.
      const rows = await db.getAllAsync<{ body: unknown }>(
        'SELECT body FROM entries WHERE owner = ? ORDER BY seq, id',
        owner,
      );
      const entries: OutboxEntry[] = [];
      let unreadable = 0;
      for (const row of rows) {
        const e = parse(row?.body);
        if (e) entries.push(e);
        else unreadable += 1;
      }
      return { entries, unreadable };
    },
    async put(entry) {
      const db = await database();
      // The key is (owner, id): putting an id again replaces its whole row, `seq` included.
      await db.runAsync(
        'INSERT OR REPLACE INTO entries (owner, id, seq, body) VALUES (?, ?, ?, ?)',
        owner,
        entry.id,
        entry.seq,
        JSON.stringify(entry),
      );
    },
    async delete(id) {
      const db = await database();
      await db.runAsync('DELETE FROM entries WHERE owner = ? AND id = ?', owner, id);
    },
  };
}

export function outboxLink(_owner: string): OutboxLink {
  return {
    lead(onLeader) {
      // Runs before `lead` returns, so `onLeader` cannot yet use the function that gives the turn
      // up.
      onLeader();
      return () => {};
    },
    announce() {},
    listen() {
      return () => {};
    },
    close() {},
  };
}
