// Files the web build serves from its own origin (decoder and recogniser engines and data), copied
// from their npm packages into public/vendor before each export. Nothing is fetched at run time
// from anywhere else.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** [source under node_modules, destination under public/vendor] */
export const WEB_ASSETS = [];

export function copyWebAssets() {
  for (const [from, to] of WEB_ASSETS) {
    const src = path.join(root, 'node_modules', from);
    const dest = path.join(root, 'public', 'vendor', to);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.cpSync(src, dest, { recursive: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  copyWebAssets();
}
