// Small helpers the benchmarks share.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Port 0 lets the system pick an unused port. The promise resolves from the close callback, so the
 * probe has let go of the port before the caller binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Directories are tried in PATH order and the first one holding `chromium` wins, so a set
  // CHROMIUM_PATH skips the search altogether.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'chromium');
    if (fs.existsSync(p)) return p;
  }
  throw new Error('Chromium not found (apt-get install -y chromium or set CHROMIUM_PATH)');
}

const ROOT = path.resolve(__dirname, '..');

/** The reference server in a process of its own on 127.0.0.1, resolved once it listens. */
export function startServerProcess(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      LMS_SERVER_HOST: '127.0.0.1',
      LMS_SERVER_PORT: String(port),
      LMS_DATA_DIR: dataDir,
      LMS_WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the ready line may arrive split in two; testing
    // each chunk alone could miss it.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Reference library server at')) resolve(child);
    });
    // An exit before the ready line rejects. After it, the promise is already settled, so a later
    // exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}
