// Small helpers the benchmarks share.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Finds what a benchmark needs from the machine: a loopback port the system reports as free, and a
 * Chromium executable. The port is handed over only after the probing socket has closed, because
 * the caller could not bind it before.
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
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'chromium');
    if (fs.existsSync(p)) return p;
  }
  throw new Error('Chromium not found (apt-get install -y chromium or set CHROMIUM_PATH)');
}
