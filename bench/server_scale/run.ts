// How staff requests grow with the catalogue. For each size the SQLite file is written directly
// (one transaction, prepared statements) and every statement each request runs is captured on an
// in-process server with no reader threads: SQLite's plan of each is printed, flagging a full scan
// of books, members or loans. Then one server per size (child processes, so that the load shares
// no event loop) runs at once, and the sizes are timed in turns, so that load from outside the
// benchmark (a shared machine) falls on every size alike:
//   - every request kind after a warm-up, one request to each size in turn: p50/p99;
//   - the first ask of new one- and two-letter texts (shown, not in the goals);
//   - the mixed staff workload at 16 connections, in slices size after size: requests/s;
//   - /api/auth/me and an audit scan while 16 connections search, likewise: p50/p99.
// Then the goals as ratios, a table, and one JSON line last.
//   BENCH_SIZES    book counts, comma-separated (default 1000,2000,100000,500000)
//   BENCH_RUNS     timed rounds per kind (default 1000, fewer past BENCH_KIND_SECONDS), after
//                  BENCH_WARMUP (default 30)
//   BENCH_SECONDS  length of the mixed workload (default 10)
//   BENCH_MEMBERS, BENCH_VISITS, BENCH_AUDIT  members, gate visits, audit entries (50,000 / 100,000 / 100,000)
import { type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { DemoFixtures } from '../../server/demo_fixtures';
import { seed } from '../../server/seed';
import { addDays, dayOf } from '../../server/time';
import { freePort, startServerProcess } from '../support';

const SIZES = (process.env.BENCH_SIZES ?? '1000,2000,100000,500000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 1000);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 30);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// A slow kind stops after this long (and at least 30 rounds).
const KIND_SECONDS = Number(process.env.BENCH_KIND_SECONDS ?? 10);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 50_000);
const VISITS = Number(process.env.BENCH_VISITS ?? 100_000);
const AUDIT = Number(process.env.BENCH_AUDIT ?? 100_000);
const CONNECTIONS = 16;
const BULK_LOANS = 500;
const BULK_MEMBER = 'MEMBULK';
// Below this a p99 is timer and scheduling noise, so ratios are taken against at least this.
const FLOOR_MS = 0.5;

const today = dayOf(new Date());
// The audit entries lie in a closed range before the rolling audit period, so that audit scans in
// the workload still record new audits; the report is asked for that range.
const AUDIT_FROM = addDays(today, -60);
const AUDIT_TO = addDays(today, -31);

interface Library {
  seedMs: number;
  bulkMemberId: number;
  /** Available books, by accession number, for lending and scanning. */
  available: string[];
}

/** Writes the library: the demo seed at this size, then the members, visits, audit and loans. */
async function seedLibrary(dataDir: string, books: number): Promise<Library> {
  const started = performance.now();
  const { db } = openDatabase(dataDir);
  db.pragma('synchronous = OFF');
  await seed(db, { books, members: MEMBERS, password: DemoFixtures.password });
  const staff = (db.prepare('SELECT id FROM staff ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  );
  const ids = db.prepare('SELECT id FROM books ORDER BY id').pluck().all() as number[];
  const members = db.prepare('SELECT id FROM borrowers ORDER BY id').pluck().all() as number[];
  const at = (day: string, n: number) =>
    new Date(new Date(`${day}T09:00:00`).getTime() + (n % 28_800) * 1000).toISOString();
  let bulkMemberId = 0;
  db.transaction(() => {
    const visit = db.prepare(
      'INSERT INTO gate_visits (borrower_id, day, entered_at, exited_at) VALUES (?, ?, ?, ?)',
    );
    const have = db.prepare('SELECT count(*) FROM gate_visits').pluck().get() as number;
    for (let i = have; i < VISITS; i++) {
      const day = addDays(today, -(i % 90));
      visit.run(
        members[(i * 7919) % members.length],
        day,
        at(day, i),
        i % 50 === 0 ? null : at(day, i + 3600),
      );
    }
    const audit = db.prepare(
      `INSERT INTO audits (book_id, shelf, rack, prev_shelf, prev_rack, moved, scanned_by, scanned_at, day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const miss = db.prepare(
      'INSERT INTO audit_misses (code, shelf, rack, scanned_by, scanned_at, day) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < AUDIT; i++) {
      const day = addDays(AUDIT_FROM, i % 30);
      const shelf = String(1 + (i % 12));
      const rack = String(1 + (i % 6));
      const by = staff[i % 5];
      audit.run(ids[(i * 7919) % ids.length], shelf, rack, shelf, rack, 0, by, at(day, i), day);
      miss.run(`Z${String(i).padStart(6, '0')}`, shelf, rack, by, at(day, i + 1), day);
    }
    bulkMemberId = Number(
      db
        .prepare(
          `INSERT INTO borrowers (barcode, full_name, first_name, last_name, borrower_type, home_room,
           max_loans, membership_expires) VALUES (?, 'Bulk Borrower', 'Bulk', 'Borrower', 'Faculty', NULL, ?, ?)`,
        )
        .run(BULK_MEMBER, BULK_LOANS, addDays(today, 365)).lastInsertRowid,
    );
    const lend = db.prepare(
      `INSERT INTO loans (book_id, borrower_id, category_id, issued_at, due_date, issued_by)
       VALUES (?, ?, 1, ?, ?, ?)`,
    );
    const issued = db.prepare("UPDATE books SET status = 'issued' WHERE id = ?");
    const spare = db
      .prepare(
        `SELECT id FROM books WHERE status = 'available' AND accession_number NOT IN (?, ?)
         ORDER BY id DESC LIMIT ?`,
      )
      .pluck()
      .all(DemoFixtures.availableBook, DemoFixtures.secondBook, BULK_LOANS) as number[];
    spare.forEach((id, i) => {
      const day = addDays(today, -(i % 20));
      lend.run(id, bulkMemberId, at(day, i), addDays(day, 14 + (i % 10)), staff[0]);
      issued.run(id);
    });
  })();
  const available = db
    .prepare(
      `SELECT accession_number FROM books WHERE status = 'available' AND accession_number NOT IN (?, ?)
       ORDER BY accession_number LIMIT 400`,
    )
    .pluck()
    .all(DemoFixtures.availableBook, DemoFixtures.secondBook) as string[];
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { seedMs: performance.now() - started, bulkMemberId, available };
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}
type Kind = { name: string; next: (i: number) => Request };

const get = (p: string) => () => ({ method: 'GET' as const, path: p });
const books = (q: string) => get(`/api/books?sort=recent&limit=30&${q}`);

// What the app asks: the catalogue always in recent order, 30 to a page.
const SEARCHES: Kind[] = [
  { name: 'search: common word', next: books('page=1&search=the') },
  { name: 'search: rare word', next: books('page=1&search=gitanjali') },
  { name: 'search: title prefix', next: books('page=1&search=intro') },
  { name: 'search: author', next: books('page=1&search=kalam') },
  { name: 'search: code', next: books(`page=1&search=${DemoFixtures.availableBook}`) },
  { name: 'search: code prefix', next: books('page=1&search=C001') },
  { name: 'search: two letters', next: books('page=1&search=ki') },
  { name: 'search: word and status', next: books('page=1&search=the&fStatus=available') },
  { name: 'search: word, page 20', next: books('page=20&search=the') },
  { name: 'members: name', next: get('/api/lms/borrowers?q=meera&take=60&skip=0') },
  { name: 'members: card', next: get('/api/lms/borrowers?q=MEM0001&take=60&skip=0') },
];

function kindsFor(library: Library): Kind[] {
  const lent = library.available[0];
  const scanned = library.available.slice(1);
  let lentNow = false;
  return [
    ...SEARCHES,
    { name: 'page 1', next: books('page=1') },
    { name: 'page 500', next: books('page=500') },
    { name: 'status filter', next: books('page=1&fStatus=issued') },
    { name: 'source filter', next: books('page=1&accPrefix=C') },
    { name: 'book detail', next: (i) => get(`/api/books/${1 + ((i * 37) % 700)}`)() },
    {
      name: `member detail (${BULK_LOANS} loans)`,
      next: get(`/api/lms/borrowers/${library.bulkMemberId}/details`),
    },
    { name: 'categories', next: get('/api/books/stats/categories') },
    { name: 'overview', next: get('/api/lms/reports/analytics/overview') },
    { name: 'top categories', next: get('/api/lms/reports/analytics/top-categories?limit=8') },
    { name: 'fines summary', next: get('/api/lms/fines/summary') },
    { name: 'day report', next: get('/api/lms/circulation/day-report') },
    { name: 'gate register', next: get('/api/lms/register/today') },
    {
      name: `audit report (${AUDIT} + ${AUDIT})`,
      next: get(`/api/lms/audit/report?from=${AUDIT_FROM}&to=${AUDIT_TO}`),
    },
    { name: 'auth me', next: get('/api/auth/me') },
    {
      name: 'audit scan',
      next: (i) => ({
        method: 'POST',
        path: '/api/lms/audit/scan',
        body: { code: scanned[i % scanned.length], shelf: String(1 + (i % 9)), row: '2' },
      }),
    },
    {
      name: 'gate visit',
      next: () => ({
        method: 'POST',
        path: '/api/lms/register/scan',
        body: { barcode: 'MEM0003' },
      }),
    },
    // Issue and return take turns on one book.
    {
      name: 'issue / return',
      next: () => {
        lentNow = !lentNow;
        return lentNow
          ? {
              method: 'POST',
              path: '/api/lms/circulation/issue',
              body: {
                borrowerBarcode: DemoFixtures.member,
                bookBarcode: lent,
                overrideLimit: true,
              },
            }
          : { method: 'POST', path: '/api/lms/circulation/return', body: { bookBarcode: lent } };
      },
    },
  ];
}

async function send(base: string, token: string, request: Request): Promise<number> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (request.body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['idempotency-key'] = randomUUID();
  }
  const started = performance.now();
  const answer = await fetch(base + request.path, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const body = await answer.arrayBuffer();
  const ms = performance.now() - started;
  if (answer.status !== 200)
    throw new Error(
      `${request.method} ${request.path}: ${answer.status} ${Buffer.from(body).toString().slice(0, 200)}`,
    );
  return ms;
}

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DemoFixtures.password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

interface Figures {
  p50: number;
  p99: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

// ---- Query plans ----

interface Plan {
  kind: string;
  sql: string;
  plan: string[];
  fullScans: string[];
}

/** The tables a statement names, by the alias it gives them. */
function aliases(sql: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const table of ['books', 'borrowers', 'loans']) {
    found.set(table, table);
    const re = new RegExp(`\\b${table}\\s+(?:AS\\s+)?([a-z]\\w*)`, 'gi');
    for (const m of sql.matchAll(re)) {
      const word = m[1].toUpperCase();
      if (
        !['WHERE', 'ON', 'SET', 'JOIN', 'LEFT', 'ORDER', 'GROUP', 'LIMIT', 'VALUES'].includes(word)
      )
        found.set(m[1], table);
    }
  }
  return found;
}

function explain(db: Database.Database, sql: string): string[] {
  // A plan needs its parameters bound; their values do not change it.
  for (let n = 0; n <= 40; n++) {
    try {
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...new Array<null>(n).fill(null));
      return (rows as { detail: string }[]).map((r) => r.detail);
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
    }
  }
  throw new Error(`cannot bind the parameters of ${sql}`);
}

/** Every statement each request kind runs, with its plan, on a server reading on its own thread. */
async function capturePlans(dataDir: string, kinds: Kind[]): Promise<Plan[]> {
  const proto = Database.prototype as unknown as { prepare: (sql: string) => unknown };
  const prepare = proto.prepare;
  let seen: Set<string> | null = null;
  proto.prepare = function (this: unknown, sql: string) {
    seen?.add(sql.replace(/\s+/g, ' ').trim());
    return prepare.call(this, sql);
  };
  const server = await startServer({ port: 0, dataDir, readers: 0, log: () => {} });
  const plans: Plan[] = [];
  try {
    const token = await signIn(server.url);
    for (const kind of kinds) {
      seen = new Set();
      await send(server.url, token, kind.next(0));
      if (kind.name === 'issue / return') await send(server.url, token, kind.next(1));
      const statements = [...seen].filter(
        (s) => !/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(s),
      );
      seen = null;
      for (const sql of statements) {
        const plan = explain(server.db, sql);
        const names = aliases(sql);
        const fullScans = plan.filter((d) => {
          const m = /^SCAN (\w+)(.*)$/.exec(d);
          // Walking an index in order is a full scan too unless a LIMIT stops it.
          return (
            m !== null &&
            names.has(m[1]) &&
            (!/USING (COVERING )?INDEX/.test(m[2]) || !/\bLIMIT\b/i.test(sql))
          );
        });
        plans.push({ kind: kind.name, sql, plan, fullScans });
      }
    }
  } finally {
    proto.prepare = prepare;
    await server.close();
  }
  return plans;
}

// ---- The server under load ----

/** Runs `loops` at once until `seconds` have passed; answers the requests done. */
async function during(seconds: number, loops: ((stop: () => boolean) => Promise<void>)[]) {
  const until = performance.now() + seconds * 1000;
  await Promise.all(loops.map((loop) => loop(() => performance.now() >= until)));
}

const MIXED_ROUND = [
  'search',
  'search',
  'search',
  'search',
  'search',
  'detail',
  'detail',
  'detail',
  'me',
  'me',
  'me',
  'gate',
  'gate',
  'audit',
  'audit',
  'audit',
  'lend',
  'lend',
] as const;

/** The mixed staff workload at 16 connections for `seconds`: the requests done and the time. */
async function mixed(base: string, token: string, library: Library, seconds: number) {
  let done = 0;
  const loops = Array.from({ length: CONNECTIONS }, (_, c) => async (stop: () => boolean) => {
    // Each connection lends and takes back a book of its own, so that no two fight over one loan.
    const own = library.available[10 + c];
    const scan = library.available.slice(10 + CONNECTIONS);
    let lent = false;
    for (let step = c; !stop(); step++) {
      const kind = MIXED_ROUND[step % MIXED_ROUND.length];
      let request: Request;
      if (kind === 'search') request = SEARCHES[step % 9].next(step);
      else if (kind === 'detail') request = get(`/api/books/${1 + ((step * 37) % 700)}`)();
      else if (kind === 'me') request = get('/api/auth/me')();
      else if (kind === 'gate')
        request = { method: 'POST', path: '/api/lms/register/scan', body: { barcode: 'MEM0004' } };
      else if (kind === 'audit')
        request = {
          method: 'POST',
          path: '/api/lms/audit/scan',
          body: {
            code: scan[(step * 13 + c) % scan.length],
            shelf: String(1 + (step % 9)),
            row: '1',
          },
        };
      else {
        request = lent
          ? { method: 'POST', path: '/api/lms/circulation/return', body: { bookBarcode: own } }
          : {
              method: 'POST',
              path: '/api/lms/circulation/issue',
              body: { borrowerBarcode: DemoFixtures.member, bookBarcode: own, overrideLimit: true },
            };
        lent = !lent;
      }
      await send(base, token, request);
      done += 1;
    }
    if (lent)
      await send(base, token, {
        method: 'POST',
        path: '/api/lms/circulation/return',
        body: { bookBarcode: own },
      });
  });
  const started = performance.now();
  await during(seconds, loops);
  return { done, ms: performance.now() - started };
}

/** `samples` of /api/auth/me and audit scans, one at a time, while 16 connections search. */
async function underSearch(
  base: string,
  token: string,
  library: Library,
  from: number,
  samples: number,
  into: { me: number[]; scan: number[] },
) {
  let probing = true;
  const searchers = Array.from({ length: CONNECTIONS }, async (_, c) => {
    for (let i = c; probing; i++) await send(base, token, SEARCHES[i % 9].next(i));
  });
  const scan = library.available.slice(10 + CONNECTIONS);
  try {
    for (let i = from; i < from + samples; i++) {
      into.me.push(await send(base, token, get('/api/auth/me')()));
      into.scan.push(
        await send(base, token, {
          method: 'POST',
          path: '/api/lms/audit/scan',
          body: { code: scan[i % scan.length], shelf: '7', row: String(1 + (i % 4)) },
        }),
      );
    }
  } finally {
    probing = false;
    await Promise.all(searchers);
  }
}

// Texts of one or two letters, each asked once per size: the first ask of a short text walks the
// catalogue along books_recent (the trigram index needs three), later asks read the kept ids.
const FRESH_SHORT = [
  'q',
  'x',
  'z',
  'ab',
  'ch',
  'el',
  'gr',
  'ho',
  'ma',
  'ne',
  'or',
  'pe',
  'ra',
  'st',
];

interface Result {
  books: number;
  seedMs: number;
  figures: Record<string, Figures>;
  freshShort: Figures;
  mixedRate: number;
  underSearch: { me: Figures; scan: Figures };
  plans: Plan[];
}

interface Size {
  books: number;
  dataDir: string;
  library: Library;
  kinds: Kind[];
  plans: Plan[];
  child?: ChildProcess;
  base: string;
  token: string;
}

/** Every size in turn, each round starting one further on, so no size always goes first. */
async function roundRobin(
  sizes: Size[],
  round: number,
  each: (s: Size, j: number) => Promise<void>,
) {
  for (let k = 0; k < sizes.length; k++) {
    const j = (round + k) % sizes.length;
    await each(sizes[j], j);
  }
}

/**
 * Every size is seeded and its plans read first; then one server per size runs at once and every
 * figure is taken in turns across the sizes (one request to each size in turn, many rounds; the
 * mixed workload and the probes in short slices, size after size), so that a burst of load from
 * outside the benchmark falls on every size alike and the ratios compare sizes, not moments.
 */
async function measureAll(counts: number[]): Promise<Result[]> {
  const sizes: Size[] = [];
  try {
    for (const n of counts) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-scale-'));
      const size: Size = {
        books: n,
        dataDir,
        library: null!,
        kinds: [],
        plans: [],
        base: '',
        token: '',
      };
      sizes.push(size);
      size.library = await seedLibrary(dataDir, n);
      size.kinds = kindsFor(size.library);
      size.plans = await capturePlans(dataDir, size.kinds);
      console.log(`seeded ${n} books (${(size.library.seedMs / 1000).toFixed(1)} s to write)`);
    }
    const ports: number[] = [];
    while (ports.length < sizes.length) ports.push(await freePort());
    // Every start settles before any failure is thrown, so that no started server is left behind.
    const started = await Promise.allSettled(
      sizes.map(async (s, j) => {
        s.child = await startServerProcess(s.dataDir, ports[j]);
        s.base = `http://127.0.0.1:${ports[j]}`;
        s.token = await signIn(s.base);
      }),
    );
    for (const r of started) if (r.status === 'rejected') throw r.reason;

    // Warm: every kind, then a short mixed run, so that no figure carries a cold start.
    const kindCount = sizes[0].kinds.length;
    for (let k = 0; k < kindCount; k++)
      for (let i = 0; i < WARMUP; i++)
        await roundRobin(sizes, i, async (s) => {
          await send(s.base, s.token, s.kinds[k].next(i));
        });
    for (const s of sizes) await mixed(s.base, s.token, s.library, Math.min(2, SECONDS));

    const times = sizes.map(() => ({}) as Record<string, number[]>);
    for (let k = 0; k < kindCount; k++) {
      const name = sizes[0].kinds[k].name;
      for (const t of times) t[name] = [];
      const until = performance.now() + KIND_SECONDS * 1000;
      for (let i = 0; i < RUNS && (i < 30 || performance.now() < until); i++)
        await roundRobin(sizes, i, async (s, j) => {
          times[j][name].push(await send(s.base, s.token, s.kinds[k].next(i)));
        });
    }

    const fresh = sizes.map(() => [] as number[]);
    for (const [i, text] of FRESH_SHORT.entries())
      await roundRobin(sizes, i, async (s, j) => {
        fresh[j].push(await send(s.base, s.token, books(`page=1&search=${text}`)()));
      });

    const slice = Math.min(2, SECONDS);
    const work = sizes.map(() => ({ done: 0, ms: 0 }));
    for (let round = 0, left = SECONDS; left > 0; round++, left -= slice)
      await roundRobin(sizes, round, async (s, j) => {
        const m = await mixed(s.base, s.token, s.library, Math.min(slice, left));
        work[j].done += m.done;
        work[j].ms += m.ms;
      });

    const probes = sizes.map(() => ({ me: [] as number[], scan: [] as number[] }));
    const chunk = Math.min(25, RUNS);
    for (let from = 0, round = 0; from < RUNS; from += chunk, round++)
      await roundRobin(sizes, round, (s, j) =>
        underSearch(s.base, s.token, s.library, from, Math.min(chunk, RUNS - from), probes[j]),
      );

    return sizes.map((s, j) => ({
      books: s.books,
      seedMs: s.library.seedMs,
      figures: Object.fromEntries(Object.entries(times[j]).map(([n, l]) => [n, figures(l)])),
      freshShort: figures(fresh[j]),
      mixedRate: work[j].done / (work[j].ms / 1000),
      underSearch: { me: figures(probes[j].me), scan: figures(probes[j].scan) },
      plans: s.plans,
    }));
  } finally {
    await Promise.all(
      sizes.map(async (s) => {
        if (s.child && s.child.exitCode === null) {
          const exited = new Promise((resolve) => s.child!.once('exit', resolve));
          s.child.kill('SIGTERM');
          await exited;
        }
        fs.rmSync(s.dataDir, { recursive: true, force: true });
      }),
    );
  }
}

// ---- Report ----

const f = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0));
const ratio = (a: number, b: number) => Math.max(a, FLOOR_MS) / Math.max(b, FLOOR_MS);

