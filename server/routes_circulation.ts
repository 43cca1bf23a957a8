/*
 * Registers the lending desk's HTTP routes: listing the loan categories, issuing a book, taking it
 * back and counting the day's loans. Issue and return both look up the codes sent, take the
 * request's time, and then run their state checks and writes inside actOnce. A loan is open while
 * its returned_at is null, and the book's status is switched in the same callback, so the two must
 * change together. The category chosen at issue fixes the due date there and supplies the daily
 * rate for the fine at return.
 */
import type { FastifyInstance } from 'fastify';

import { isAdministrator } from './auth';
import type { Db } from './db';
import { refuseMixedScripts } from './codes';
import { actOnce } from './idempotency';
import { currentUser, HttpError, requires } from './http';
import { requestTime } from './recorded_at';
import { bookByCode, bookById, toBook } from './routes_books';
import { type BorrowerRow, borrowerByCode, memberName, membershipValid } from './routes_members';
import { addDays, dayOf, daysBetween, startOfDay } from './time';

interface CategoryRow {
  id: number;
  name: string;
  loan_days: number;
  fine_per_day: number;
}

/**
 * The order matters: the issue route takes the first row as its last-resort category, so that is
 * the one with the lowest id.
 */
function categories(db: Db): CategoryRow[] {
  return db.prepare('SELECT * FROM resource_categories ORDER BY id').all() as CategoryRow[];
}

/**
 * NOCASE folds only ASCII letters, so "fiction" finds "Fiction" but "é" does not find "É".
 */
function categoryByName(db: Db, name: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM resource_categories WHERE name = ? COLLATE NOCASE').get(name) as
    CategoryRow | undefined;
}

export function openLoanCount(db: Db, borrowerId: number): number {
  return (
    db
      .prepare('SELECT count(*) AS n FROM loans WHERE borrower_id = ? AND returned_at IS NULL')
      .get(borrowerId) as {
      n: number;
    }
  ).n;
}

/** Rounds an amount of rupees to paise. */
function money(value: number): number {
  // 12.346 becomes about 1234.6, rounds to 1235 and comes back as 12.35.
  return Math.round(value * 100) / 100;
}

/**
 * Gives a half-open range: the day's first instant belongs to it, the next day's first instant
 * does not. Both strings are in UTC and of one width, so comparing them as text in SQL compares
 * the times.
 */
function dayRange(day: string): [string, string] {
  return [startOfDay(day).toISOString(), startOfDay(addDays(day, 1)).toISOString()];
}

/**
 * The pattern asks for one non-blank character, since three spaces would satisfy minLength alone.
 */
