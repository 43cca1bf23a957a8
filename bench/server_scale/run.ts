// How staff requests grow with the catalogue: p50/p99 of each search kind, the first and 500th
// page, the reports and the audit report, with SQLite's plan of each (flagging a full scan of
// books, members or loans), and /api/auth/me while 16 connections search.
//   BENCH_SIZES   book counts, comma-separated (default 1000,100000,500000; smoke: 1000)
//   BENCH_RUNS    requests per kind (default 60)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/app';
import { DemoFixtures } from '../../server/demo_fixtures';

const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,500000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 60);

const KINDS: [string, string][] = [
  ['title word', '/api/books?sort=recent&limit=30&page=1&search=the'],
  ['title prefix', '/api/books?sort=recent&limit=30&page=1&search=harr'],
  ['author', '/api/books?sort=recent&limit=30&page=1&search=kalam'],
  ['code', '/api/books?sort=recent&limit=30&page=1&search=C00124'],
  ['first page', '/api/books?sort=recent&limit=30&page=1'],
  ['page 500', '/api/books?sort=recent&limit=30&page=500'],
  ['status filter', '/api/books?sort=recent&limit=30&page=1&fStatus=issued'],
  ['members search', '/api/lms/borrowers?q=meera&take=60&skip=0'],
  ['categories', '/api/books/stats/categories'],
  ['overview', '/api/lms/reports/analytics/overview'],
  ['top categories', '/api/lms/reports/analytics/top-categories?limit=8'],
  ['fines', '/api/lms/fines/summary'],
  ['day report', '/api/lms/circulation/day-report'],
  ['audit report', '/api/lms/audit/report'],
  ['auth me', '/api/auth/me'],
];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(url: string, token: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return performance.now() - start;
}

const PLANS = [
  `SELECT * FROM books WHERE id IN (SELECT id FROM books WHERE id IN (SELECT rowid FROM books_fts WHERE books_fts MATCH '"the"') ORDER BY created_at DESC, id DESC LIMIT 30 OFFSET 0) ORDER BY created_at DESC, id DESC`,
  `SELECT * FROM books WHERE id IN (SELECT id FROM books ORDER BY created_at DESC, id DESC LIMIT 30 OFFSET 14970) ORDER BY created_at DESC, id DESC`,
  `SELECT count(*) FROM loans WHERE issued_at >= '2024-01-01'`,
  `SELECT count(*) AS n FROM loans WHERE returned_at IS NULL AND due_date < '2024-01-01'`,
  `SELECT l.id FROM loans l JOIN books b ON b.id = l.book_id WHERE l.borrower_id = 1 AND l.returned_at IS NULL ORDER BY l.due_date, l.id`,
];

async function measure(books: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-scale-'));
  const seedStart = performance.now();
  const server = await startServer({ port: 0, dataDir, books, readers: 4, log: () => {} });
  const seedMs = performance.now() - seedStart;
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DemoFixtures.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const figures: Record<string, { p50: number; p99: number }> = {};
    for (const [name, route] of KINDS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timed(server.url + route, token));
      times.sort((a, b) => a - b);
      figures[name] = { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
    }
    // /api/auth/me while 16 connections search.
    let searching = true;
    const searchers = Array.from({ length: 16 }, async (_, i) => {
      let done = 0;
      while (searching) {
        await timed(server.url + KINDS[i % 4][1], token);
        done += 1;
      }
      return done;
    });
    const me: number[] = [];
    const loadStart = performance.now();
    for (let i = 0; i < RUNS; i++) me.push(await timed(`${server.url}/api/auth/me`, token));
    searching = false;
    const searches = (await Promise.all(searchers)).reduce((a, b) => a + b, 0);
    const rate = searches / ((performance.now() - loadStart) / 1000);
    me.sort((a, b) => a - b);
    figures['auth me under 16 searches'] = { p50: quantile(me, 0.5), p99: quantile(me, 0.99) };
    const scans = PLANS.flatMap((sql) =>
      (server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .filter((d) => /^SCAN (books|borrowers|loans)\b(?! USING)/.test(d)),
    );
    return { books, seedMs, figures, searchRate: rate, fullScans: scans };
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const results = [];
  for (const size of SIZES) results.push(await measure(size));
  const base = results[0];
  console.log('| request | ' + results.map((r) => `p50/p99 ms at ${r.books}`).join(' | ') + ' |');
  for (const name of Object.keys(base.figures)) {
    const cells = results.map(
      (r) => `${r.figures[name].p50.toFixed(2)} / ${r.figures[name].p99.toFixed(2)}`,
    );
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  for (const r of results)
    console.log(
      `${r.books} books: seeded in ${(r.seedMs / 1000).toFixed(1)} s, ${r.searchRate.toFixed(0)} searches/s at 16 connections, full scans: ${r.fullScans.length === 0 ? 'none' : r.fullScans.join('; ')}`,
    );
  const ratios = results.slice(1).map((r) => ({
    books: r.books,
    worstP99Ratio: Math.max(
      ...Object.keys(base.figures).map(
        (k) => r.figures[k].p99 / Math.max(0.5, base.figures[k].p99),
      ),
    ),
    searchRateRatio: r.searchRate / base.searchRate,
  }));
  console.log(JSON.stringify({ sizes: SIZES, ratios, results }));
}

void main();
