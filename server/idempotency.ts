// Replay protection for state-changing requests (the Idempotency-Key request header, IETF httpapi
// draft). A client that lost an answer sends the same request again with the same key; the first
// answer, kept per user for 24 hours, is sent again and nothing is done twice. A browser may also
// re-send a POST by itself when a kept-alive connection drops; it carries the same key.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { HttpError } from './http';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_MS = 24 * 60 * 60 * 1000;

/** Method and route pattern of every request that changes the library's records. */
export const IDEMPOTENT_ROUTES: readonly (readonly [method: string, url: string])[] = [
  ['POST', '/api/lms/circulation/issue'],
  ['POST', '/api/lms/circulation/return'],
  ['POST', '/api/lms/register/scan'],
  ['POST', '/api/lms/audit/scan'],
  ['POST', '/api/lms/audit/undo'],
  ['PUT', '/api/books/:id'],
];

// A key is an opaque token of visible ASCII; anything else is refused rather than stored.
const KEY_PATTERN = /^[\x21-\x7E]{1,255}$/;

interface Stored {
  fingerprint: string;
  status: number;
  content_type: string;
  body: string;
}

interface Pending {
  staffId: number;
  key: string;
  fingerprint: string;
}

function routeId(method: string, url: string | undefined): string {
  return `${method} ${url ?? ''}`;
}

/**
 * Keeps key → answer for the routes given. Register it after the hook that signs the user in and
 * before the routes.
 */
export function idempotentRoutes(
  app: FastifyInstance,
  routes: readonly (readonly [string, string])[] = IDEMPOTENT_ROUTES,
  now: () => number = Date.now,
): void {
  const db: Db = app.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotency_keys (
      staff_id INTEGER NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (staff_id, key)
    );
    CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at);
  `);
  const find = db.prepare(
    'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE staff_id = ? AND key = ? AND created_at > ?',
  );
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const store = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (staff_id, key, fingerprint, status, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const guarded = new Set(routes.map(([method, url]) => routeId(method, url)));
  const pending = new WeakMap<FastifyRequest, Pending>();
  // Keys whose first request is still being answered: a second one must not act as well.
  const inFlight = new Set<string>();

  const keyOf = (request: FastifyRequest): string | null => {
    if (!guarded.has(routeId(request.method, request.routeOptions.url))) return null;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return null;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_PATTERN.test(key)) throw new HttpError(400, 'The Idempotency-Key header is not valid');
    return key;
  };

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    const user = request.user;
    if (key === null || !user) return;
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('hex');
    const stored = find.get(user.id, key, now() - KEEP_MS) as Stored | undefined;
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
      }
      return reply
        .code(stored.status)
        .type(stored.content_type)
        .header('idempotent-replayed', 'true')
        .send(stored.body);
    }
    const slot = `${user.id} ${key}`;
    if (inFlight.has(slot)) {
      throw new HttpError(409, 'A request with this Idempotency-Key is still being answered');
    }
    inFlight.add(slot);
    pending.set(request, { staffId: user.id, key, fingerprint });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = pending.get(request);
    if (!entry) return payload;
    pending.delete(request);
    inFlight.delete(`${entry.staffId} ${entry.key}`);
    // A server fault may be gone on the next try; only real answers are kept.
    if (reply.statusCode >= 500 || typeof payload !== 'string') return payload;
    const at = now();
    expire.run(at - KEEP_MS);
    store.run(
      entry.staffId,
      entry.key,
      entry.fingerprint,
      reply.statusCode,
      String(reply.getHeader('content-type') ?? 'application/json'),
      payload,
      at,
    );
    return payload;
  });

  // A request that ends without an answer (the client went away) frees its key for a retry.
  app.addHook('onResponse', async (request) => {
    const entry = pending.get(request);
    if (entry) inFlight.delete(`${entry.staffId} ${entry.key}`);
  });
  app.addHook('onRequestAbort', async (request) => {
    const entry = pending.get(request);
    if (entry) inFlight.delete(`${entry.staffId} ${entry.key}`);
  });
}
