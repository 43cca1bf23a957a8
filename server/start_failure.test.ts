/*
 * Covers the failure text in two ways: a real start on an occupied port, whose actual error is
 * passed on, and hand-made errors that stand for the other branches.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

import { startServer } from './app';
import { startFailureText } from './start_failure';

describe('a server that cannot listen', () => {
  it('names LMS_SERVER_PORT when the port is taken', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, and keeping this listener open is what makes that
    // port taken for the start below.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-port-'));
    try {
      // A start that unexpectedly succeeds is closed and turned into null, so the null check fails
      // and no server is left running.
      const failure = await startServer({
        host: '127.0.0.1',
        port,
        dataDir,
        webDir: dataDir,
        demoPassword: 'x',
      }).then(
        (server) => server.close().then(() => null),
        (e: unknown) => e,
      );
      expect(failure).not.toBeNull();
      const text = startFailureText(failure, '127.0.0.1', port);
      expect(text).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(text).toContain(`LMS_SERVER_PORT=${port + 1} npm start`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The last two rows match no known code: an Error gives its message, anything else its string
  // form.
  it.each([
    [{ code: 'EADDRNOTAVAIL' }, 'LMS_SERVER_HOST'],
    [{ code: 'EACCES' }, 'LMS_SERVER_PORT to 1024 or above'],
    [new Error('disk full'), 'disk full'],
    ['odd', 'odd'],
  ])('%p reads as a sentence naming %p', (error, part) => {
    expect(startFailureText(error, '10.9.9.9', 80)).toContain(part);
  });
});
