// A server stopped dead at each step of an acting request's life, then started again on the same
// data: the client's re-send with the same Idempotency-Key must either replay the first answer or
// act for the first time, never act twice.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DemoFixtures } from './demo_fixtures';
import type { RequestStep } from './idempotency';

jest.setTimeout(120_000);

interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

function startChild(dataDir: string, killAt: RequestStep | null, key: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fault_child.ts')],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, LMS_DATA_DIR: dataDir, LMS_KILL_AT: killAt ?? '', LMS_KILL_KEY: key },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ process: child, url: (JSON.parse(line) as { url: string }).url, exited });
    });
    void exited.then((code) =>
      reject(new Error(`server exited (${code}) before listening: ${err}`)),
    );
  });
}

interface Answer {
  status: number;
  replayed: boolean;
  body: any;
}

async function send(
  url: string,
  token: string | null,
  method: string,
  route: string,
  body: unknown,
  key?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const answer = await fetch(url + route, { method, headers, body: JSON.stringify(body) });
  return {
    status: answer.status,
    replayed: answer.headers.get('idempotent-replayed') === 'true',
    body: await answer.json(),
  };
}

type Db = Database.Database;
const one = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;
const bookId = (db: Db, code: string) =>
  (db.prepare('SELECT id FROM books WHERE accession_number = ?').get(code) as { id: number }).id;

interface Row {
  name: string;
  /** Brings the library to where the request makes sense (sent without a key). */
  setup?: (
    call: (method: string, route: string, body: unknown) => Promise<Answer>,
  ) => Promise<void>;
  request: (db: Db) => [method: string, route: string, body: unknown];
  /** A figure the request moves by exactly one when it acts once. */
  effect: (db: Db) => number;
  /** What the user is told when the request acted (the first time). */
  told: (body: any) => unknown;
}

const book = DemoFixtures.availableBook;
const rows: Row[] = [
  {
    name: 'gate scan',
    request: () => ['POST', '/api/lms/register/scan', { barcode: DemoFixtures.member }],
    effect: (db) => one(db, 'SELECT count(*) + count(exited_at) AS n FROM gate_visits'),
    told: (body) => body.action,
  },
  {
    name: 'audit scan of a book',
    request: () => ['POST', '/api/lms/audit/scan', { code: book, shelf: '7', row: '4' }],
    effect: (db) => one(db, 'SELECT count(*) AS n FROM audits'),
    told: (body) => body.status,
  },
  {
    name: 'audit scan of an unknown code',
    request: () => [
      'POST',
      '/api/lms/audit/scan',
      { code: DemoFixtures.unknownCode, shelf: '7', row: '4' },
    ],
    effect: (db) => one(db, 'SELECT count(*) AS n FROM audit_misses'),
    told: (body) => body.status,
  },
  {
    name: 'audit undo',
    setup: async (call) => {
      await call('POST', '/api/lms/audit/scan', { code: book, shelf: '7', row: '4' });
    },
    request: (db) => ['POST', '/api/lms/audit/undo', { bookId: String(bookId(db, book)) }],
    effect: (db) => one(db, 'SELECT count(undone_at) AS n FROM audits'),
    told: (body) => body.ok,
  },
  {
    name: 'issue',
    request: () => [
      'POST',
      '/api/lms/circulation/issue',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: book },
    ],
    effect: (db) => one(db, 'SELECT count(*) AS n FROM loans'),
    told: (body) => body.ok,
  },
  {
    name: 'return',
    setup: async (call) => {
      await call('POST', '/api/lms/circulation/issue', {
        borrowerBarcode: DemoFixtures.member,
        bookBarcode: book,
      });
    },
    request: () => ['POST', '/api/lms/circulation/return', { bookBarcode: book }],
    effect: (db) => one(db, 'SELECT count(returned_at) AS n FROM loans'),
    told: (body) => body.ok,
  },
  {
    name: 'book edit',
    request: (db) => ['PUT', `/api/books/${bookId(db, book)}`, { subject: 'After the crash' }],
    effect: (db) => one(db, "SELECT count(*) AS n FROM books WHERE subject = 'After the crash'"),
    told: (body) => body.subject,
  },
];

const steps: [RequestStep, 'lost' | 'answered'][] = [
  // Stopped before the commit: the action is lost with its answer, so the re-send acts.
  ['acted', 'lost'],
  ['recorded', 'lost'],
  // Stopped after the commit: the re-send gets the kept answer.
  ['committed', 'answered'],
  ['answered', 'answered'],
];

const cases = rows.flatMap((row) => steps.map(([step, outcome]) => ({ row, step, outcome })));

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a server stopped dead during an acting request', () => {
  it.each(cases.map((c) => [c.row.name, c.step, c]))(
    '%s stopped after "%s": the re-send acts once in all',
    async (_name, _step, { row, step, outcome }) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-crash-test-'));
      dirs.push(dataDir);
      const key = `crash-${row.name.replace(/\W/g, '-')}-${step}`;
      const first = await startChild(dataDir, step, key);
      const token = (
        await send(first.url, null, 'POST', '/api/auth/login', {
          username: 'admin',
          password: DemoFixtures.password,
        })
      ).body.token as string;
      await row.setup?.((method, route, body) => send(first.url, token, method, route, body));

      const file = path.join(dataDir, 'library.sqlite');
      const reader = new Database(file, { readonly: true });
      const [method, route, body] = row.request(reader);
      const before = row.effect(reader);
      reader.close();

      const cut = await send(first.url, token, method, route, body, key).then(
        (answer) => answer,
        () => null,
      );
      await first.exited;
      if (outcome === 'lost') expect(cut).toBeNull();
      else if (step === 'answered') expect(cut?.status).toBe(200);

      const second = await startChild(dataDir, null, key);
      try {
        const resent = await send(second.url, token, method, route, body, key);
        const again = await send(second.url, token, method, route, body, key);
        expect(resent.status).toBe(200);
        expect(resent.replayed).toBe(outcome === 'answered');
        if (cut) expect(resent.body).toEqual(cut.body);
        expect(again).toEqual({ ...resent, replayed: true });

        const after = new Database(file, { readonly: true });
        const acted = row.effect(after) - before;
        after.close();
        expect(acted).toBe(1);
        // What the user reads on the re-send is what the one action did.
        const told = row.told(resent.body);
        expect(told).toBe(
          {
            'gate scan': 'in',
            'audit scan of a book': 'new',
            'audit scan of an unknown code': 'notfound',
            'audit undo': true,
            issue: true,
            return: true,
            'book edit': 'After the crash',
          }[row.name],
        );
      } finally {
        second.process.kill('SIGTERM');
        await second.exited;
      }
    },
  );
});
