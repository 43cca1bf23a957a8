// Sign-in benchmark: how many small requests (GET /api/auth/me) the reference server answers per
// second alone, and while four connections keep sending wrong passwords (attempt limits lifted so
// every attempt is hashed), and how many of those attempts it hashes per second. Prints a table,
// then one JSON line.
//   npx tsx bench/sign_in/run.ts        (BENCH_SECONDS=… for another length of each phase)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/app';
import { SignInLimits } from '../../server/sign_in_limits';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ATTACKERS = 4;
const NO_LIMIT = { free: Number.MAX_SAFE_INTEGER, baseMs: 0, maxMs: 0, forgetMs: 1 };

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-bench-signin-'));
  const server = await startServer({
    port: 0,
    dataDir,
    books: 700,
    signInLimits: new SignInLimits(Date.now, NO_LIMIT, NO_LIMIT),
  });
  try {
    const login = (password: string) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password }),
      });
    const { token } = (await (await login('library123')).json()) as { token: string };

    /** Small requests answered during `ms`, one connection after another in a loop. */
    const serve = async (ms: number) => {
      let answered = 0;
      const end = Date.now() + ms;
      while (Date.now() < end) {
        const answer = await fetch(`${server.url}/api/auth/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
        await answer.arrayBuffer();
        answered += 1;
      }
      return answered / (ms / 1000);
    };

    const alone = await serve(SECONDS * 1000);

    let stop = false;
    let attempts = 0;
    const attackers = Array.from({ length: ATTACKERS }, async () => {
      while (!stop) {
        const answer = await login('wrong password');
        await answer.arrayBuffer();
        attempts += 1;
      }
    });
    const underLoad = await serve(SECONDS * 1000);
    stop = true;
    await Promise.all(attackers);
    const attemptsPerSecond = attempts / SECONDS;

    console.log('phase                              | figure');
    console.log('-----------------------------------|-------');
    console.log(`requests/s alone                   | ${alone.toFixed(0)}`);
    console.log(`requests/s with ${ATTACKERS} wrong-password loops | ${underLoad.toFixed(0)}`);
    console.log(`wrong-password attempts hashed/s   | ${attemptsPerSecond.toFixed(1)}`);
    console.log(
      JSON.stringify({
        requestsPerSecondAlone: Math.round(alone),
        requestsPerSecondUnderSignInLoad: Math.round(underLoad),
        signInAttemptsPerSecond: Math.round(attemptsPerSecond * 10) / 10,
        attackers: ATTACKERS,
        seconds: SECONDS,
      }),
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
