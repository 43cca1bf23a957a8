/*
 * Serves the desk's member search, member details and gate register, and holds the member lookup,
 * naming and expiry rules that the lending routes import. Search and details both send stored rows
 * through toMember, and details adds the computed name, open loans and fines. The register keeps
 * no separate flag for presence: a gate_visits row with no exited_at means the member is inside,
 * and a scan either closes such a row or opens a new one.
 */
import type { FastifyInstance } from 'fastify';

import { type Db, MEMBER_NAME } from './db';
import { HttpError, idFrom, likePattern, requires } from './http';
import { refuseMixedScripts } from './codes';
import { actOnce } from './idempotency';
import { requestTime } from './recorded_at';
import { ftsPhrase, wordSearchable } from './routes_books';
import { dayOf } from './time';

/**
 * Holds a borrowers row as SQL returns it. The name columns may be null, and membership_expires
 * must have the same sortable form as the day strings from dayOf, because membershipValid compares
 * the two as text.
 */
export interface BorrowerRow {
  id: number;
  barcode: string;
  full_name: string | null;
  first_name: string | null;
  last_name: string | null;
  borrower_type: string;
  home_room: string | null;
  max_loans: number;
  membership_expires: string;
}

/**
 * A full name wins even if it is an empty string, as only null is tested. The result can therefore
 * be empty, and callers that need something to show fall back to the barcode.
 */
