import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { checkToken, signIn } from './auth';
import { coverPng } from './covers';
import { openDatabase } from './db';
import { DemoFixtures } from './demo_fixtures';
import { HttpError } from './http';
import { idempotentRoutes } from './idempotency';
import { auditRoutes } from './routes_audit';
import { bookRoutes } from './routes_books';
import { circulationRoutes } from './routes_circulation';
import { memberRoutes } from './routes_members';
import { reportRoutes } from './routes_reports';
import { DEFAULT_BOOK_COUNT, seed, seedStaff } from './seed';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  webDir?: string;
  demoPassword?: string;
  /** Number of books a fresh database is seeded with (about 2,000 by default). */
  books?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Database;
}

export const DEFAULT_DEMO_PASSWORD = DemoFixtures.password;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function errorText(error: FastifyError): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.status, text: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const where = error.validationContext ?? 'request';
    const field = first?.instancePath
      ? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
      : '';
    const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    const extra = (first?.params as { additionalProperty?: string } | undefined)
      ?.additionalProperty;
    if (missing) return { status: 400, text: `Missing ${missing} in ${where}` };
    if (extra) return { status: 400, text: `Unknown field ${extra} in ${where}` };
    return {
      status: 400,
      text: `Invalid ${where}${field ? ` ${field}` : ''}: ${first?.message ?? 'wrong shape'}`,
    };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'The request is too large' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Send the request body as JSON' };
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, text: 'The request was refused' };
  return { status: 500, text: 'Internal server error' };
}

function buildApp(db: Database, webDir: string | undefined): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });
  app.decorate('db', db);
  app.decorateRequest('user', null);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, text } = errorText(error);
    void reply.status(status).type('application/json').send({ error: text });
  });

  app.addHook('onRequest', async (request) => {
    const url = request.url.split('?')[0];
    if (!url.startsWith('/api/') && url !== '/api') return;
    if (url === '/api/auth/login') return;
    const check = checkToken(db, request.headers.authorization);
    if ('error' in check) throw new HttpError(401, check.error);
    request.user = check.user;
  });

  app.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 100 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const result = signIn(db, request.body.username.trim(), request.body.password);
      if (!result) throw new HttpError(401, 'Invalid username or password');
      return result;
    },
  );

  app.get('/api/auth/me', async (request) => ({ user: request.user }));

  idempotentRoutes(app);

  bookRoutes(app);
  circulationRoutes(app);
  memberRoutes(app);
  reportRoutes(app);
  auditRoutes(app);

  app.get<{ Params: { name: string } }>('/covers/:name', async (request, reply) => {
    const match = /^([A-Z][0-9]{5})\.png$/.exec(request.params.name);
    if (!match) throw new HttpError(404, 'Not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(coverPng(match[1]));
  });

  const index = webDir ? path.join(webDir, 'index.html') : null;
  const hasWeb = index !== null && fs.existsSync(index);
  if (hasWeb && webDir) {
    void app.register(fastifyStatic, {
      root: path.resolve(webDir),
      prefix: '/',
      wildcard: true,
      index: 'index.html',
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // App paths fall back to the single page; a missing file (a name with an extension) does not.
    const isFile = /\.[A-Za-z0-9]+$/.test(url.split('/').pop() ?? '');
    if (
      url.startsWith('/api/') ||
      url === '/api' ||
      request.method !== 'GET' ||
      !hasWeb ||
      isFile
    ) {
      return reply.status(404).send({ error: 'Not found' });
    }
    return reply.type('text/html').sendFile('index.html');
  });
  return app;
}

/** Starts the reference server; a fresh data folder gets a freshly seeded database. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const password = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (!LOOPBACK.has(host) && password === DEFAULT_DEMO_PASSWORD) {
    throw new Error(
      `Refusing to listen on ${host} with the default demo password; set LMS_DEMO_PASSWORD to a password of your own`,
    );
  }
  const dataDir = path.resolve(opts.dataDir ?? path.join(__dirname, 'data'));
  const { db, fresh } = openDatabase(dataDir);
  if (fresh) seed(db, { books: opts.books ?? DEFAULT_BOOK_COUNT, password });
  else seedStaff(db, password);

  const app = buildApp(db, opts.webDir);
  try {
    await app.listen({ host, port: opts.port ?? 3000 });
  } catch (e) {
    db.close();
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
      db.close();
    },
  };
}