function report(results: Result[]) {
  const at = (n: number) => results.find((r) => r.books === n);
  const small = at(1000);
  const mid = at(2000);
  const big = at(100_000);
  const huge = at(500_000);
  const names = Object.keys(results[0].figures);

  console.log('\nQuery plans (largest size):');
  const last = results[results.length - 1];
  let kind = '';
  for (const p of last.plans) {
    if (p.kind !== kind) console.log(`  ${(kind = p.kind)}`);
    console.log(`    ${p.sql.length > 150 ? p.sql.slice(0, 147) + '...' : p.sql}`);
    for (const d of p.plan)
      console.log(`      ${p.fullScans.includes(d) ? 'FULL SCAN → ' : ''}${d}`);
  }
  const fullScans = results.flatMap((r) =>
    r.plans.flatMap((p) => p.fullScans.map((s) => `${r.books}: ${p.kind}: ${s}`)),
  );

  console.log(
    '\n| request | ' +
      results.map((r) => `p50 / p99 ms at ${r.books}`).join(' | ') +
      (big && small ? ' | p99 100k÷1k' : '') +
      (huge && small ? ' | p99 500k÷1k' : '') +
      ' |',
  );
  console.log(
    '|---|' +
      results.map(() => '---|').join('') +
      (big && small ? '---|' : '') +
      (huge && small ? '---|' : ''),
  );
  const p99Ratios: Record<string, { at100k?: number; at500k?: number }> = {};
  for (const name of names) {
    const cells = results.map((r) => `${f(r.figures[name].p50)} / ${f(r.figures[name].p99)}`);
    const entry: { at100k?: number; at500k?: number } = {};
    if (big && small) entry.at100k = ratio(big.figures[name].p99, small.figures[name].p99);
    if (huge && small) entry.at500k = ratio(huge.figures[name].p99, small.figures[name].p99);
    p99Ratios[name] = entry;
    const extra = [entry.at100k, entry.at500k]
      .filter((x) => x !== undefined)
      .map((x) => x.toFixed(2));
    console.log(`| ${name} | ${[...cells, ...extra].join(' | ')} |`);
  }
  console.log(
    '| mixed workload, requests/s | ' +
      results.map((r) => r.mixedRate.toFixed(0)).join(' | ') +
      ' |',
  );
  console.log(
    '| auth me while 16 search | ' +
      results.map((r) => `${f(r.underSearch.me.p50)} / ${f(r.underSearch.me.p99)}`).join(' | ') +
      ' |',
  );
  console.log(
    '| audit scan while 16 search | ' +
      results
        .map((r) => `${f(r.underSearch.scan.p50)} / ${f(r.underSearch.scan.p99)}`)
        .join(' | ') +
      ' |',
  );
  console.log(
    '| first ask of a new one- or two-letter text (walks books_recent; not in the goals) | ' +
      results.map((r) => `${f(r.freshShort.p50)} / ${f(r.freshShort.p99)}`).join(' | ') +
      ' |',
  );
  for (const r of results)
    console.log(`${r.books} books: written in ${(r.seedMs / 1000).toFixed(1)} s`);

  const goals: { goal: string; value: number; limit: string; met: boolean }[] = [];
  const worst = (key: 'at100k' | 'at500k') =>
    names.reduce((w, n) => ((p99Ratios[n][key] ?? 0) > (p99Ratios[w][key] ?? 0) ? n : w), names[0]);
  if (big && small) {
    const w = worst('at100k');
    goals.push({
      goal: `worst p99 100,000 ÷ 1,000 (${w})`,
      value: p99Ratios[w].at100k!,
      limit: '≤ 3',
      met: names.every((n) => p99Ratios[n].at100k! <= 3),
    });
  }
  if (huge && small) {
    const w = worst('at500k');
    goals.push({
      goal: `worst p99 500,000 ÷ 1,000 (${w})`,
      value: p99Ratios[w].at500k!,
      limit: '≤ 5',
      met: names.every((n) => p99Ratios[n].at500k! <= 5),
    });
  }
  if (big && mid) {
    const rate = big.mixedRate / mid.mixedRate;
    goals.push({
      goal: 'mixed rate 100,000 ÷ 2,000',
      value: rate,
      limit: '≥ 0.5',
      met: rate >= 0.5,
    });
    for (const [label, key] of [
      ['auth me', 'me'],
      ['audit scan', 'scan'],
    ] as const) {
      const r = ratio(big.underSearch[key].p99, mid.underSearch[key].p99);
      goals.push({
        goal: `${label} p99 while 16 search, 100,000 ÷ 2,000`,
        value: r,
        limit: '≤ 3',
        met: r <= 3,
      });
      const idle = ratio(
        big.underSearch[key].p99,
        mid.figures[key === 'me' ? 'auth me' : 'audit scan'].p99,
      );
      console.log(
        `(${label} p99 while 16 search at 100,000 ÷ its idle p99 at 2,000: ${idle.toFixed(2)})`,
      );
    }
  }
  goals.push({
    goal: 'full scans of books, members or loans',
    value: fullScans.length,
    limit: '= 0',
    met: fullScans.length === 0,
  });
  console.log('\n| goal | value | limit | met |\n|---|---|---|---|');
  for (const g of goals)
    console.log(`| ${g.goal} | ${g.value.toFixed(2)} | ${g.limit} | ${g.met ? 'yes' : 'NO'} |`);
  for (const s of fullScans) console.log(`FULL SCAN ${s}`);
  console.log(`(ratios take a p99 below ${FLOOR_MS} ms as ${FLOOR_MS} ms)`);
  console.log(
    JSON.stringify({
      sizes: SIZES,
      runs: RUNS,
      goals,
      fullScans,
      p99Ratios,
      results: results.map(({ plans: _plans, ...r }) => r),
    }),
  );
}

async function main() {
  report(await measureAll(SIZES));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
