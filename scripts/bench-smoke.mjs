// npm run bench:smoke: every benchmark once, in a short mode, so that none of them breaks unseen.
// No thresholds: a benchmark fails here only when it cannot run or prints no JSON line last.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// [name, script under bench/, the environment that makes it short]
const BENCHMARKS = [
  ['scan', 'scan/run.ts', { BENCH_SMOKE: '1' }],
  ['audit', 'audit/run.ts', { BENCH_CODES: '5', BENCH_CAMERA_CODES: '2' }],
  ['outbox', 'outbox/run.ts', { BENCH_OUTBOX_ENTRIES: '300', BENCH_OUTBOX_ADDS: '20' }],
  ['catalog', 'catalog/run.ts', { BENCH_PAGES: '3', BENCH_BACK_RUNS: '1' }],
  ['startup', 'startup/run.ts', { BENCH_RUNS: '1' }],
  ['timeouts', 'timeouts/run.ts', {}],
  ['sign_in', 'sign_in/run.ts', { BENCH_SECONDS: '1' }],
  ['sign_in_limits', 'sign_in/limits.ts', {}],
  ['server_load', 'server_load/run.ts', { BENCH_REQUESTS: '400', BENCH_MAX_SECONDS: '20' }],
  ['answers_kept', 'server_load/answers_kept.ts', { BENCH_ANSWERS: '3000', BENCH_TIMED: '50' }],
  [
    'server_scale',
    'server_scale/run.ts',
    { BENCH_SIZES: '1000', BENCH_RUNS: '20', BENCH_WARMUP: '5', BENCH_SECONDS: '1' },
  ],
];

// A short run takes well under a minute each (bench:timeouts waits out its time-outs, 40 s).
const LIMIT_MS = Number(process.env.BENCH_SMOKE_LIMIT_S ?? 600) * 1000;

/** The last non-empty line of the output, when it is one JSON object. */
export function lastJsonLine(output) {
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  const last = lines[lines.length - 1];
  if (last === undefined) return null;
  try {
    const value = JSON.parse(last);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function run([name, script, env]) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', ['tsx', path.join('bench', script)], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a benchmark that hangs is stopped with its browser.
      detached: true,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, LIMIT_MS);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      clearTimeout(timer);
      const json = lastJsonLine(out);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      const failure = timedOut
        ? `still running after ${LIMIT_MS / 1000} s`
        : code !== 0
          ? `exited with ${code}`
          : json === null
            ? 'printed no JSON line last'
            : null;
      resolve({ name, seconds, failure, tail: (err || out).trim().split('\n').slice(-12) });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv.slice(2);
  const failed = [];
  for (const bench of BENCHMARKS.filter(([name]) => only.length === 0 || only.includes(name))) {
    const r = await run(bench);
    console.log(
      `${r.failure ? 'FAIL' : 'ok  '}  bench:${r.name}  ${r.seconds} s${r.failure ? `  (${r.failure})` : ''}`,
    );
    if (r.failure) {
      failed.push(r.name);
      for (const line of r.tail) console.log(`      ${line}`);
    }
  }
  if (failed.length > 0) {
    console.log(`Benchmarks that cannot run: ${failed.join(', ')}`);
    process.exit(1);
  }
}
