// Kept answers benchmark: what the reference server's replay store costs when one user has as many
// answers kept as it holds (MAX_KEPT_PER_USER, 100,000). The store is filled with copies of real
// answers in the mix a desk and three audit phones make (gate scans, audit scans, issues,
// returns); then keyed requests are timed against the full store, each one keeping an answer and
// forgetting the oldest. Prints the store's size on disk, bytes per answer and the latency of
// new keyed requests and of replays at full store, then one JSON line.
//   npx tsx bench/server_load/answers_kept.ts     (BENCH_ANSWERS=100000, BENCH_TIMED=500)
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/app';
import { DemoFixtures } from '../../server/demo_fixtures';
import { MAX_KEPT_PER_USER } from '../../server/idempotency';

const ANSWERS = Number(process.env.BENCH_ANSWERS ?? MAX_KEPT_PER_USER);
const TIMED = Number(process.env.BENCH_TIMED ?? 500);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function fileBytes(dir: string): number {
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('library.sqlite'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-bench-kept-'));
  const server = await startServer({ port: 0, dataDir, books: 2000, answersKeptPerUser: ANSWERS });
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DemoFixtures.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const post = async (route: string, body: unknown, key: string) => {
      const started = performance.now();
      const res = await fetch(server.url + route, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': key,
          'recorded-at': new Date().toISOString(),
        },
        body: JSON.stringify(body),
      });
      await res.arrayBuffer();
      return { ms: performance.now() - started, status: res.status };
    };

    // One real answer of each kind, copied into the store in the mix of a working day.
    await post(
      '/api/lms/circulation/issue',
      {
        borrowerBarcode: DemoFixtures.member,
        bookBarcode: DemoFixtures.availableBook,
      },
      'sample-issue',
    );
    await post(
      '/api/lms/circulation/return',
      { bookBarcode: DemoFixtures.availableBook },
      'sample-return',
    );
    await post('/api/lms/register/scan', { barcode: DemoFixtures.member }, 'sample-gate');
    await post(
      '/api/lms/audit/scan',
      { code: DemoFixtures.secondBook, shelf: '1', row: '1' },
      'sample-audit',
    );
    const samples = server.db
      .prepare(
        "SELECT staff_id, fingerprint, status, content_type, body FROM idempotency_keys WHERE key LIKE 'sample-%'",
      )
      .all() as {
      staff_id: number;
      fingerprint: string;
      status: number;
      content_type: string;
      body: string;
    }[];
    const bySample = Object.fromEntries(samples.map((s, i) => [i, s]));
    // Audit scans dominate: 3 phones at ~5,000 an hour against a desk's few hundred.
    const mix = [3, 3, 3, 3, 3, 3, 2, 0, 1, 3].map((i) => bySample[i] ?? samples[0]);
    const insert = server.db.prepare(
      `INSERT INTO idempotency_keys (staff_id, key, fingerprint, status, content_type, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    const emptyBytes = fileBytes(dataDir);
    const fillStarted = performance.now();
    const base = Date.now() - 60_000;
    server.db.transaction(() => {
      for (let i = 0; i < ANSWERS - samples.length; i++) {
        const s = mix[i % mix.length];
        insert.run(
          s.staff_id,
          randomUUID(),
          s.fingerprint,
          s.status,
          s.content_type,
          s.body,
          base + i / 100,
        );
      }
    })();
    const fillMs = performance.now() - fillStarted;
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    const fullBytes = fileBytes(dataDir);

    // New keyed requests at full store: each keeps one answer and forgets the oldest.
    const fresh: number[] = [];
    for (let i = 0; i < TIMED; i++) {
      fresh.push(
        (await post('/api/lms/register/scan', { barcode: DemoFixtures.unknownCode }, `timed-${i}`))
          .ms,
      );
    }
    const replays: number[] = [];
    for (let i = 0; i < TIMED; i++) {
      replays.push(
        (await post('/api/lms/register/scan', { barcode: DemoFixtures.unknownCode }, `timed-${i}`))
          .ms,
      );
    }
    const kept = (
      server.db.prepare('SELECT count(*) AS n FROM idempotency_keys').get() as { n: number }
    ).n;
    fresh.sort((a, b) => a - b);
    replays.sort((a, b) => a - b);
    const bytesPerAnswer = Math.round((fullBytes - emptyBytes) / ANSWERS);
    const avgBody = Math.round(samples.reduce((n, s) => n + s.body.length, 0) / samples.length);
    const rows: [string, string][] = [
      ['answers kept (one user)', String(kept)],
      ['database before filling', `${(emptyBytes / 1e6).toFixed(1)} MB`],
      ['database with the answers', `${(fullBytes / 1e6).toFixed(1)} MB`],
      ['bytes per kept answer', String(bytesPerAnswer)],
      ['mean answer body (sample kinds)', `${avgBody} B`],
      ['filling the store', `${Math.round(fillMs)} ms`],
      [
        'new keyed request p50 / p95',
        `${percentile(fresh, 50).toFixed(2)} / ${percentile(fresh, 95).toFixed(2)} ms`,
      ],
      [
        'replay p50 / p95',
        `${percentile(replays, 50).toFixed(2)} / ${percentile(replays, 95).toFixed(2)} ms`,
      ],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
    console.log(
      JSON.stringify({
        answersKept: kept,
        storeBytes: fullBytes - emptyBytes,
        bytesPerAnswer,
        newKeyedP50Ms: Number(percentile(fresh, 50).toFixed(2)),
        newKeyedP95Ms: Number(percentile(fresh, 95).toFixed(2)),
        replayP50Ms: Number(percentile(replays, 50).toFixed(2)),
        replayP95Ms: Number(percentile(replays, 95).toFixed(2)),
      }),
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
