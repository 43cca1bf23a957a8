// Server load benchmark: a mixed staff workload against the reference server, run in a process of
// its own on the loopback address, from a fixed number of connections. Each connection loops over
// a fixed mix (catalogue pages and records, the signed-in user, gate scans, audit scans, issue and
// return, the day's figures); every state-changing request carries an Idempotency-Key as the app
// sends it. Bounded by a request count and a time limit, whichever comes first. Prints a table of
// requests per second and latency percentiles per kind, then one JSON line.
//   npx tsx bench/server_load/run.ts     (BENCH_CONNECTIONS=16, BENCH_REQUESTS=20000, BENCH_MAX_SECONDS=60)
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, startServerProcess } from '../support';

/**
 * The request count and the time limit are shared by all connections, not given to each: at the
 * defaults, 16 connections draw on one budget of 20,000 requests, about 1,250 apiece.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const MAX_SECONDS = Number(process.env.BENCH_MAX_SECONDS ?? 60);

/**
 * These names are both the cases that pick a request and the row labels of the printed table.
 */
type Kind =
  'books page' | 'book record' | 'me' | 'gate scan' | 'audit scan' | 'issue/return' | 'day report';
// One connection's round: 20 requests in this proportion.
const ROUND: Kind[] = [
  'books page',
  'books page',
  'books page',
  'books page',
  'books page',
  'book record',
  'book record',
  'book record',
  'me',
  'me',
  'me',
  'gate scan',
  'gate scan',
  'audit scan',
  'audit scan',
  'audit scan',
  'issue/return',
  'issue/return',
  'day report',
  'day report',
];

/**
 * Expects an ascending list and takes the entry at the floored rank without interpolating: for 200
 * values p99 is index 198, and for 4 values p50 is index 2, the upper of the middle two. The clamp
 * keeps p = 100 inside the list, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-bench-load-'));
  const port = await freePort();
  const child = await startServerProcess(dataDir, port);
  const base = `http://127.0.0.1:${port}`;
  try {
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'library123' }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const page = (await (
      await fetch(`${base}/api/books?limit=200&fStatus=available&sort=accession`, { headers: auth })
    ).json()) as { data: { id: number; accessionNumber: string }[] };
    const books = page.data;
    // The first CONNECTIONS books are reserved for lending, one per connection, and the rest form
    // the pool for lookups and audit scans. The check keeps that pool above 50 books; since at
    // most 200 are asked for, 150 connections or more cannot pass it.
    if (books.length < CONNECTIONS + 50) throw new Error('too few available books to share out');

    const latencies = new Map<Kind, number[]>();
    let sent = 0;
    let failures = 0;
    const deadline = Date.now() + MAX_SECONDS * 1000;

    // Times one request and files the result under its kind. A body decides everything else: with
    // one the request is a POST with a fresh idempotency key, so it counts as new work and not as
    // a replay; without one it is a plain GET.
    const send = async (kind: Kind, route: string, body?: unknown) => {
      const headers: Record<string, string> = { ...auth };
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        headers['idempotency-key'] = randomUUID();
      }
      const started = performance.now();
      const answer = await fetch(base + route, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is read to its end before the clock stops, so the latency covers the whole answer
      // and not just its headers.
      await answer.arrayBuffer();
      const ms = performance.now() - started;
      // Only 5xx answers count as failures; a refusal in the 4xx range is timed like any other
      // answer.
      if (answer.status >= 500) failures += 1;
      let list = latencies.get(kind);
      if (!list) latencies.set(kind, (list = []));
      list.push(ms);
    };

    const connection = async (index: number) => {
      // Each connection lends and takes back a book of its own, so no two fight over one loan.
      const own = books[index];
      let lent = false;
      // Starting at its own index staggers the connections through the round: connection 0 opens
      // with a catalogue page, connection 5 with a book record.
      let step = index;
      while (sent < REQUESTS && Date.now() < deadline) {
        // No await stands between the check above and this increment, so connections cannot
        // overshoot REQUESTS together. Requests already in flight at the deadline still finish.
        sent += 1;
        const kind = ROUND[step % ROUND.length];
        // Skips the reserved books. With 200 books and 16 connections, step 3 of connection 2
        // gives (23757 + 2) % 184 = 23, so books[39].
        const other = books[CONNECTIONS + ((step * 7919 + index) % (books.length - CONNECTIONS))];
        step += 1;
        switch (kind) {
          case 'books page':
            await send(kind, `/api/books?page=${1 + (step % 60)}&limit=30&sort=recent`);
            break;
          case 'book record':
            await send(kind, `/api/books/${other.id}`);
            break;
          case 'me':
            await send(kind, '/api/auth/me');
            break;
          case 'gate scan':
            await send(kind, '/api/lms/register/scan', { barcode: 'MEM0001' });
            break;
          case 'audit scan':
            await send(kind, '/api/lms/audit/scan', {
              code: other.accessionNumber,
              shelf: String(1 + (step % 9)),
              row: String(1 + (step % 5)),
            });
            break;
          case 'issue/return':
            if (lent)
              await send(kind, '/api/lms/circulation/return', { bookBarcode: own.accessionNumber });
            else
              await send(kind, '/api/lms/circulation/issue', {
                borrowerBarcode: 'MEM0001',
                bookBarcode: own.accessionNumber,
                overrideLimit: true,
              });
            // The two lending slots of a round alternate, so a full round issues the book and
            // takes it back.
            lent = !lent;
            break;
          case 'day report':
            await send(kind, '/api/lms/circulation/day-report');
            break;
        }
      }
    };

    const started = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => connection(i)));
    const seconds = (performance.now() - started) / 1000;

    // flat() builds a new array, so this sort leaves the lists per kind untouched; they are sorted
    // in place just below, as percentile needs.
    const all = [...latencies.values()].flat().sort((a, b) => a - b);
    const rows: [string, number[]][] = [...latencies.entries()].map(([k, v]) => [
      k,
      v.sort((a, b) => a - b),
    ]);
    console.log(`kind          | requests | p50 ms | p99 ms`);
    console.log(`--------------|----------|--------|-------`);
    for (const [kind, list] of [...rows, ['all', all] as [string, number[]]]) {
      console.log(
        `${kind.padEnd(13)} | ${String(list.length).padStart(8)} | ${percentile(list, 50).toFixed(1).padStart(6)} | ${percentile(list, 99).toFixed(1).padStart(6)}`,
      );
    }
    const rps = all.length / seconds;
    console.log(
      `requests/s: ${rps.toFixed(0)} over ${seconds.toFixed(1)} s, ${CONNECTIONS} connections, ${failures} answers of 5xx`,
    );
    console.log(
      JSON.stringify({
        connections: CONNECTIONS,
        requests: all.length,
        seconds: Math.round(seconds * 10) / 10,
        requestsPerSecond: Math.round(rps),
        p50Ms: Math.round(percentile(all, 50) * 10) / 10,
        p99Ms: Math.round(percentile(all, 99) * 10) / 10,
        serverErrors: failures,
      }),
    );
  } finally {
    child.kill('SIGTERM');
    // Waits for the server process to end before its data directory is deleted, so the files are
    // not removed while it is still shutting down.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
