// Runs once before the browser tests: picks a free port and builds the web app against
// http://127.0.0.1:<port>, where each test file's reference server will listen.
// E2E_SKIP_BUILD=1 reuses the last build (and its port) when it is still there.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildWeb } from '../../scripts/build-web.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const OUT = '.e2e-artifacts/web';
const webDir = path.join(root, OUT);
const stamp = path.join(root, '.e2e-artifacts', 'web-build.json');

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

async function reusablePort() {
  if (process.env.E2E_SKIP_BUILD !== '1') return null;
  if (!fs.existsSync(path.join(webDir, 'index.html')) || !fs.existsSync(stamp)) return null;
  try {
    const { port } = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    if (Number.isInteger(port) && (await portIsFree(port))) return port;
  } catch {
    // An unreadable stamp means a fresh build.
  }
  return null;
}

export default async function globalSetup() {
  let port = await reusablePort();
  if (port === null) {
    port = await freePort();
    fs.mkdirSync(path.dirname(stamp), { recursive: true });
    fs.rmSync(stamp, { force: true });
    const started = Date.now();
    buildWeb({ origin: `http://127.0.0.1:${port}`, out: OUT, quiet: true });
    fs.writeFileSync(stamp, JSON.stringify({ port, builtMs: Date.now() - started }));
  }
  process.env.E2E_PORT = String(port);
  process.env.E2E_WEB_DIR = webDir;
}
