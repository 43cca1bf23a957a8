// A read connection of its own on a worker thread: searches, reports and long lists run here, so
// the main thread stays free for scans and sign-in checks. Plain JavaScript, so that it runs
// under any loader (the server's, a test runner's) without being compiled.
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('query_only = ON');
const statements = new Map();
const counts = new Map();
// Ids of a query in its order, by query, while the books it depends on stay the same; bounded by
// the ids held in all.
const lists = new Map();
const LIST_IDS_KEPT = 4_000_000;
let listIds = 0;

function keptIds(task) {
  const version = statement(task.versionSql).pluck().get();
  const key = task.idsSql + '\u0000' + JSON.stringify(task.params);
  const known = lists.get(key);
  if (known && known.version === version) {
    // Most recently used last, so that the oldest goes first.
    lists.delete(key);
    lists.set(key, known);
    return known.ids;
  }
  if (known) {
    lists.delete(key);
    listIds -= known.ids.length;
  }
  const ids = Int32Array.from(
    statement(task.idsSql)
      .pluck()
      .all(...task.params),
  );
  while (lists.size > 0 && listIds + ids.length > LIST_IDS_KEPT) {
    const [oldest, value] = lists.entries().next().value;
    lists.delete(oldest);
    listIds -= value.ids.length;
  }
  lists.set(key, { version, ids });
  listIds += ids.length;
  return ids;
}

function statement(sql) {
  let found = statements.get(sql);
  if (!found) {
    found = db.prepare(sql);
    statements.set(sql, found);
  }
  return found;
}

// Every task reads from one snapshot of the database.
const run = db.transaction((task) => {
  switch (task.kind) {
    case 'all':
      return statement(task.sql).all(...task.params);
    case 'get':
      return statement(task.sql).get(...task.params);
    case 'page': {
      // A count depends on the query and on the rows; it is kept until the rows change.
      const version = statement(task.versionSql).pluck().get();
      const key = task.countSql + '\u0000' + JSON.stringify(task.countParams);
      let known = counts.get(key);
      if (!known || known.version !== version) {
        known = {
          version,
          n: statement(task.countSql)
            .pluck()
            .get(...task.countParams),
        };
        if (counts.size > 500) counts.clear();
        counts.set(key, known);
      }
      const rows = statement(task.pageSql).all(...task.pageParams);
      return { total: known.n, rows };
    }
    case 'list': {
      const ids = keptIds(task);
      const slice = Array.from(ids.subarray(task.offset, task.offset + task.limit));
      const found = slice.length === 0 ? [] : statement(task.rowsSql).all(JSON.stringify(slice));
      const byId = new Map(found.map((row) => [row.id, row]));
      return { total: ids.length, rows: slice.flatMap((id) => byId.get(id) ?? []) };
    }
    default:
      throw new Error(`unknown task ${task.kind}`);
  }
});

parentPort.on('message', ({ id, task }) => {
  try {
    parentPort.postMessage({ id, result: run(task) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
