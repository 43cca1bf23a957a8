// npm start: builds the web app for the address the server will serve when its build is missing,
// stale or made for another origin, then runs the reference server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb, ORIGIN_STAMP as STAMP, servedOrigin } from './build-web.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT = path.resolve(root, process.env.LMS_WEB_DIR?.trim() || 'dist');
const SHOWN_OUT = path.relative(root, OUT).startsWith('..') ? OUT : path.relative(root, OUT) + '/';
const ORIGIN = servedOrigin();
const SOURCES = ['src', 'assets', 'app.config.ts', 'index.ts', 'package.json'];

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

function buildIsCurrent() {
  const index = path.join(OUT, 'index.html');
  if (!fs.existsSync(index)) return false;
  let origin = '';
  try {
    origin = fs.readFileSync(path.join(OUT, STAMP), 'utf8').trim();
  } catch {
    // An unstamped build may have been made for another origin.
  }
  if (origin !== ORIGIN) return false;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.every((entry) => newestChange(path.join(root, entry)) <= built);
}

if (buildIsCurrent()) {
  console.log(`Web build in ${SHOWN_OUT} is up to date for ${ORIGIN}.`);
} else {
  console.log(`Building the web app into ${SHOWN_OUT} for ${ORIGIN} …`);
  buildWeb({ origin: ORIGIN, out: OUT });
}

// tsx runs as a loader inside one node process, so a signal reaches the server directly.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LMS_WEB_DIR: OUT },
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    child.kill(signal);
  });
}

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
