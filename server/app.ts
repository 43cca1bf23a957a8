import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { checkToken, endSession, signIn } from './auth';
import { CoverStore, UPLOAD_PREFIX } from './cover_store';
import { coverPng } from './covers';
import { buildCodeKeys } from './codes';
import { lockDataFolder } from './data_lock';
import { openDatabase } from './db';
import { Readers } from './readers';
import { DemoFixtures } from './demo_fixtures';
import { HttpError } from './http';
import { idempotentRoutes, type StepProbe } from './idempotency';
import { auditRoutes } from './routes_audit';
import { bookRoutes } from './routes_books';
import { circulationRoutes } from './routes_circulation';
import { memberRoutes } from './routes_members';
import { reportRoutes } from './routes_reports';
import { DEFAULT_BOOK_COUNT, seed, seedStaff } from './seed';
import { SignInLimits, tooManyText } from './sign_in_limits';
import {
  type CheckError,
  refuseControls,
  refuseEndlessNumbers,
  refuseHiddenText,
  refuseLooseTypes,
  schemaTitles,
  sentenceFor,
  type TextRules,
} from './validation';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  webDir?: string;
  demoPassword?: string;
  /** Number of books a fresh database is seeded with (about 2,000 by default). */
  books?: number;
  /** Time allowed to receive a whole request (60 s by default). */
  requestTimeoutMs?: number;
  /** Sign-in attempt limits; one per server by default. */
  signInLimits?: SignInLimits;
  /** Told each step of an acting request's life (fault-injection tests stop the process there). */
  onStep?: StepProbe;
  /** Replayable answers kept per user (MAX_KEPT_PER_USER by default). */
  answersKeptPerUser?: number;
  /** Where start-up notices go (standard error by default). */
  log?: (line: string) => void;
  /** Worker threads for heavy reads (searches, reports); 0 reads on the main connection. */
  readers?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Database;
}

export const DEFAULT_DEMO_PASSWORD = DemoFixtures.password;
/** Off the loopback address the demo password must be at least this long. */
export const MIN_NETWORK_PASSWORD = 12;
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** The file beside a web build that names the server origin it was built for. */
export const BUILD_ORIGIN_FILE = '.lms-build-origin';

function errorText(error: FastifyError): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.status, text: error.message };
  if (error.validation) {
    return {
      status: 400,
      text: sentenceFor(error.validation as CheckError[], error.validationContext ?? 'body'),
    };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Send the request body as JSON.' };
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, text: 'The request was refused.' };
  return { status: 500, text: 'Internal server error' };
}

/** The path of a request address, decoded as the router decodes it (raw when it cannot be). */
function decodedPath(url: string): string {
  const raw = url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * Whether a request is for the JSON interface: by the route the router matched, or else by its
 * path decoded as the router decodes it (an unknown or wildcard-matched /api path).
 */
function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (route !== undefined && isApiPath(route)) || isApiPath(decodedPath(request.url));
}

/**
 * Whether a file of the web build (a path relative to it) is named by its content: the bundler's
 * output under _expo/static, and assets whose names carry an MD5 of their bytes.
 */