const codeField = { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' } as const;

export function circulationRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.get('/api/lms/resource-categories', async () =>
    categories(db).map((c) => ({
      id: c.id,
      name: c.name,
      loanPeriodDays: c.loan_days,
      finePerDay: c.fine_per_day,
    })),
  );

  app.post<{
    Body: {
      borrowerBarcode: string;
      bookBarcode: string;
      resourceCategory?: string | null;
      overrideLimit?: boolean;
    };
  }>(
    '/api/lms/circulation/issue',
    {
      preValidation: requires('issue'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['borrowerBarcode', 'bookBarcode'],
          properties: {
            borrowerBarcode: { ...codeField, title: 'The member card code' },
            bookBarcode: { ...codeField, title: 'The book code' },
            resourceCategory: {
              title: 'The resource category',
              type: ['string', 'null'],
              maxLength: 100,
            },
            overrideLimit: { title: 'The limit override', type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { borrowerBarcode, bookBarcode, resourceCategory, overrideLimit } = request.body;
      refuseMixedScripts(bookBarcode, 'The book code');
      refuseMixedScripts(borrowerBarcode, 'The member card code');
      const book = bookByCode(db, bookBarcode);
      if (!book) throw new HttpError(404, `No book with the code ${bookBarcode.trim()}`);
      const borrower = borrowerByCode(db, borrowerBarcode);
      if (!borrower) throw new HttpError(404, `No member with the card ${borrowerBarcode.trim()}`);

      let category: CategoryRow | undefined;
      if (
        resourceCategory !== null &&
        resourceCategory !== undefined &&
        resourceCategory.trim() !== ''
      ) {
        category = categoryByName(db, resourceCategory.trim());
        if (!category)
          throw new HttpError(400, `Unknown resource category "${resourceCategory.trim()}"`);
      } else {
        // A category left out, null or blank falls back to the book's own and, when that is unset
        // or matches no row, to the first in the table.
        category =
          (book.loan_category ? categoryByName(db, book.loan_category) : undefined) ??
          categories(db)[0];
      }

      const time = requestTime(request);
      // Today is the day of the recorded act, not of its arrival, so the membership check and the
      // due date follow time.at; time.received is only stored.
      const today = dayOf(time.at);
      return actOnce(request, () => {
        // Reads the book again so that the status tested is the one seen inside actOnce, not the
        // one from the lookup by code.
        const fresh = bookById(db, book.id)!;
        if (fresh.status !== 'available') {
          throw new HttpError(
            409,
            `${fresh.title ?? fresh.accession_number} is not available (${fresh.status})`,
          );
        }
        if (!membershipValid(borrower, today)) {
          throw new HttpError(
            409,
            `Membership of ${memberName(borrower) || borrower.barcode} has expired`,
          );
        }
        const held = openLoanCount(db, borrower.id);
        // Only an administrator may lend beyond a member's limit.
        const mayOverride = overrideLimit === true && isAdministrator(user);
        // With max_loans 3, a member holding 2 may borrow and one holding 3 may not. The override
        // flag from anyone but an administrator is ignored, so the ordinary limit applies.
        if (held >= borrower.max_loans && !mayOverride) {
          throw new HttpError(
            409,
            `Borrowing limit reached: ${held} of ${borrower.max_loans} books already on loan`,
          );
        }
        const dueDate = addDays(today, category.loan_days);
        const loanId = Number(
          db
            .prepare(
              `INSERT INTO loans (book_id, borrower_id, category_id, issued_at, due_date, issued_by, issue_received_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              book.id,
              borrower.id,
              category.id,
              time.at.toISOString(),
              dueDate,
              user.id,
              time.received.toISOString(),
            ).lastInsertRowid,
        );
        // The availability check above reads this status, not the loans table, so without this
        // update the same book could be issued twice.
        db.prepare("UPDATE books SET status = 'issued' WHERE id = ?").run(book.id);
        // A limit of 5 with 2 held before this loan leaves 5 - 2 - 1 = 2; an issue beyond the
        // limit would go negative, so it is held at 0. The book is read once more to show its new
        // status.
        return {
          ok: true,
          loanId,
          dueDate,
          resourceCategory: category.name,
          book: toBook(bookById(db, book.id)!),
          borrower: { id: borrower.id, barcode: borrower.barcode, name: memberName(borrower) },
          remaining: Math.max(0, borrower.max_loans - held - 1),
          recordedAt: time.at.toISOString(),
        };
      });
    },
  );

  app.post<{ Body: { bookBarcode: string } }>(
    '/api/lms/circulation/return',
    {
      preValidation: requires('issue'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['bookBarcode'],
          properties: { bookBarcode: { ...codeField, title: 'The book code' } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      refuseMixedScripts(request.body.bookBarcode, 'The book code');
      const book = bookByCode(db, request.body.bookBarcode);
      if (!book)
        throw new HttpError(404, `No book with the code ${request.body.bookBarcode.trim()}`);
      const time = requestTime(request);
      const today = dayOf(time.at);
      return actOnce(request, () => {
        // The request names no member, so the open loan supplies the borrower. The fine rate comes
        // from the category as it stands at return, because issuing stored only the category_id.
        const loan = db
          .prepare(
            `SELECT l.id, l.issued_at, l.due_date, l.borrower_id, c.fine_per_day, c.name AS category
             FROM loans l JOIN resource_categories c ON c.id = l.category_id
             WHERE l.book_id = ? AND l.returned_at IS NULL ORDER BY l.id DESC LIMIT 1`,
          )
          .get(book.id) as
          | {
              id: number;
              issued_at: string;
              due_date: string;
              borrower_id: number;
              fine_per_day: number;
              category: string;
            }
          | undefined;
        if (!loan)
          throw new HttpError(409, `${book.title ?? book.accession_number} is not on loan`);
        // A return kept on a device while the book went out again belongs to the earlier loan,
        // which is closed already: it must not close the newer one.
        if (time.at.getTime() < Date.parse(loan.issued_at)) {
          // A return at exactly issued_at passes; only an earlier time is refused.
          throw new HttpError(
            409,
            `This return of ${book.title ?? book.accession_number} was made before its current loan began; that loan is still open`,
          );
        }
        // Due on the 10th and returned on the 13th gives 3 days, and at 1.5 a day a fine of 4.5.
        // An early return gives a negative count, which becomes 0.
        const daysLate = Math.max(0, daysBetween(loan.due_date, today));
        const fineAmount = money(daysLate * loan.fine_per_day);
        const now = time.at.toISOString();
        // Setting returned_at is what closes the loan, so openLoanCount stops counting it. Days
        // and amount are stored with it, so a later change of rate leaves them as they were.
        db.prepare(
          'UPDATE loans SET returned_at = ?, returned_by = ?, days_late = ?, fine_amount = ?, return_received_at = ? WHERE id = ?',
        ).run(now, user.id, daysLate, fineAmount, time.received.toISOString(), loan.id);
        // A return on time, or a category with a zero rate, leaves no fines row.
        if (fineAmount > 0) {
          db.prepare(
            "INSERT INTO fines (loan_id, borrower_id, amount, state, levied_at) VALUES (?, ?, ?, 'open', ?)",
          ).run(loan.id, loan.borrower_id, fineAmount, now);
        }
        db.prepare("UPDATE books SET status = 'available' WHERE id = ?").run(book.id);
        const borrower = db
          .prepare('SELECT * FROM borrowers WHERE id = ?')
          .get(loan.borrower_id) as BorrowerRow;
        return {
          ok: true,
          loanId: loan.id,
          dueDate: loan.due_date,
          daysLate,
          fineAmount,
          resourceCategory: loan.category,
          book: toBook(bookById(db, book.id)!),
          borrower: { id: borrower.id, barcode: borrower.barcode, name: memberName(borrower) },
          recordedAt: now,
        };
      });
    },
  );

  app.get('/api/lms/circulation/day-report', { preValidation: requires('issue') }, async () => {
    // The server's clock picks the day, while loans are counted by their recorded times, so an act
    // sent in late counts under the day it was made.
    const today = dayOf(new Date());
    const [from, to] = dayRange(today);
    const count = (sql: string) => (db.prepare(sql).get(from, to) as { n: number }).n;
    return {
      date: today,
      issuedCount: count('SELECT count(*) AS n FROM loans WHERE issued_at >= ? AND issued_at < ?'),
      returnedCount: count(
        'SELECT count(*) AS n FROM loans WHERE returned_at >= ? AND returned_at < ?',
      ),
    };
  });
}
