// One server per data folder: a second start refuses while the first runs (and deletes nothing of
// its covers), and a server killed dead leaves a folder the next start takes over.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { startServer } from './app';
import { DemoFixtures } from './demo_fixtures';

// Jest allows a test five seconds by default. These tests start a separate Node process and
// several servers, each on its own set of 60 books.
jest.setTimeout(120_000);

const IN_USE = /^The data folder .+ is in use by another server \(pid (\d+)\)\.$/;

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fault_child.ts')],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, LMS_DATA_DIR: dataDir, LMS_KILL_AT: '', LMS_KILL_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Output is gathered across chunks because other text may come before the JSON line. The exit
  // listener stays attached after that, but a promise settles once, so killing the child later
  // rejects nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Waiting for the exit matters: the operating system drops the folder lock when the process
    // ends, and a start before that would be refused.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function picture(seed: number): string {
  const png = new PNG({ width: 8, height: 8 });
  // The 8 by 8 picture has 256 bytes, four per pixel. The seed shifts them all, so uploads differ:
  // byte 2 is 14 for seed 0 and 27 for seed 1.
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7 + seed * 13) % 256;
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DemoFixtures.password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-lock-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('refuses a second server in the same process and lets one start after the first closed', async () => {
  const first = await startServer({ port: 0, dataDir, books: 60 });
  try {
    await expect(startServer({ port: 0, dataDir, books: 60 })).rejects.toThrow(
      new RegExp(`in use by another server \\(pid ${process.pid}\\)`),
    );
  } finally {
    await first.close();
  }
  // Succeeds only if close gave the lock back, since the process that held it is still running.
  const again = await startServer({ port: 0, dataDir, books: 60 });
  await again.close();
});

it.each([
  ['killed while idle', 0],
  ['killed during cover uploads', 12],
])(
  'a server %s: a second start during its life refuses, after its death it takes over',
  async (_n, uploads) => {
    const { child, url } = await startChild(dataDir);
    const token = await signIn(url);
    const saved: string[] = [];
    // Called but not awaited, so the uploads overlap the refused starts below.
    const sending = (async () => {
      for (let i = 0; i < uploads; i++) {
        // Twelve uploads go to books 1 to 10 and then to 1 and 2 again, replacing the first covers
        // of those two.
        const answer = await fetch(`${url}/api/books/${(i % 10) + 1}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ images: [picture(i)] }),
        });
        const body = (await answer.json()) as { images?: string };
        // The images field is itself JSON text inside the JSON answer, hence the second parse.
        if (answer.status === 200) saved.push(...(JSON.parse(body.images!) as string[]));
      }
    })();
    // Starts while the uploads go on: each is refused and removes nothing.
    for (let i = 0; i < 3; i++) {
      // A start that wrongly succeeds gives null, which fails the match below.
      const refused = await startServer({ port: 0, dataDir, books: 60 }).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(refused).toMatch(IN_USE);
      expect(Number(IN_USE.exec(refused!)![1])).toBe(child.pid);
    }
    await sending;
    expect(saved).toHaveLength(uploads);
    await kill(child);
    const next = await startServer({ port: 0, dataDir, books: 60 });
    try {
      // The last upload of each book is still named by it, and its file is there.
      const named = (
        next.db.prepare('SELECT images FROM books WHERE id <= 10').all() as { images: string }[]
      ).flatMap((r) => JSON.parse(r.images ?? '[]') as string[]);
      // With 12 uploads the last 10 paths are those of books 3 to 10, 1 and 2, the newest of each.
      // With none, slice(-0) returns the whole list, which is empty, so nothing is checked.
      for (const p of saved.slice(-Math.min(10, uploads)))
        expect(
          named.includes(p) && fs.existsSync(path.join(dataDir, 'covers', path.basename(p))),
        ).toBe(true);
    } finally {
      await next.close();
    }
  },
);
