/*
 * Answers read-only reports on fines, stock and lending, mostly from tables of kept totals instead
 * of the rows behind them. The figures are therefore right only while those totals keep in step
 * with those rows. The analytics overview reads loans directly for a single day, where a whole-day
 * total could count too much.
 */
import type { FastifyInstance } from 'fastify';

import { requires } from './http';
import { DAY_MS, dayOf } from './time';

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
    // A state with no row reads as 0. Open 30, collected 50 and waived 20 give levied 100, as
    // levied adds up the states found.
    const by = (state: string) => money(rows.find((r) => r.state === state)?.total ?? 0);
    return {
      levied: money(rows.reduce((sum, r) => sum + r.total, 0)),
      collected: by('collected'),
      waived: by('waived'),
      outstanding: by('open'),
    };
  });

  app.get('/api/lms/reports/analytics/overview', { preValidation: requires('reports') }, () => {
    const now = new Date();
    const today = dayOf(now);
    // This is local midnight written in UTC: on a server five and a half hours ahead, the month
    // begins at 18:30 on the previous UTC day.
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
    const one = (sql: string, ...params: unknown[]) =>
      (db.prepare(sql).get(...params) as { n: number } | undefined)?.n ?? 0;
    const counter = (name: string) => one('SELECT n FROM counters WHERE name = ?', name);
    // Loans issued since the month began: those of its first (UTC) day from the index, the
    // days after from their kept totals.
    const firstDay = monthStart.slice(0, 10);
    // If that start falls on the 31st, nextDay is the 1st: the loans query covers 18:30 to
    // midnight and the totals begin at the 1st, so no loan counts twice. The bare date works as a
    // bound because it sorts before any timestamp of that day.
    const nextDay = new Date(Date.parse(`${firstDay}T00:00:00Z`) + DAY_MS)
      .toISOString()
      .slice(0, 10);
    const issued =
      one(
        'SELECT count(*) AS n FROM loans WHERE issued_at >= ? AND issued_at < ?',
        monthStart,
        nextDay,
      ) + one('SELECT coalesce(sum(n), 0) AS n FROM loans_issued_days WHERE day >= ?', nextDay);
    return {
      totalBooks: one('SELECT coalesce(sum(n), 0) AS n FROM book_counts'),
      availableBooks: one(
        "SELECT coalesce(sum(n), 0) AS n FROM book_counts WHERE status = 'available'",
      ),
      totalBorrowers: counter('borrowers'),
      activeBorrowers: counter('active_borrowers'),
      activeLoans: counter('open_loans'),
      overdue: one('SELECT coalesce(sum(n), 0) AS n FROM open_loans_due WHERE due_date < ?', today),
      issuedThisMonth: issued,
    };
  });

  // Equal counts are ordered by category, so ties at the limit are cut in a fixed order.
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
