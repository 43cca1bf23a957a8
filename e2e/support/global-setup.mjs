// Runs once before the browser tests: picks a free port and builds the web app against
// http://127.0.0.1:<port>, where each test file's reference server will listen.
// Each build has its own folder, .e2e-artifacts/web-<port>, so that runs started side by side in
// one working tree never serve each other's build. E2E_SKIP_BUILD=1 reuses the newest build whose
// port is free.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildWeb } from '../../scripts/build-web.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const ARTIFACTS = '.e2e-artifacts';
const STAMP = 'e2e-build.json';
const KEEP_MS = 3 * 60 * 60 * 1000;

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Finished builds, newest first: { dir, port, at }. */
function builds() {
  const base = path.join(root, ARTIFACTS);
  if (!fs.existsSync(base)) return [];
  const found = [];
  for (const name of fs.readdirSync(base)) {
    if (!/^web-\d+$/.test(name)) continue;
    const dir = path.join(base, name);
    try {
      const stamp = JSON.parse(fs.readFileSync(path.join(dir, STAMP), 'utf8'));
      if (Number.isInteger(stamp.port) && fs.existsSync(path.join(dir, 'index.html'))) {
        found.push({ dir, port: stamp.port, at: Number(stamp.at) || 0 });
      }
    } catch {
      // not finished, or not ours
    }
  }
  return found.sort((a, b) => b.at - a.at);
}

function removeOldBuilds() {
  const now = Date.now();
  for (const b of builds()) {
    if (now - b.at > KEEP_MS) fs.rmSync(b.dir, { recursive: true, force: true });
  }
}

async function reusable() {
  if (process.env.E2E_SKIP_BUILD !== '1') return null;
  for (const b of builds()) {
    if (await portIsFree(b.port)) return b;
  }
  return null;
}

export default async function globalSetup() {
  let build = await reusable();
  if (build === null) {
    removeOldBuilds();
    const port = await freePort();
    const out = path.join(ARTIFACTS, `web-${port}`);
    const started = Date.now();
    const dir = buildWeb({ origin: `http://127.0.0.1:${port}`, out, quiet: true });
    fs.writeFileSync(
      path.join(dir, STAMP),
      JSON.stringify({ port, at: Date.now(), builtMs: Date.now() - started }),
    );
    build = { dir, port };
  }
  process.env.E2E_PORT = String(build.port);
  process.env.E2E_WEB_DIR = build.dir;
}
