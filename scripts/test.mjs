// npm test: lint, type check, then Jest. Arguments after `--` go to Jest, so
// `npm test -- --maxWorkers=2` lowers the workers on a small machine (half the cores by default).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const setsWorkers = args.some(
  (a) => /^(--maxWorkers|-w)(=|$)/.test(a) || a === '--runInBand' || a === '-i',
);
run(npm, ['run', 'lint']);
run(npm, ['run', 'typecheck']);
run(npx, ['jest', ...(setsWorkers ? [] : ['--maxWorkers=50%']), ...args]);
