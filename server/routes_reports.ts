import type { FastifyInstance } from 'fastify';

import { requires } from './http';
import { dayOf } from './time';

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

export function reportRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.get('/api/lms/fines/summary', { preValidation: requires('reports') }, async () => {
    const rows = db.prepare('SELECT state, total FROM fine_totals WHERE n > 0').all() as {
      state: string;
      total: number;
    }[];
    const by = (state: string) => money(rows.find((r) => r.state === state)?.total ?? 0);
    return {
      levied: money(rows.reduce((sum, r) => sum + r.total, 0)),
      collected: by('collected'),
      waived: by('waived'),
      outstanding: by('open'),
    };
  });

  app.get(
    '/api/lms/reports/analytics/overview',
    { preValidation: requires('reports') },
    async () => {
      const now = new Date();
      const today = dayOf(now);
      const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
      const one = (sql: string, ...params: unknown[]) =>
        (db.prepare(sql).get(...params) as { n: number } | undefined)?.n ?? 0;
      const counter = (name: string) => one('SELECT n FROM counters WHERE name = ?', name);
      // The two figures that grow with the loans are counted on a reader's thread.
      const [overdue, issued] = await Promise.all([
        app.readers.get<{ n: number }>(
          'SELECT count(*) AS n FROM loans WHERE returned_at IS NULL AND due_date < ?',
          today,
        ),
        app.readers.get<{ n: number }>(
          'SELECT count(*) AS n FROM loans WHERE issued_at >= ?',
          monthStart,
        ),
      ]);
      return {
        totalBooks: one('SELECT coalesce(sum(n), 0) AS n FROM book_counts'),
        availableBooks: one(
          "SELECT coalesce(sum(n), 0) AS n FROM book_counts WHERE status = 'available'",
        ),
        totalBorrowers: counter('borrowers'),
        activeBorrowers: counter('active_borrowers'),
        activeLoans: counter('open_loans'),
        overdue: overdue?.n ?? 0,
        issuedThisMonth: issued?.n ?? 0,
      };
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/api/lms/reports/analytics/top-categories',
    {
      preValidation: requires('reports'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            limit: {
              title: 'The number of categories',
              type: 'integer',
              minimum: 1,
              maximum: 100,
              default: 8,
            },
          },
        },
      },
    },
    async (request) =>
      db
        .prepare(
          `SELECT category, n AS count FROM loan_category_counts WHERE n > 0
           ORDER BY count DESC, category LIMIT ?`,
        )
        .all(request.query.limit),
  );
}
