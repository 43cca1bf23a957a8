// Replay protection for state-changing requests (the Idempotency-Key request header, IETF httpapi
// draft). A client that lost an answer sends the same request again with the same key; the first
// answer, kept per user for 7 days, is sent again and nothing is done twice. A desk or phone keeps
// actions made without a link and sends them when it is back, up to 7 days later. A browser may also
// re-send a POST by itself when a kept-alive connection drops; it carries the same key.
//
// A route that acts runs its action through `actOnce`: the answer is written in the action's own
// transaction, so after a crash at any moment the key either replays that answer or was never
// acted on. Refusals change nothing, so they are kept after the answer is made.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { HttpError } from './http';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Answers kept per user; past this the oldest are forgotten first. Three audit phones sharing one
 * login make about 15,000 keyed scans an hour, so this holds a long day of theirs.
 */
export const MAX_KEPT_PER_USER = 100_000;

/** Named moments of an acting request's life, for fault-injection tests. */
export type RequestStep = 'acted' | 'recorded' | 'committed' | 'answered';
export type StepProbe = (step: RequestStep, request: FastifyRequest) => void;

/** The reservation of one request's key, until its answer is kept. */
export interface Reservation {
  /** Writes the answer; inside the action's transaction it commits with it. */
  record(status: number, body: string, contentType: string): void;
  recorded: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    replayKey: Reservation | null;
  }
  interface FastifyInstance {
    stepProbe: StepProbe;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Runs an acting route's database work in one transaction together with the answer its
 * Idempotency-Key replays. Without a key it is a plain transaction.
 */
export function actOnce<T>(request: FastifyRequest, action: () => T): T {
  const { db, stepProbe } = request.server;
  const reservation = request.replayKey;
  const result = db.transaction(() => {
    const answer = action();
    stepProbe('acted', request);
    if (reservation) reservation.record(200, JSON.stringify(answer), JSON_TYPE);
    stepProbe('recorded', request);
    return answer;
  })();
  if (reservation) reservation.recorded = true;
  stepProbe('committed', request);
  return result;
}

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
  maxPerUser: number = MAX_KEPT_PER_USER,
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
    CREATE INDEX IF NOT EXISTS idempotency_keys_user ON idempotency_keys (staff_id, created_at);
    -- How many answers each user has kept, so the cap is checked without counting 100,000 rows.
    CREATE TABLE IF NOT EXISTS idempotency_counts (
      staff_id INTEGER PRIMARY KEY,
      n INTEGER NOT NULL
    );
    CREATE TRIGGER IF NOT EXISTS idempotency_counts_add AFTER INSERT ON idempotency_keys BEGIN
      INSERT INTO idempotency_counts (staff_id, n) VALUES (NEW.staff_id, 1)
        ON CONFLICT (staff_id) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER IF NOT EXISTS idempotency_counts_drop AFTER DELETE ON idempotency_keys BEGIN
      UPDATE idempotency_counts SET n = n - 1 WHERE staff_id = OLD.staff_id;
    END;
  `);
  // Counted afresh at start, so a file written before the counts existed is right too.
  db.transaction(() => {
    db.exec('DELETE FROM idempotency_counts');
    db.exec(
      'INSERT INTO idempotency_counts (staff_id, n) SELECT staff_id, count(*) FROM idempotency_keys GROUP BY staff_id',
    );
  })();
  const find = db.prepare(
    'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE staff_id = ? AND key = ? AND created_at > ?',
  );
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  // An upsert, not OR REPLACE: a replace deletes without firing the count's delete trigger.
  const store = db.prepare(
    `INSERT INTO idempotency_keys (staff_id, key, fingerprint, status, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (staff_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
       status = excluded.status, content_type = excluded.content_type, body = excluded.body,
       created_at = excluded.created_at`,
  );
  const kept = db.prepare('SELECT n FROM idempotency_counts WHERE staff_id = ?');
  const dropOldest = db.prepare(
    `DELETE FROM idempotency_keys WHERE rowid IN (
       SELECT rowid FROM idempotency_keys WHERE staff_id = ? ORDER BY created_at, rowid LIMIT ?)`,
  );
  const keep = (
    staffId: number,
    key: string,
    fingerprint: string,
    status: number,
    contentType: string,
    body: string,
  ) => {
    const at = now();
    expire.run(at - KEEP_MS);
    store.run(staffId, key, fingerprint, status, contentType, body, at);
    const excess = ((kept.get(staffId) as { n: number } | undefined)?.n ?? 0) - maxPerUser;
    if (excess > 0) dropOldest.run(staffId, excess);
  };
  const guarded = new Set(routes.map(([method, url]) => routeId(method, url)));
  const slots = new WeakMap<FastifyRequest, string>();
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
    slots.set(request, slot);
    request.replayKey = {
      recorded: false,
      record: (status, body, contentType) =>
        keep(user.id, key, fingerprint, status, contentType, body),
    };
  });

  const release = (request: FastifyRequest) => {
    const slot = slots.get(request);
    if (slot === undefined) return;
    slots.delete(request);
    inFlight.delete(slot);
  };

  // A refusal made no change, so it is kept once it is made; an acting answer was kept already.
  app.addHook('onSend', async (request, reply, payload) => {
    const reservation = request.replayKey;
    if (!reservation || !slots.has(request)) return payload;
    release(request);
    // A server fault may be gone on the next try; only real answers are kept.
    if (reservation.recorded || reply.statusCode >= 500 || typeof payload !== 'string')
      return payload;
    reservation.record(
      reply.statusCode,
      payload,
      String(reply.getHeader('content-type') ?? 'application/json'),
    );
    reservation.recorded = true;
    return payload;
  });

  // A request that ends without an answer (the client went away) frees its key for a retry.
  app.addHook('onResponse', async (request) => {
    release(request);
    if (request.replayKey) app.stepProbe('answered', request);
  });
  app.addHook('onRequestAbort', async (request) => {
    release(request);
  });
}
