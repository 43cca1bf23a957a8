// npm start on another port: the web app is built for the address the server serves.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Port 0 lets the system pick a free port. The promise resolves only in the callback of `close`,
 * when the probe has let go of the port, so the server started next can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs a function of scripts/build-web.mjs with the given environment and returns its answer. */
function buildScript(call: string, env: Record<string, string>): string {
  // `call` is pasted into the module text as code, so it must be a JavaScript expression on `m`.
  // Each call gets a fresh Node process that sees `env` from the moment it loads the module. A
  // non-zero exit makes `execFileSync` throw, which fails the test.
  return execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import * as m from './scripts/build-web.mjs'; console.log(${call});`,
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      // Empty counts as unset for these settings.
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_ORIGIN: '',
        LMS_SERVER_HOST: '',
        LMS_SERVER_PORT: '',
        ...env,
      },
    },
  ).trim();
}

describe('the origin a web build is made for', () => {
  // Each row holds a label, the expression to run, the settings and the expected origin. The first
  // row also shows that a trailing slash is dropped.
  it.each<[string, string, Record<string, string>, string]>([
    [
      '--origin first',
      "m.buildOrigin('http://10.0.0.5:3000/')",
      { EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:3000' },
      'http://10.0.0.5:3000',
    ],
    [
      'EXPO_PUBLIC_SERVER_ORIGIN without --origin',
      'm.buildOrigin(undefined)',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:3000' },
      'http://192.168.1.20:3000',
    ],
    ['the default with neither', 'm.buildOrigin(undefined)', {}, 'http://127.0.0.1:3000'],
    [
      'npm start: the served port',
      'm.servedOrigin()',
      { LMS_SERVER_PORT: '3001' },
      'http://127.0.0.1:3001',
    ],
    [
      'npm start: the served host',
      'm.servedOrigin()',
      { LMS_SERVER_HOST: '192.168.1.20', LMS_SERVER_PORT: '3005' },
      'http://192.168.1.20:3005',
    ],
    [
      'npm start: every address, reached on loopback',
      'm.servedOrigin()',
      { LMS_SERVER_HOST: '0.0.0.0' },
      'http://127.0.0.1:3000',
    ],
  ])('%s', (_label, call, env, origin) => {
    expect(buildScript(call, env)).toBe(origin);
  });
});

describe('npm start with LMS_SERVER_PORT', () => {
  let child: ChildProcess | null = null;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-start-'));

  afterAll(() => {
    // `exitCode` stays null while the process runs, so this only acts when a check failed before
    // the normal stop.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(temp, { recursive: true, force: true });
  });

  // The limit of 600,000 ms gives ten minutes, since the run includes a complete web build.
  it('builds the app for that port, serves it there and stops on Ctrl-C', async () => {
    const port = await freePort();
    // The folder does not exist yet, so start.mjs finds no index.html in it and has to build.
    const webDir = path.join(temp, 'web');
    const origin = `http://127.0.0.1:${port}`;
    const started = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: {
        ...process.env,
        LMS_SERVER_PORT: String(port),
        LMS_WEB_DIR: webDir,
        LMS_DATA_DIR: path.join(temp, 'data'),
        // npm start builds for what it serves, whatever this says.
        EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:3000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      started.on('exit', (code) => resolve(code)),
    );

    // Waits for whichever comes first, the server's start line or the end of the process. Once the
    // start line has resolved the promise, the later rejection on exit has no effect.
    const banner = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /Reference library server at (\S+)/.exec(output);
        if (match) resolve(match[1]);
      };
      // Registered after the listener that fills `output`, so the new chunk is already in the text
      // when `check` searches it.
      started.stdout?.on('data', check);
      void exited.then((code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
    });
    expect(banner).toBe(origin);
    expect(output).toContain(`for ${origin}`);

    expect(fs.readFileSync(path.join(webDir, '.lms-build-origin'), 'utf8').trim()).toBe(origin);
    const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
    const bundles = fs
      .readdirSync(scripts)
      .map((f) => fs.readFileSync(path.join(scripts, f), 'utf8'));
    // The quotes make the search match the origin as a whole string literal, not as the start of a
    // longer address.
    expect(bundles.some((text) => text.includes(`"${origin}"`))).toBe(true);

    const page = await fetch(origin + '/');
    expect(await page.text()).toContain('<div id="root">');
    expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self' ${origin}`);
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'library123' }),
    });
    expect(login.status).toBe(200);

    // start.mjs passes the signal on to the server and exits with the server's code, or with 0 if
    // the signal itself ended it.
    started.kill('SIGINT');
    expect(await exited).toBe(0);
  }, 600_000);
});
