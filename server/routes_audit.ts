import type { FastifyInstance } from 'fastify';

export function auditRoutes(_app: FastifyInstance): void {}
