/*
 * Registers the routes of the shelf audit: a scan records where a book stands, an undo takes that
 * back, and a report counts scans over a range of days. Scan and undo share lastAudit, so the same
 * rolling period decides whether a scan is a duplicate and which audit can still be undone. Each
 * audit row keeps the place the book had before, and undo copies it back to the book. Codes that
 * match no book go to audit_misses, which the report lists beside the counts.
 */
import type { FastifyInstance } from 'fastify';

import { isAdministrator } from './auth';
import { refuseMixedScripts } from './codes';
import { actOnce } from './idempotency';
import { requestTime } from './recorded_at';
import { currentUser, HttpError, idFrom, requires } from './http';
import { bookByCode, bookById, toBook } from './routes_books';
import { addDays, DAY_MS, dayOf, isValidDay } from './time';

/** A book counts as audited once per rolling period of this many days. */
export const AUDIT_PERIOD_DAYS = 30;

/**
 * The pattern asks for one character that is not a space, so a text of blanks is refused and the
 * trimmed shelf and row are never empty.
 */
const placeField = { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' } as const;
/**
 * Checks the shape only: 2025-02-31 matches, and the report has to test the date itself with
 * isValidDay.
 */
const dayField = {
  type: 'string',
  description: 'a date written as yyyy-MM-dd',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
} as const;

/**
 * The columns of an audit that the handlers may read. The earlier place is null where the book had
 * none, and moved is 0 or 1.
 */
interface AuditRow {
  id: number;
  book_id: number;
  shelf: string;
  rack: string;
  prev_shelf: string | null;
  prev_rack: string | null;
  moved: number;
  scanned_by: number | null;
  scanned_at: string;
}

export function auditRoutes(app: FastifyInstance): void {
  const db = app.db;
  // Worked out at each call, so the period moves with the server's clock: at noon UTC on 31 March
  // it starts at noon UTC on 1 March. The ISO text sorts in time order, which lets SQL compare it
  // with scanned_at as a string.
  const periodStart = () => new Date(Date.now() - AUDIT_PERIOD_DAYS * DAY_MS).toISOString();
  // Rows taken back are skipped, so a book can be audited afresh after an undo. The id settles the
  // order of two scans with the same moment.
  const lastAudit = (bookId: number) =>
    db
      .prepare(
        `SELECT * FROM audits WHERE book_id = ? AND undone_at IS NULL AND scanned_at >= ?
         ORDER BY scanned_at DESC, id DESC LIMIT 1`,
      )
      .get(bookId, periodStart()) as AuditRow | undefined;

  app.post<{ Body: { code: string; shelf: string; row: string } }>(
    '/api/lms/audit/scan',
    {
      preValidation: requires('catalog'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code', 'shelf', 'row'],
          properties: {
            code: {
              title: 'The scanned code',
              type: 'string',
              minLength: 1,
              maxLength: 64,
              pattern: '\\S',
            },
            shelf: { ...placeField, title: 'The shelf' },
            row: { ...placeField, title: 'The row' },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      refuseMixedScripts(request.body.code, 'The scanned code');
      // The lookup gets the text as sent, because bookByCode tries the exact stored spelling
      // first; the upper-case form is only for recording and answering a miss.
      const sent = request.body.code.trim();
      const code = sent.toUpperCase();
      const shelf = request.body.shelf.trim();
      const rack = request.body.row.trim();
      // Read once, so the row, its day and the answer all carry the same moment. The time of
      // arrival is stored beside it and does not affect the day.
      const time = requestTime(request);
      const now = time.at;
      const received = time.received.toISOString();
      const recordedAt = now.toISOString();
      // The duplicate check and the insert it guards stay in one callback without an await, so no
      // other request on this thread can slip in between them.
      return actOnce(request, () => {
        const book = bookByCode(db, sent);
        if (!book) {
          // There is no duplicate check here: two separate scans of an unknown code leave two
          // rows, and the report counts both.
          db.prepare(
            'INSERT INTO audit_misses (code, shelf, rack, scanned_by, scanned_at, day, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(code, shelf, rack, user.id, recordedAt, dayOf(now), received);
          return { status: 'notfound', code, shelf, rack, recordedAt };
        }
        const earlier = lastAudit(book.id);
        // Nothing is written for a duplicate, not even the place. A book scanned on shelf 9 and
        // ten days later on shelf 8 stays recorded on shelf 9, and the answer names the first
        // scan.
        if (earlier) {
          const by = db
            .prepare('SELECT full_name FROM staff WHERE id = ?')
            .get(earlier.scanned_by) as { full_name: string } | undefined;
          return {
            status: 'duplicate',
            book: toBook(book),
            auditId: earlier.id,
            auditedAt: earlier.scanned_at,
            auditedByName: by?.full_name ?? null,
            recordedAt,
          };
        }
        const prevShelf = (book.shelf ?? '').trim();
        const prevRack = (book.rack ?? '').trim();
        // A book without a recorded place gets one but does not count as moved. From shelf 3 with
        // no rack to shelf 3, rack 2 does count, since one recorded part is enough to compare.
        const recorded = prevShelf !== '' || prevRack !== '';
        const moved = recorded && (prevShelf !== shelf || prevRack !== rack);
        // The earlier place goes in as the book holds it, null or untrimmed, so an undo restores
        // it exactly. Number is needed because a row id may come back as a bigint, which JSON
        // cannot carry.
        const auditId = Number(
          db
            .prepare(
              `INSERT INTO audits (book_id, shelf, rack, prev_shelf, prev_rack, moved, scanned_by, scanned_at, day, received_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              book.id,
              shelf,
              rack,
              book.shelf,
              book.rack,
              moved ? 1 : 0,
              user.id,
              recordedAt,
              dayOf(now),
              received,
            ).lastInsertRowid,
        );
        // Runs for every new audit, moved or not, and dates the change at the moment of the scan,
        // whereas undo uses the time it runs.
        db.prepare('UPDATE books SET shelf = ?, rack = ?, updated_at = ? WHERE id = ?').run(
          shelf,
          rack,
          now.toISOString(),
          book.id,
        );
        // The book is read again, because the row fetched above still has the old place.
        return {
          status: 'new',
          book: toBook(bookById(db, book.id)!),
          auditId,
          moved,
          prevShelf: moved ? prevShelf : '',
          prevRack: moved ? prevRack : '',
          recordedAt,
        };
      });
    },
  );

  app.post<{ Body: { bookId: string; prevShelf?: string; prevRow?: string } }>(
    '/api/lms/audit/undo',
    {
      preValidation: requires('catalog'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['bookId'],
          properties: {
            bookId: { title: 'The book id', type: 'string', minLength: 1, maxLength: 64 },
            prevShelf: { title: 'The earlier shelf', type: ['string', 'null'], maxLength: 40 },
            prevRow: { title: 'The earlier row', type: ['string', 'null'], maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const bookId = idFrom(request.body.bookId);
      if (bookId === null || !bookById(db, bookId)) throw new HttpError(404, 'Book not found');
      return actOnce(request, () => {
        // Reaches only an audit within the period. A second undo no longer sees the row the first
        // one marked, so it ends in the 409 unless another audit remains.
        const audit = lastAudit(bookId);
        if (!audit) throw new HttpError(409, 'This book has no audit to take back');
        // An audit with no recorded scanner matches no user, so only an administrator can take it
        // back.
        if (audit.scanned_by !== user.id && !isAdministrator(user))
          throw new HttpError(
            403,
            'Only the person who scanned this book or an administrator can take the scan back.',
          );
        // The place recorded before the audit wins over what the client remembers.
        db.prepare('UPDATE books SET shelf = ?, rack = ?, updated_at = ? WHERE id = ?').run(
          audit.prev_shelf,
          audit.prev_rack,
          new Date().toISOString(),
          bookId,
        );
        // The row is marked, not deleted; lastAudit and the report's counts both leave out marked
        // rows.
        db.prepare('UPDATE audits SET undone_at = ? WHERE id = ?').run(
          new Date().toISOString(),
          audit.id,
        );
        return { ok: true, auditId: audit.id, book: toBook(bookById(db, bookId)!) };
      });
    },
  );

  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/api/lms/audit/report',
    {
      preValidation: requires('catalog'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            from: { ...dayField, title: 'The start date' },
            to: { ...dayField, title: 'The end date' },
          },
        },
      },
    },
    async (request, reply) => {
      const to = request.query.to ?? dayOf(new Date());
      // Both ends count, hence one day less than the period: an end of 30 March gives a start of 1
      // March, 30 days in all.
      const from = request.query.from ?? addDays(to, -(AUDIT_PERIOD_DAYS - 1));
      if (!isValidDay(from) || !isValidDay(to))
        throw new HttpError(400, 'Dates must be real dates as yyyy-MM-dd');
      // Dates of this fixed width sort as text in calendar order, so a string comparison is
      // enough.
      if (from > to) throw new HttpError(400, 'The start date is after the end date');
      const readers = app.readers;
      // The results are matched to the names by position, so a query added or moved here needs the
      // same change in the list of names.
      const [audited, missed, byUser, byDate, notFound] = await Promise.all([
        readers.get<{ n: number }>(
          'SELECT count(*) AS n FROM audits WHERE undone_at IS NULL AND day BETWEEN ? AND ?',
          from,
          to,
        ),
        readers.get<{ n: number }>(
          'SELECT count(*) AS n FROM audit_misses WHERE day BETWEEN ? AND ?',
          from,
          to,
        ),
        readers.all(
          `SELECT a.scanned_by AS userId, coalesce(s.full_name, 'Unknown') AS name, s.username AS username,
             count(*) AS count
           FROM audits a LEFT JOIN staff s ON s.id = a.scanned_by
           WHERE a.undone_at IS NULL AND a.day BETWEEN ? AND ?
           GROUP BY a.scanned_by ORDER BY count DESC, name`,
          from,
          to,
        ),
        readers.all(
          `SELECT day AS date, count(*) AS count FROM audits
           WHERE undone_at IS NULL AND day BETWEEN ? AND ? GROUP BY day ORDER BY day DESC`,
          from,
          to,
        ),
        // Every code not found in the range: the list is as long as its count. Built as JSON text
        // on the reader's thread, so a long list costs the main thread one copy.
        readers.get<{ list: string }>(
          `SELECT json_group_array(json_object('id', m.id, 'accessionNumber', m.code, 'barcode', m.code,
               'shelf', m.shelf, 'rack', m.rack, 'scannedAt', m.scanned_at, 'scannedByName', s.full_name)
               ORDER BY m.scanned_at DESC, m.id DESC) AS list
           FROM audit_misses m LEFT JOIN staff s ON s.id = m.scanned_by
           WHERE m.day BETWEEN ? AND ?`,
          from,
          to,
        ),
      ]);
      // Holds everything but the list of misses, which arrives as JSON text and would otherwise
      // have to be parsed and written out again.
      const head = JSON.stringify({
        from,
        to,
        periodDays: AUDIT_PERIOD_DAYS,
        totalAudited: audited?.n ?? 0,
        totalNotFound: missed?.n ?? 0,
        byUser,
        byDate,
      });
      // Cuts the closing brace off head, adds the list as one more key and closes the object
      // again. The type is set by hand because Fastify sends a plain string as text.
      return reply
        .type('application/json; charset=utf-8')
        .send(`${head.slice(0, -1)},"notFound":${notFound?.list ?? '[]'}}`);
    },
  );
}
