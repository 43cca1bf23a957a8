import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Capability, hasCapability, type StaffUser } from './auth';
import type { Db } from './db';
import type { Readers } from './readers';

/** A refusal with a status and a sentence for the client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    user: StaffUser | null;
    /** The hash of the token this request was signed in with. */
    sessionHash: string | null;
  }
  interface FastifyInstance {
    db: Db;
    readers: Readers;
  }
}

const CAPABILITY_TEXT: Record<Capability, string> = {
  issue: 'You are not allowed to issue or return books',
  catalog: 'You are not allowed to manage the catalogue',
  reports: 'You are not allowed to view reports',
};

/** A pre-validation hook that refuses users without the capability. */
export function requires(capability: Capability) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const user = request.user;
    if (!user) throw new HttpError(401, 'Sign in required');
    if (!hasCapability(user, capability)) throw new HttpError(403, CAPABILITY_TEXT[capability]);
  };
}

export function currentUser(request: FastifyRequest): StaffUser {
  if (!request.user) throw new HttpError(401, 'Sign in required');
  return request.user;
}

/** Escapes LIKE wildcards so that search text matches literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A record id from a path or body; text that is no id names no record. */
export function idFrom(text: string | number): number | null {
  const value = String(text).trim();
  return /^[0-9]{1,12}$/.test(value) ? Number(value) : null;
}

export const ErrorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;
