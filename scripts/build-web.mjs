// Builds the web app: node scripts/build-web.mjs [--origin http://127.0.0.1:3000] [--out dist]
// Without --origin the build is made for EXPO_PUBLIC_SERVER_ORIGIN, else for the default server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { copyWebAssets } from './web-assets.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export const DEFAULT_ORIGIN = 'http://127.0.0.1:3000';
/** Beside the build: the server origin it was made for (read by npm start and the server). */
export const ORIGIN_STAMP = '.lms-build-origin';

/** The origin a build is made for: the one asked for, else EXPO_PUBLIC_SERVER_ORIGIN, else the default. */
export function buildOrigin(asked, env = process.env) {
  const origin =
    (asked ?? '').trim() || (env.EXPO_PUBLIC_SERVER_ORIGIN ?? '').trim() || DEFAULT_ORIGIN;
  return origin.replace(/\/+$/, '');
}

/**
 * The origin `npm start` serves: LMS_SERVER_HOST and LMS_SERVER_PORT as the server reads them; an
 * address that listens everywhere is reached through the loopback one.
 */
export function servedOrigin(env = process.env) {
  let host = (env.LMS_SERVER_HOST ?? '').trim() || '127.0.0.1';
  const port = (env.LMS_SERVER_PORT ?? '').trim() || '3000';
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** @param {{ origin?: string, out?: string, quiet?: boolean }} [options] */
export function buildWeb({ origin, out = 'dist', quiet = false } = {}) {
  const target = buildOrigin(origin);
  copyWebAssets();
  // The origin is written into the code as it is transformed, and Metro's transform cache lives in
  // the temporary folder shared by every build on the machine: a build side by side with another
  // one for another origin could take its transformed config. Each build gets a cache of its own.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-web-build-'));
  let result;
  try {
    result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
      {
        cwd: root,
        stdio: quiet ? 'pipe' : 'inherit',
        env: {
          ...process.env,
          TMPDIR: cache,
          EXPO_PUBLIC_SERVER_ORIGIN: target,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        encoding: 'utf8',
      },
    );
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
  if (result.status !== 0) {
    if (quiet) process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export failed with status ${result.status}`);
  }
  const dir = path.resolve(root, out);
  fs.writeFileSync(path.join(dir, ORIGIN_STAMP), target + '\n');
  return dir;
}

if (path.resolve(process.argv[1] ?? '') === new URL(import.meta.url).pathname) {
  const { values } = parseArgs({
    options: { origin: { type: 'string' }, out: { type: 'string' } },
  });
  const origin = buildOrigin(values.origin);
  console.log(`Building the web app for ${origin} …`);
  buildWeb({ origin, out: values.out });
}
