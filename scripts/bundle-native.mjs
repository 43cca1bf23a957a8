// Proves the Android and iOS JavaScript bundles build (no native toolchain is needed for this).
import { spawnSync } from 'node:child_process';

for (const platform of ['android', 'ios']) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', `dist-${platform}`, '--clear'],
    { stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
