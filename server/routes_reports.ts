/*
 * Answers the reporting routes with totals computed from the fines, loans, books and borrowers
 * tables at the time of each request. Nothing here writes to the database or keeps a result
 * between calls. The routes share the 'reports' permission, and money amounts are rounded after
 * summing.
 */
import type { FastifyInstance } from 'fastify';

import { requires } from './http';
import { dayOf } from './time';

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

export function reportRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.get('/api/lms/fines/summary', { preValidation: requires('reports') }, async () => {
    const rows = db
      .prepare('SELECT state, coalesce(sum(amount), 0) AS total FROM fines GROUP BY state')
      .all() as {
      state: string;
      total: number;
    }[];
    // A state with no fines has no row in the grouped result, so it is shown as 0.
    const by = (state: string) => money(rows.find((r) => r.state === state)?.total ?? 0);
    // levied adds up the groups of every state, so it would include one that has no field of its
    // own here.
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
      // Local midnight on the first of the month, turned into UTC text so that it compares with
      // issued_at as a string.
      const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
      const one = (sql: string, ...params: unknown[]) =>
        (db.prepare(sql).get(...params) as { n: number }).n;
      return {
        totalBooks: one('SELECT count(*) AS n FROM books'),
        availableBooks: one("SELECT count(*) AS n FROM books WHERE status = 'available'"),
        totalBorrowers: one('SELECT count(*) AS n FROM borrowers'),
        activeBorrowers: one(
          'SELECT count(DISTINCT borrower_id) AS n FROM loans WHERE returned_at IS NULL',
        ),
        activeLoans: one('SELECT count(*) AS n FROM loans WHERE returned_at IS NULL'),
        overdue: one(
          'SELECT count(*) AS n FROM loans WHERE returned_at IS NULL AND due_date < ?',
          today,
        ),
        issuedThisMonth: one('SELECT count(*) AS n FROM loans WHERE issued_at >= ?', monthStart),
      };
    },
  );

  // Counts loans ever made, returned ones included. Books without a category are grouped under one
  // name, and equal counts are ordered by category so that the cut at limit is repeatable.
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
          `SELECT coalesce(b.category, 'Uncategorised') AS category, count(*) AS count
           FROM loans l JOIN books b ON b.id = l.book_id
           GROUP BY 1 ORDER BY count DESC, category LIMIT ?`,
        )
        .all(request.query.limit),
  );
}
