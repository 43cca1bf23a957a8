// Heavy reads (searches, reports, long lists) on worker threads, each with a read connection of
// its own under WAL: a slow search never holds up an audit scan or a sign-in check on the main
// thread. With no workers the same tasks run on the main connection.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from './db';

export type ReadTask =
  | { kind: 'all' | 'get'; sql: string; params: unknown[] }
  | {
      kind: 'page';
      versionSql: string;
      countSql: string;
      countParams: unknown[];
      pageSql: string;
      pageParams: unknown[];
    }
  | {
      kind: 'list';
      versionSql: string;
      idsSql: string;
      params: unknown[];
      rowsSql: string;
      offset: number;
      limit: number;
    };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

export const DEFAULT_READERS = 2;

export class Readers {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending & { slot: Slot }>();
  private nextId = 1;

  constructor(
    file: string,
    count = DEFAULT_READERS,
    private readonly fallback?: Db,
  ) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(path.join(__dirname, 'read_worker.cjs'), { workerData: { file } });
      const slot: Slot = { worker, busy: 0 };
      worker.on('message', (message: { id: number; result?: unknown; error?: string }) => {
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        slot.busy -= 1;
        if (message.error !== undefined) waiting.reject(new Error(message.error));
        else waiting.resolve(message.result);
      });
      worker.on('error', (error) => {
        for (const [id, waiting] of this.pending) {
          if (waiting.slot !== slot) continue;
          this.pending.delete(id);
          waiting.reject(error);
        }
      });
      this.slots.push(slot);
    }
  }

  run<T>(task: ReadTask): Promise<T> {
    if (this.slots.length === 0) return Promise.resolve(runHere(this.fallback!, task) as T);
    const slot = this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    slot.busy += 1;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, slot });
      slot.worker.postMessage({ id, task });
    });
  }

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.run<T[]>({ kind: 'all', sql, params });
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.run<T | undefined>({ kind: 'get', sql, params });
  }

  /** One page of rows and the count of all, the count kept while `versionSql` answers the same. */
  page<T>(
    versionSql: string,
    count: [sql: string, params: unknown[]],
    page: [sql: string, params: unknown[]],
  ): Promise<{ total: number; rows: T[] }> {
    return this.run({
      kind: 'page',
      versionSql,
      countSql: count[0],
      countParams: count[1],
      pageSql: page[0],
      pageParams: page[1],
    });
  }

  /**
   * One page of a query's rows and the count of all: the query's ids, in its order, are read once
   * and kept while `versionSql` answers the same; each page reads only its own rows, by
   * `rowsSql` (ids as a JSON list).
   */
  list<T>(
    versionSql: string,
    ids: [sql: string, params: unknown[]],
    rowsSql: string,
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: T[] }> {
    return this.run({
      kind: 'list',
      versionSql,
      idsSql: ids[0],
      params: ids[1],
      rowsSql,
      offset,
      limit,
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }
}

/** The rows of `ids` in that order, read by a statement given the ids as a JSON list. */
export function rowsInOrder<T extends { id: number }>(found: T[], ids: number[]): T[] {
  const byId = new Map(found.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

function runHere(db: Db, task: ReadTask): unknown {
  return db.transaction(() => {
    if (task.kind === 'list') {
      const ids = db
        .prepare(task.idsSql)
        .pluck()
        .all(...task.params) as number[];
      const slice = ids.slice(task.offset, task.offset + task.limit);
      const found = db.prepare(task.rowsSql).all(JSON.stringify(slice)) as { id: number }[];
      return { total: ids.length, rows: rowsInOrder(found, slice) };
    }
    if (task.kind !== 'page')
      return task.kind === 'all'
        ? db.prepare(task.sql).all(...task.params)
        : db.prepare(task.sql).get(...task.params);
    const total = db
      .prepare(task.countSql)
      .pluck()
      .get(...task.countParams);
    const rows = db.prepare(task.pageSql).all(...task.pageParams);
    return { total, rows };
  })();
}