export function memberName(row: BorrowerRow): string {
  if (row.full_name !== null) return row.full_name;
  return `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim();
}

/**
 * The last day still counts: an expiry equal to today passes.
 */
export function membershipValid(row: BorrowerRow, today: string): boolean {
  return row.membership_expires >= today;
}

/**
 * A blank code returns undefined without a query; the routes turn undefined into a 404.
 */
export function borrowerByCode(db: Db, code: string): BorrowerRow | undefined {
  const text = code.trim();
  if (text === '') return undefined;
  return db.prepare('SELECT * FROM borrowers WHERE barcode = ?').get(text) as
    BorrowerRow | undefined;
}

function toMember(row: BorrowerRow) {
  const member: Record<string, unknown> = {
    id: row.id,
    barcode: row.barcode,
    firstName: row.first_name,
    lastName: row.last_name,
    borrowerType: row.borrower_type,
    maxLoans: row.max_loans,
    membershipExpires: row.membership_expires,
  };
  // Only some members carry a full name or a home room, as on a real roll.
  if (row.full_name !== null) member.fullName = row.full_name;
  if (row.home_room !== null) member.homeRoom = row.home_room;
  return member;
}

function openFines(db: Db, borrowerId: number): number {
  // A sum over no rows is NULL in SQL, so coalesce gives 0 for a member with no open fines.
  const row = db
    .prepare(
      "SELECT coalesce(sum(amount), 0) AS total FROM fines WHERE borrower_id = ? AND state = 'open'",
    )
    .get(borrowerId) as { total: number };
  // Clears floating-point residue, such as 0.30000000000000004 from 0.1 + 0.2.
  return Math.round(row.total * 100) / 100;
}

export function memberRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.get<{ Querystring: { q?: string; take: number; skip: number } }>(
    '/api/lms/borrowers',
    {
      preValidation: requires('issue'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { title: 'The search text', type: 'string', maxLength: 100 },
            take: {
              title: 'The number of rows',
              type: 'integer',
              minimum: 1,
              maximum: 200,
              default: 60,
            },
            skip: {
              title: 'The number of rows to skip',
              type: 'integer',
              minimum: 0,
              maximum: 1000000,
              default: 0,
            },
          },
        },
      },
    },
    async (request) => {
      const { take, skip } = request.query;
      const q = (request.query.q ?? '').trim();
      let clause = '';
      const params: unknown[] = [];
      let count: [string, unknown[]] = ["SELECT n FROM counters WHERE name = 'borrowers'", []];
      if (q !== '') {
        // One clause serves both the total and the page, so the two agree on what matches. Text
        // fit for the word index goes to MATCH, the rest to LIKE.
        if (wordSearchable(q)) {
          clause = 'WHERE id IN (SELECT rowid FROM borrowers_fts WHERE borrowers_fts MATCH ?)';
          params.push(ftsPhrase(q));
        } else {
          const p = likePattern(q);
          clause = `WHERE full_name LIKE ? ESCAPE '\\' OR ${MEMBER_NAME('')} LIKE ? ESCAPE '\\'
          OR barcode LIKE ? ESCAPE '\\' OR home_room LIKE ? ESCAPE '\\' OR borrower_type LIKE ? ESCAPE '\\'`;
          // Five copies, one for each placeholder in the clause above; a column added there needs
          // another here.
          params.push(p, p, p, p, p);
        }
        count = [`SELECT count(*) FROM borrowers ${clause}`, params];
      }
      // The inner query picks the page's ids and the outer one fetches the rows, repeating ORDER
      // BY because IN keeps no order. Take 60 with skip 120 yields rows 121 to 180. Both go into a
      // new array, so the count's parameters stay without them.
      const { total, rows } = await app.readers.page<BorrowerRow>(
        "SELECT n FROM counters WHERE name = 'borrowers_version'",
        count,
        [
          `SELECT * FROM borrowers WHERE id IN (SELECT id FROM borrowers ${clause} ORDER BY barcode LIMIT ? OFFSET ?) ORDER BY barcode`,
          [...params, take, skip],
        ],
      );
      return { rows: rows.map(toMember), total, take, skip };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/lms/borrowers/:id/details',
    {
      preValidation: requires('issue'),
      schema: {
        params: {
          type: 'object',
          properties: { id: { title: 'The member id', type: 'string', maxLength: 64 } },
          required: ['id'],
        },
      },
    },
    async (request) => {
      const id = idFrom(request.params.id);
      // An id for which idFrom gives null ends in the same 404 as an unknown one, with no query
      // run.
      const row = (
        id === null ? undefined : db.prepare('SELECT * FROM borrowers WHERE id = ?').get(id)
      ) as BorrowerRow | undefined;
      if (!row) throw new HttpError(404, 'Member not found');
      const today = dayOf(new Date());
      const loans = db
        .prepare(
          `SELECT l.id, l.issued_at, l.due_date, b.id AS book_id, b.title, b.accession_number, b.author
           FROM loans l JOIN books b ON b.id = l.book_id
           WHERE l.borrower_id = ? AND l.returned_at IS NULL ORDER BY l.due_date, l.id`,
        )
        .all(row.id) as {
        id: number;
        issued_at: string;
        due_date: string;
        book_id: number;
        title: string | null;
        accession_number: string;
        author: string | null;
      }[];
      const valid = membershipValid(row, today);
      // A loan due today is not overdue. An expired membership leaves 0 remaining whatever the
      // limit; otherwise 5 allowed with 2 open leaves 3, and holdings above the limit are held at
      // 0.
      return {
        borrower: { ...toMember(row), name: memberName(row) },
        currentLoans: loans.map((l) => ({
          id: l.id,
          issuedAt: l.issued_at,
          dueDate: l.due_date,
          overdue: l.due_date < today,
          book: {
            id: l.book_id,
            title: l.title,
            accessionNumber: l.accession_number,
            author: l.author,
          },
        })),
        finesOutstanding: openFines(db, row.id),
        remaining: valid ? Math.max(0, row.max_loans - loans.length) : 0,
        maxLoans: row.max_loans,
        membershipValid: valid,
        membershipExpires: row.membership_expires,
      };
    },
  );

  app.get('/api/lms/register/today', { preValidation: requires('issue') }, async () => {
    const today = dayOf(new Date());
    // In SQLite exited_at IS NULL is 1 or 0, so its sum counts the open visits; on a day with no
    // rows that sum is NULL and becomes 0. The count is of visits, not people: a member who leaves
    // and comes back adds a second.
    const figures = db
      .prepare(
        `SELECT count(*) AS count, coalesce(sum(exited_at IS NULL), 0) AS inside FROM gate_visits WHERE day = ?`,
      )
      .get(today) as { count: number; inside: number };
    return { date: today, inside: figures.inside, count: figures.count };
  });

  app.post<{ Body: { barcode: string } }>(
    '/api/lms/register/scan',
    {
      preValidation: requires('issue'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['barcode'],
          properties: {
            barcode: {
              title: 'The member card code',
              type: 'string',
              minLength: 1,
              maxLength: 64,
              pattern: '\\S',
            },
          },
        },
      },
    },
    async (request) => {
      refuseMixedScripts(request.body.barcode, 'The member card code');
      const borrower = borrowerByCode(db, request.body.barcode);
      if (!borrower)
        throw new HttpError(404, `No member with the card ${request.body.barcode.trim()}`);
      const time = requestTime(request);
      const now = time.at;
      const received = time.received.toISOString();
      const today = dayOf(now);
      // The direction depends on what the previous scan left, so running this callback twice for
      // one request would turn an entry into an exit.
      return actOnce(request, () => {
        // Only the same day's visits are searched, so one left open yesterday stays open and the
        // member's first scan today is an entry.
        const open = db
          .prepare(
            'SELECT id FROM gate_visits WHERE borrower_id = ? AND day = ? AND exited_at IS NULL ORDER BY id DESC LIMIT 1',
          )
          .get(borrower.id, today) as { id: number } | undefined;
        let action: 'in' | 'out';
        if (open) {
          db.prepare('UPDATE gate_visits SET exited_at = ?, exit_received_at = ? WHERE id = ?').run(
            now.toISOString(),
            received,
            open.id,
          );
          action = 'out';
        } else {
          db.prepare(
            'INSERT INTO gate_visits (borrower_id, day, entered_at, entry_received_at) VALUES (?, ?, ?, ?)',
          ).run(borrower.id, today, now.toISOString(), received);
          action = 'in';
        }
        // Validity is reported but does not stop the scan: a visit is recorded for an expired
        // member too.
        return {
          action,
          name: memberName(borrower) || borrower.barcode,
          borrowerId: borrower.id,
          barcode: borrower.barcode,
          at: now.toISOString(),
          recordedAt: now.toISOString(),
          membershipValid: membershipValid(borrower, today),
        };
      });
    },
  );
}
