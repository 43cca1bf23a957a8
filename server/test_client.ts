/*
 * Starts a server on its own temporary data directory and hands back a small HTTP client bound to
 * it. The returned helpers share that server and directory through the closure. The token from
 * signIn is not remembered: a test passes it to each call that needs it. A test ends with close,
 * which stops the server and deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, type ServerOptions, startServer } from './app';
import { DemoFixtures } from './demo_fixtures';

export interface Answer {
  status: number;
  // Answers are loose JSON; tests read them by name.
  body: any;
}

/** A running server on a random port with a fresh database, plus a small JSON client. */
export async function startTestServer(opts: ServerOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-server-test-'));
  let server: RunningServer;
  try {
    // Port 0 lets the system pick a free port. The caller's options are spread last, so they win
    // over both defaults.
    server = await startServer({ port: 0, dataDir, ...opts });
  } catch (e) {
    // After a failed start the caller gets no close function, so the directory is removed here
    // before the error goes on.
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  async function call(
    method: string,
    route: string,
    options: {
      token?: string | null;
      body?: unknown;
      rawBody?: string;
      query?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    // A raw body wins over body and is sent as it stands, so a test can post broken JSON.
    if (options.rawBody !== undefined) {
      body = options.rawBody;
      headers['content-type'] = 'application/json';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const query = options.query ? '?' + new URLSearchParams(options.query).toString() : '';
    const response = await fetch(server.url + route + query, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    // An answer not marked as JSON stays plain text. An empty JSON answer becomes null, since
    // JSON.parse('') would throw.
    if ((response.headers.get('content-type') ?? '').includes('json'))
      parsed = text === '' ? null : JSON.parse(text);
    return { status: response.status, body: parsed };
  }

  async function signIn(
    username: string,
    password: string = DemoFixtures.password,
  ): Promise<string> {
    const answer = await call('POST', '/api/auth/login', { body: { username, password } });
    if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
    return answer.body.token as string;
  }

  async function close(): Promise<void> {
    // The server stops first, so the directory is not deleted under a running server.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  return { server, dataDir, call, signIn, close };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
