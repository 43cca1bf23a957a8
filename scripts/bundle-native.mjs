// Proves the Android and iOS JavaScript bundles build (no native toolchain is needed for this),
// prints what each carries (last line: one JSON object of figures), and fails when a font slips
// into a bundle that the app does not draw: the Inter faces are built into the native projects,
// and of the icon fonts only one is used.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const BUNDLED_FONTS = ['MaterialCommunityIcons'];

const figures = {};
let failed = false;
for (const platform of ['android', 'ios']) {
  const outDir = `dist-${platform}`;
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      '--clear',
      '--dump-assetmap',
    ],
    { stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  const { bundle, assets } = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'))
    .fileMetadata[platform];
  const size = (file) => fs.statSync(path.join(outDir, file)).size;
  const assetMap = Object.values(JSON.parse(fs.readFileSync(path.join(outDir, 'assetmap.json'))));
  const fonts = assetMap
    .filter((a) => ['ttf', 'otf'].includes(a.type))
    .map((a) => a.name)
    .sort();
  figures[platform] = {
    bundleBytes: size(bundle),
    assetFiles: assets.length,
    assetBytes: assets.reduce((sum, a) => sum + size(a.path), 0),
    fonts,
  };
  if (JSON.stringify(fonts) !== JSON.stringify(BUNDLED_FONTS)) {
    console.error(
      `${platform}: fonts in the bundle ${fonts.join(', ')}; expected ${BUNDLED_FONTS}`,
    );
    failed = true;
  }
}
console.log(JSON.stringify(figures));
process.exit(failed ? 1 : 0);
