// Time-out benchmark: how long the client takes to report a server that accepts the connection
// and then stops, per phase, with the built-in allowances (connect 12 s, send 30 s, receive 30 s).
// It runs the app's ApiService over node:http through the same XMLHttpRequest surface the app uses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NodeXhr } from '../../test/node_xhr';
import { ApiService } from '../../src/services/api';
import { MemoryStore } from '../../src/services/key_value_store';
import { AppSession } from '../../src/services/session';

/**
 * Times how long an ApiService call takes to fail against a server that goes silent at a chosen
 * point, and keeps the message made from the error. The three measurements run at once, each with
 * its own server, session and client, so they share no state and the whole takes about as long as
 * the slowest.
 */
type Stall = 'after-body' | 'after-head';

async function hangingServer(stall: Stall): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // Draining the body lets the client finish sending, so what it then waits for is the answer.
    req.resume();
    if (stall === 'after-head') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing a fragment sends the head along with it; the response is never ended, so the
      // client has a status but an incomplete body.
      res.write('{"a":');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

async function measure(
  label: string,
  stall: Stall,
  call: (api: ApiService) => Promise<unknown>,
): Promise<{ label: string; ms: number; message: string }> {
  const server = await hangingServer(stall);
  const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
  await session.load();
  const api = new ApiService(session, {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    createRequest: () => new NodeXhr(),
    pageOrigin: null,
  });
  const started = performance.now();
  // Stays empty when the call succeeds, so an empty message in the table means that no time-out
  // was reported.
  let message = '';
  try {
    await call(api);
  } catch (e) {
    message = ApiService.messageFrom(e);
  }
  const ms = performance.now() - started;
  // close alone only stops new connections; the unanswered ones must be cut for the server to
  // finish closing.
  server.closeAllConnections();
  server.close();
  return { label, ms, message };
}

async function main() {
  const rows = await Promise.all([
    measure('POST, no answer after the body', 'after-body', (a) => a.returnBook('C00124')),
    measure('GET, no answer', 'after-body', (a) => a.dayReport()),
    measure('GET, answer stops after its head', 'after-head', (a) => a.dayReport()),
  ]);
  for (const r of rows)
    console.log(`${r.label.padEnd(36)} ${(r.ms / 1000).toFixed(2)} s  ${r.message}`);
  // Promise.all keeps the order of its input, so these indexes match the calls above whichever
  // ends first.
  console.log(
    JSON.stringify({
      postNoAnswerS: Number((rows[0].ms / 1000).toFixed(2)),
      getNoAnswerS: Number((rows[1].ms / 1000).toFixed(2)),
      stalledBodyS: Number((rows[2].ms / 1000).toFixed(2)),
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
