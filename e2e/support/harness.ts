// One running app for a browser test: the reference server with a fresh database, serving the
// web build, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startServer } from '../../server/app';
import { FaultProxy } from './fault_proxy';

export type AppServer = Awaited<ReturnType<typeof startServer>>;

export interface StartOptions {
  /** Feeds this .y4m file to the page as the camera. */
  y4m?: string;
  /** Signs this demo account in (with the demo password) before returning. */
  user?: string;
  viewport?: { width: number; height: number };
  /** A touch phone (hasTouch + isMobile); true unless set to false. */
  touch?: boolean;
  /** Opens the app's address before returning; true unless set to false (then call `open()`). */
  open?: boolean;
  /** Puts a fault-making proxy between the browser and the server (see `RunningApp.proxy`). */
  proxy?: boolean;
}

export interface RunningApp {
  origin: string;
  page: Page;
  browser: Browser;
  context: BrowserContext;
  server: AppServer;
  /** The proxy the browser talks through, when started with `proxy: true`. */
  proxy: FaultProxy | null;
  /** Uncaught page errors, in order. */
  pageErrors: string[];
  /** Requests to any host other than 127.0.0.1, which are refused. */
  blockedRequests: string[];
  /** What the server's Content-Security-Policy refused; `close()` fails when there is any. */
  cspViolations: string[];
  /** Loads the app (or `pathname` of it) in the page and waits for the document. */
  open(pathname?: string): Promise<void>;
  /** Signs in through the login screen and waits for the signed-in place. */
  signIn(username: string, password?: string): Promise<void>;
  /** Saves a full-page picture under .e2e-artifacts/screens/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = process.env.LMS_DEMO_PASSWORD || 'library123';

const ROOT = path.resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = path.join(ROOT, '.e2e-artifacts');
export const SCREENS_DIR = path.join(ARTIFACTS_DIR, 'screens');

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-dev-shm-usage',
];

/** Time allowed for the splash and the session load before the first screen. */
export const FIRST_SCREEN_MS = 20_000;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** The login screen's sign-in button. */
export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign In', exact: true });
}

/** Something only the signed-in place shows: the shell's "More" tab (or its heading). */
export function signedInPlace(page: Page): Locator {
  return page
    .getByRole('button', { name: 'More', exact: true })
    .or(page.getByRole('tab', { name: 'More', exact: true }))
    .or(page.getByRole('heading', { name: 'Home', exact: true }))
    .first();
}

function webDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error('No web build: run the browser tests with -c e2e/jest.config.js');
  }
  return dir;
}

function e2ePort(): number {
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error('E2E_PORT is not set: run the browser tests with -c e2e/jest.config.js');
  }
  return port;
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-e2e-'));
  const cleanup: (() => Promise<unknown>)[] = [
    async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ];
  const closeAll = async () => {
    for (const step of cleanup.splice(0).reverse()) {
      try {
        await step();
      } catch {
        // keep closing the rest
      }
    }
  };

  try {
    // The web build knows one origin: with a proxy, the proxy takes that port.
    const server = await startServer({
      port: opts.proxy ? 0 : e2ePort(),
      dataDir,
      webDir: webDir(),
      demoPassword: DEMO_PASSWORD,
    });
    cleanup.push(() => server.close());
    const proxy = opts.proxy ? await FaultProxy.start(e2ePort(), server.port) : null;
    if (proxy) cleanup.push(() => proxy.close());
    const origin = `http://127.0.0.1:${proxy ? proxy.port : server.port}`;

    const args = [...BASE_ARGS];
    if (opts.y4m) {
      args.push(
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${path.resolve(opts.y4m)}`,
      );
    }
    const browser = await chromium.launch({ executablePath: chromiumPath(), args });
    cleanup.push(() => browser.close());

    const touch = opts.touch ?? true;
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: touch,
      isMobile: touch,
      locale: 'en-US',
    });
    cleanup.push(() => context.close());
    await context.grantPermissions(['camera'], { origin });

    const blockedRequests: string[] = [];
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        blockedRequests.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );

    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} refused ${e.blockedURI}`);
      });
    });

    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e?.stack ?? e)));
    const cspViolations: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|CSP violation/.test(text)) cspViolations.push(text);
    });

    const app: RunningApp = {
      origin,
      page,
      browser,
      context,
      server,
      proxy,
      pageErrors,
      blockedRequests,
      cspViolations,
      async open(pathname = '/') {
        await page.goto(origin + pathname, { waitUntil: 'load' });
      },
      async signIn(username, password = DEMO_PASSWORD) {
        const button = loginButton(page);
        await button.waitFor({ timeout: FIRST_SCREEN_MS });
        await page.getByLabel('Username', { exact: true }).fill(username);
        await page.getByLabel('Password', { exact: true }).fill(password);
        await button.click();
        try {
          await signedInPlace(page).waitFor({ timeout: 15_000 });
        } catch (e) {
          const shown = await page
            .locator('body')
            .innerText()
            .catch(() => '');
          throw new Error(
            `Sign-in as ${username} did not reach the signed-in place. Page:\n${shown}`,
            {
              cause: e,
            },
          );
        }
      },
      async screenshot(name) {
        fs.mkdirSync(SCREENS_DIR, { recursive: true });
        const file = path.join(SCREENS_DIR, `${name}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      async close() {
        await closeAll();
        if (cspViolations.length > 0)
          throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
      },
    };

    if (opts.open ?? true) await app.open();
    if (opts.user) await app.signIn(opts.user);
    return app;
  } catch (e) {
    await closeAll();
    throw e;
  }
}
