import type { FastifyInstance } from 'fastify';

export function circulationRoutes(_app: FastifyInstance): void {}
