// Builds the web app: node scripts/build-web.mjs [--origin http://127.0.0.1:3000] [--out dist]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { copyWebAssets } from './web-assets.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function buildWeb({ origin = 'http://127.0.0.1:3000', out = 'dist', quiet = false } = {}) {
  copyWebAssets();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: origin, EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export failed with status ${result.status}`);
  }
  return path.resolve(root, out);
}

if (path.resolve(process.argv[1] ?? '') === new URL(import.meta.url).pathname) {
  const { values } = parseArgs({
    options: { origin: { type: 'string' }, out: { type: 'string' } },
  });
  buildWeb({ origin: values.origin, out: values.out });
}
