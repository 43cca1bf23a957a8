/*
 * Runs the library server as a process: it reads its settings from the environment, starts the
 * server, prints the address and demo accounts, and closes the server on a signal. A bad port or a
 * failed start ends with exit code 1.
 */
import path from 'node:path';

import { startServer } from './app';
import { DemoFixtures } from './demo_fixtures';
import { startFailureText } from './start_failure';

async function main(): Promise<void> {
  // `||` rather than `??`, so a blank variable gets the default too.
  const host = process.env.LMS_SERVER_HOST?.trim() || '127.0.0.1';
  const portText = process.env.LMS_SERVER_PORT?.trim() || '3000';
  const port = Number(portText);
  // Text such as "80a" becomes NaN and is refused here, while 0 is accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`LMS_SERVER_PORT must be a port number, not "${portText}"`);
    process.exit(1);
  }
  const root = path.resolve(__dirname, '..');
  // A relative setting is taken from the parent of this directory, not the working directory; an
  // absolute one replaces it.
  const dataDir = path.resolve(root, process.env.LMS_DATA_DIR?.trim() || 'server/data');
  const webDir = path.resolve(root, process.env.LMS_WEB_DIR?.trim() || 'dist');
  const demoPassword = process.env.LMS_DEMO_PASSWORD || DemoFixtures.password;

  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ host, port, dataDir, webDir, demoPassword });
  } catch (e) {
    console.error(startFailureText(e, host, port));
    process.exit(1);
  }
  const accounts = Object.values(DemoFixtures.accounts).join(', ');
  console.log(`Reference library server at ${server.url} (data in ${dataDir})`);
  console.log(`Demo accounts: ${accounts}`);
  console.log(
    process.env.LMS_DEMO_PASSWORD
      ? 'Password: the one set in LMS_DEMO_PASSWORD'
      : `Password: ${DemoFixtures.password} (the default; set LMS_DEMO_PASSWORD to change it)`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals are ignored while closing, so `close` is called once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the server`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