export function isHashedBuildFile(name: string): boolean {
  if (name.startsWith('_expo/static/')) return true;
  return name.startsWith('assets/') && /\.[0-9a-f]{32}\.[A-Za-z0-9]+$/.test(name);
}

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * What the web app loads: its own scripts, workers (the recogniser's starts from a blob: address)
 * and WebAssembly; its own styles (injected at run time) and fonts; requests only to itself and
 * the server, so the token goes nowhere else. Pictures come from the server, from blob: and data:
 * addresses, and from the web addresses a catalogue may hold as covers (an image view sends no
 * token).
 */
export function webAppPolicy(serverOrigin: string | null): string {
  const server = serverOrigin ? ` ${serverOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self'${server}`,
    `img-src 'self' blob: data:${server} http: https:`,
    "media-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function buildOrigin(webDir: string | undefined): string | null {
  if (!webDir) return null;
  try {
    const text = fs.readFileSync(path.join(webDir, BUILD_ORIGIN_FILE), 'utf8').trim();
    return /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

const NO_WEB_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>LMS reference server</title></head>
<body>
<h1>The web app has not been built</h1>
<p>This is the reference library server; its JSON interface is below <code>/api</code>.</p>
<p>To use the app in a browser, build it with <code>npm run web:build</code> and start the server
again, or run <code>npm start</code>, which builds it and then starts the server.</p>
</body>
</html>
`;

function rawAnswer(socket: Socket, status: number, text: string): void {
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
      body,
  );
}

// Errors met before a request reaches the router: a request that takes too long, or that cannot
// be read as HTTP at all.
function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      rawAnswer(socket, 408, 'The request took too long to arrive and was stopped.');
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      rawAnswer(socket, 431, 'The request headers are too large.');
    else rawAnswer(socket, 400, 'The request could not be read.');
  }
  socket.destroySoon();
}

interface AppParts {
  db: Database;
  readers: Readers;
  webDir: string | undefined;
  covers: CoverStore;
  limits: SignInLimits;
  requestTimeoutMs: number;
  onStep: StepProbe;
  answersKeptPerUser?: number;
}

function buildApp({
  db,
  readers,
  webDir,
  covers,
  limits,
  requestTimeoutMs,
  onStep,
  answersKeptPerUser,
}: AppParts): FastifyInstance {
  const checkEvery = Math.max(100, Math.min(2000, Math.floor(requestTimeoutMs / 4)));
  const headersTimeout = Math.min(10_000, requestTimeoutMs);
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    requestTimeout: requestTimeoutMs,
    connectionTimeout: Math.max(30_000, requestTimeoutMs),
    keepAliveTimeout: 10_000,
    // Node closes slow requests only on its own checks, every connectionsCheckingInterval.
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: checkEvery,
    },
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .status(tooLong ? 414 : 400)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .type('application/json')
        .send({
          error: tooLong ? 'The address is too long.' : 'The address could not be read.',
        });
    },
    ajv: {
      customOptions: {
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
        verbose: true,
      },
    },
  });
  app.decorate('db', db);
  app.decorate('readers', readers);
  app.decorate('stepProbe', onStep);
  app.decorateRequest('user', null);
  app.decorateRequest('replayKey', null);
  app.decorateRequest('sessionHash', null);

  const webPolicy = webAppPolicy(buildOrigin(webDir));

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, text } = errorText(error);
    void reply.status(status).type('application/json').send({ error: text });
  });

  // Sign-in is decided on the route the router matched, so an encoded path (/%61pi/…) meets
  // the same rule as the plain one.
  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return;
    if (request.routeOptions.url === '/api/auth/login') return;
    const check = checkToken(db, request.headers.authorization);
    if ('error' in check) throw new HttpError(401, check.error);
    request.user = check.user;
    request.sessionHash = check.sessionHash;
  });

  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
    const titles = schemaTitles(schema);
    refuseControls(request, titles);
    refuseHiddenText(request, titles, request.routeOptions.config as TextRules);
    refuseEndlessNumbers(request, schema);
    refuseLooseTypes(request, schema);
  });

  // Only JSON bodies are read; without this a text body would be read as text and then refused as
  // no object, where its media type is what is wrong.
  app.removeContentTypeParser('text/plain');

  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (isApiRequest(request)) {
      void reply.header('cache-control', 'no-store').header('content-security-policy', API_CSP);
    } else {
      void reply.header('content-security-policy', webPolicy);
    }
    return payload;
  });

  app.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    {
      config: { exactText: ['password'] },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { title: 'The user name', type: 'string', minLength: 1, maxLength: 100 },
            password: { title: 'The password', type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim();
      const wait = limits.begin(request.ip, username);
      if (wait > 0) {
        void reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, tooManyText(wait));
      }
      const result = await signIn(db, username, request.body.password);
      if (!result) throw new HttpError(401, 'Invalid username or password');
      limits.succeeded(request.ip, username);
      return result;
    },
  );

  app.post('/api/auth/logout', async (request) => {
    if (request.sessionHash) endSession(db, request.sessionHash);
    return { ok: true };
  });

  app.get('/api/auth/me', async (request) => ({ user: request.user }));

  idempotentRoutes(app, undefined, undefined, answersKeptPerUser);

  bookRoutes(app, covers);
  circulationRoutes(app);
  memberRoutes(app);
  reportRoutes(app);
  auditRoutes(app);

  // Covers are pictures for image views, which send no token (the catalogue grid's do not), so
  // they need none; uploaded ones are named by the SHA-256 of their bytes.
  app.get<{ Params: { name: string } }>('/covers/:name', async (request, reply) => {
    const match = /^([A-Z][0-9]{5})\.png$/.exec(request.params.name);
    if (!match) throw new HttpError(404, 'Not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(coverPng(match[1]));
  });

  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (request, reply) => {
    const found = covers.fileOf(request.params.name);
    if (!found) throw new HttpError(404, 'Not found');
    // A stream carries no length of its own; HEAD answers need it too.
    const size = fs.statSync(found.file).size;
    return reply
      .type(found.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-length', String(size))
      .send(fs.createReadStream(found.file));
  });

  const index = webDir ? path.join(webDir, 'index.html') : null;
  const hasWeb = index !== null && fs.existsSync(index);
  if (hasWeb && webDir) {
    void app.register(fastifyStatic, {
      root: path.resolve(webDir),
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build's scripts and assets carry their content hash in their names: a changed file is
      // a new address, so they never need asking about again.
      setHeaders: (res, file) => {
        const name = path.relative(path.resolve(webDir), file).split(path.sep).join('/');
        if (isHashedBuildFile(name))
          void res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = decodedPath(request.url);
    // App paths fall back to the single page; a missing file (a name with an extension) does not.
    const isFile = /\.[A-Za-z0-9]+$/.test(url.split('/').pop() ?? '');
    if (isApiPath(url) || (request.method !== 'GET' && request.method !== 'HEAD') || isFile) {
      return reply.status(404).type('application/json').send({ error: 'Not found' });
    }
    if (!hasWeb) return reply.status(404).type('text/html; charset=utf-8').send(NO_WEB_BUILD_PAGE);
    return reply.type('text/html').sendFile('index.html');
  });
  return app;
}

/** Why the server must not listen on `host` with this demo password; null when it may. */
export function listenRefusal(host: string, password: string): string | null {
  if (LOOPBACK.has(host)) return null;
  if (password === DEFAULT_DEMO_PASSWORD)
    return `Refusing to listen on ${host} with the default demo password; set LMS_DEMO_PASSWORD to a password of your own`;
  if ([...password].length < MIN_NETWORK_PASSWORD)
    return `Refusing to listen on ${host} with a demo password shorter than ${MIN_NETWORK_PASSWORD} characters; set LMS_DEMO_PASSWORD to a longer one`;
  return null;
}

/** Starts the reference server; a fresh data folder gets a freshly seeded database. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const password = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const refusal = listenRefusal(host, password);
  if (refusal) throw new Error(refusal);
  const dataDir = path.resolve(opts.dataDir ?? path.join(__dirname, 'data'));
  // Before anything reads or writes the folder: a second server would otherwise take another's
  // fresh covers for unused ones.
  const lock = lockDataFolder(dataDir);
  const startedAt = Date.now();
  let db: Database;
  let app: FastifyInstance;
  let readers: Readers | null = null;
  let fresh: boolean;
  try {
    ({ db, fresh } = openDatabase(dataDir));
  } catch (e) {
    lock.release();
    throw e;
  }
  const log = opts.log ?? ((line: string) => console.warn(line));
  try {
    if (fresh) await seed(db, { books: opts.books ?? DEFAULT_BOOK_COUNT, password });
    else await seedStaff(db, password);
    for (const clash of buildCodeKeys(db))
      log(
        `Books ${clash.books.join(', ')} have codes that are one code (${clash.key}); each answers to its exact spelling only until one is changed.`,
      );
    const covers = new CoverStore(dataDir);
    covers.moveInlineCovers(db);
    readers = new Readers(path.join(dataDir, 'library.sqlite'), opts.readers, db);
    app = buildApp({
      db,
      readers,
      webDir: opts.webDir,
      covers,
      limits: opts.signInLimits ?? new SignInLimits(),
      requestTimeoutMs: opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      onStep: opts.onStep ?? (() => {}),
      answersKeptPerUser: opts.answersKeptPerUser,
    });
    await app.listen({ host, port: opts.port ?? 3000 });
    // Only files older than this start can be left over from an earlier one; an upload of this
    // server is named by its book in the same request that wrote it.
    covers.removeUnused(db, startedAt);
  } catch (e) {
    await readers?.close();
    db.close();
    lock.release();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 3000);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await readers!.close();
      db.close();
      lock.release();
    },
  };
}
