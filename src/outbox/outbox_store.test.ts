/*
 * Runs one set of expectations against both stores, the web one over a fake IndexedDB and the
 * phone one over a mocked expo-sqlite, then checks what is particular to each. Both store modules
 * keep their open database between tests, so each test takes an owner of its own to stay clear of
 * the others' entries.
 */
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';

import { outboxStore as nativeStore } from './outbox_store.native';
import { outboxStore as webStore } from './outbox_store.web';
import type { OutboxEntry, OutboxStore } from './outbox_types';

function entry(id: string, seq: number): OutboxEntry {
  return {
    id,
    seq,
    kind: 'auditScan',
    request: { path: '/lms/audit/scan', body: { code: 'C00124', shelf: '1', row: '2' } },
    key: `k-${id}`,
    madeAt: '2026-03-02T10:00:00.000Z',
    orderKey: 'C00124',
    labels: { bookCode: 'C00124' },
    context: { auditRun: 'r1' },
    state: 'waiting',
    triedWithoutAnswer: false,
  };
}

describe.each<[string, (owner: string) => OutboxStore]>([
  ['IndexedDB (web)', (owner) => webStore(owner, new FakeIDBFactory())],
  ['expo-sqlite (phone)', (owner) => nativeStore(owner)],
])('the %s store', (_name, make) => {
  it('keeps one record per entry, per owner, and a change touches that record only', async () => {
    const owner = `http://10.0.0.5:3000|id:${Math.random()}`;
    const store = make(owner);
    // The web module keeps the first connection it opened, so the second fake factory goes unused
    // and both owners share one database. Only the owner keeps their entries apart.
    const other = make(`${owner}-other`);
    await store.put(entry('b', 2));
    await store.put(entry('a', 1));
    await other.put(entry('x', 1));
    // The same id again: of the three puts for this owner, `b` twice and `a` once, one record is
    // left after the delete.
    await store.put({ ...entry('b', 2), state: 'answered' });
    await store.delete('a');
    const read = await store.load();
    expect(read).toEqual({ entries: [{ ...entry('b', 2), state: 'answered' }], unreadable: 0 });
    expect((await other.load()).entries.map((e) => e.id)).toEqual(['x']);
  });
});

describe('the web store', () => {
  it('holds 2,000 entries and reads them back whole', async () => {
    const store = webStore('owner', new FakeIDBFactory());
    // Each put is awaited, so this makes 2,000 transactions one after another.
    for (let i = 1; i <= 2000; i++) await store.put(entry(`e${i}`, i));
    const read = await store.load();
    expect(read.entries).toHaveLength(2000);
    expect(read.unreadable).toBe(0);
  });

  it('rejects the read when there is no IndexedDB, so nothing is taken as empty', async () => {
    // The null factory is refused before the shared connection is looked at, so this rejects even
    // though earlier tests left a database open.
    await expect(webStore('owner', null).load()).rejects.toThrow();
  });
});

describe('the phone store', () => {
  it('counts a row it cannot read and leaves it in place', async () => {
    const SQLite = jest.requireMock('expo-sqlite') as {
      openDatabaseAsync(name: string): Promise<{
        runAsync(sql: string, ...p: unknown[]): Promise<unknown>;
        getAllAsync(sql: string, ...p: unknown[]): Promise<unknown[]>;
      }>;
    };
    const store = nativeStore('broken-owner');
    // This put has to come first: it creates the table that the raw INSERT below writes to.
    await store.put(entry('a', 1));
    // Must be the same name as the store's `DB_NAME`, so that both work on the same rows.
    const db = await SQLite.openDatabaseAsync('lms-outbox.db');
    // The body stops in the middle of the JSON, so `JSON.parse` throws and the row counts as
    // unreadable.
    await db.runAsync(
      'INSERT INTO entries (owner, id, seq, body) VALUES (?, ?, ?, ?)',
      'broken-owner',
      'b',
      2,
      '{"id":"b","seq":',
    );
    expect(await store.load()).toMatchObject({ entries: [{ id: 'a' }], unreadable: 1 });
    // Asked of the table directly, since `load` gives only a count for the broken row.
    expect(
      await db.getAllAsync('SELECT id FROM entries WHERE owner = ?', 'broken-owner'),
    ).toHaveLength(2);
  });
});
