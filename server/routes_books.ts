import type { FastifyInstance } from 'fastify';

import { isUniqueViolation, type Db } from './db';
import { HttpError, idFrom, likePattern, requires } from './http';
import { checkCoverAddress, type CoverStore, type ImageKind, pictureOf } from './cover_store';
import { actOnce } from './idempotency';
import { SOURCES } from './seed';

export interface BookRow {
  id: number;
  accession_number: string;
  barcode: string | null;
  title: string | null;
  author: string | null;
  publisher: string | null;
  imprint: string | null;
  class_no: string | null;
  category: string | null;
  subject: string | null;
  isbn: string | null;
  edition: string | null;
  year: string | null;
  volume: string | null;
  pages: number | null;
  language: string | null;
  location: string | null;
  shelf: string | null;
  rack: string | null;
  status: string;
  loan_category: string | null;
  images: string | null;
  created_at: string | null;
  updated_at: string | null;
}

const MAIN_SOURCES = ['P', 'C', 'R', 'J', 'M'];

export function sourceName(accession: string): string {
  const letter = accession.charAt(0).toUpperCase();
  if (!MAIN_SOURCES.includes(letter)) return 'Others';
  return SOURCES.find((s) => s.code === letter)?.name ?? 'Others';
}

export function toBook(row: BookRow) {
  return {
    id: row.id,
    accessionNumber: row.accession_number,
    barcode: row.barcode,
    title: row.title,
    author: row.author,
    publisher: row.publisher,
    imprint: row.imprint,
    classNo: row.class_no,
    classNumber: row.class_no,
    category: row.category,
    subject: row.subject,
    isbn: row.isbn,
    edition: row.edition,
    year: row.year,
    volume: row.volume,
    pages: row.pages,
    language: row.language,
    location: row.location,
    shelf: row.shelf,
    rack: row.rack,
    status: row.status,
    loanCategory: row.loan_category,
    source: sourceName(row.accession_number),
    images: row.images,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function bookById(db: Db, id: number): BookRow | undefined {
  return db.prepare('SELECT * FROM books WHERE id = ?').get(id) as BookRow | undefined;
}

/** A book by its barcode or accession number, as typed or scanned. */
export function bookByCode(db: Db, code: string): BookRow | undefined {
  const text = code.trim();
  if (text === '') return undefined;
  return db
    .prepare(
      'SELECT * FROM books WHERE barcode = ? OR accession_number = ? ORDER BY barcode = ? DESC LIMIT 1',
    )
    .get(text, text, text) as BookRow | undefined;
}

/**
 * Barcodes and accession numbers are one space of codes: a scan finds a book by either, so a code
 * may name one book only. Refuses a code that already names another book.
 */
function refuseTakenCode(db: Db, id: number, code: string): void {
  const other = db
    .prepare(
      'SELECT accession_number, title FROM books WHERE id != ? AND (accession_number = ? OR barcode = ?) LIMIT 1',
    )
    .get(id, code, code) as { accession_number: string; title: string | null } | undefined;
  if (!other) return;
  const name = other.title
    ? `"${other.title}" (${other.accession_number})`
    : other.accession_number;
  throw new HttpError(409, `The code ${code} already names another book: ${name}.`);
}

export const BOOK_STATUSES = ['available', 'issued', 'reserved', 'lost', 'damaged'];

// Body key → column, for the fields an edit may change.
const EDITABLE: Record<string, keyof BookRow> = {
  title: 'title',
  author: 'author',
  publisher: 'publisher',
  imprint: 'imprint',
  edition: 'edition',
  year: 'year',
  volume: 'volume',
  classNo: 'class_no',
  category: 'category',
  subject: 'subject',
  location: 'location',
  shelf: 'shelf',
  rack: 'rack',
  accessionNumber: 'accession_number',
  barcode: 'barcode',
  isbn: 'isbn',
  language: 'language',
  loanCategory: 'loan_category',
};

const COVER_BODY_LIMIT = 6 * 1024 * 1024;

const LIST_TEXT = 'The pictures must be a JSON list of picture addresses.';

/** One checked picture item of an edit: a picture still to be stored, or an address as sent. */
export type ImageItem = { text: string } | { bytes: Buffer; kind: ImageKind };

/**
 * Reads and checks the `images` value of an edit (JSON text of a list, a list, one address, or
 * nothing) without storing anything; null clears the pictures.
 */
export function imageItemsFrom(value: unknown): ImageItem[] | null {
  if (value === null || value === undefined) return null;
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    if (text.startsWith('[')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new HttpError(400, LIST_TEXT);
      }
      if (!Array.isArray(parsed)) throw new HttpError(400, LIST_TEXT);
      items = parsed;
    } else items = [text];
  } else throw new HttpError(400, LIST_TEXT);
  if (items.length > 10) throw new HttpError(400, 'A book can have at most 10 pictures.');
  return items.map((item) => {
    if (item !== null && typeof item !== 'string')
      throw new HttpError(400, 'Every picture address must be text.');
    const text = (item ?? '').trim();
    if (text === '') return { text };
    if (text.startsWith('data:')) {
      const { bytes, header } = pictureOf(text);
      return { bytes, kind: header.kind };
    }
    return { text: checkCoverAddress(text) };
  });
}

/** Stores the pictures of checked items as files and answers the `images` value naming them. */
export function storeImages(items: ImageItem[] | null, store: CoverStore): string | null {
  if (items === null) return null;
  return JSON.stringify(
    items.map((item) => ('bytes' in item ? store.save(item.bytes, item.kind) : item.text)),
  );
}

function listedPaths(images: string | null): string[] {
  if (!images) return [];
  try {
    const parsed: unknown = JSON.parse(images);
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [images];
  }
}

/** Fields of a book that are text to read, not codes or places to find it by. */
const FREE_TEXT = Object.keys(EDITABLE).filter(
  (key) => !['accessionNumber', 'barcode', 'shelf', 'rack'].includes(key),
);

const textField = { type: ['string', 'number', 'null'], maxLength: 500 } as const;

const FIELD_TITLES: Record<string, string> = {
  title: 'The title',
  author: 'The author',
  publisher: 'The publisher',
  imprint: 'The imprint',
  edition: 'The edition',
  year: 'The year',
  volume: 'The volume',
  classNo: 'The class number',
  category: 'The category',
  subject: 'The subject',
  location: 'The location',
  shelf: 'The shelf',
  rack: 'The row or rack',
  accessionNumber: 'The accession number',
  barcode: 'The barcode',
  isbn: 'The ISBN',
  language: 'The language',
  loanCategory: 'The loan category',
};

const booksQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { title: 'The page number', type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    limit: { title: 'The page size', type: 'integer', minimum: 1, maximum: 200, default: 30 },
    search: { title: 'The search text', type: 'string', maxLength: 200 },
    accPrefix: {
      title: 'The source prefix',
      description: 'one letter or "Others"',
      type: 'string',
      pattern: '^([A-Za-z]|Others)$',
    },
    fStatus: { title: 'The status', type: 'string', enum: BOOK_STATUSES },
    sort: { title: 'The sort order', type: 'string', enum: ['recent', 'title', 'accession'] },
  },
} as const;

const updateBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    ...Object.fromEntries(
      Object.keys(EDITABLE).map((key) => [key, { ...textField, title: FIELD_TITLES[key] }]),
    ),
    images: {
      title: 'The pictures',
      description: 'a JSON list of picture addresses',
      anyOf: [
        { type: 'string', maxLength: COVER_BODY_LIMIT },
        { type: 'array', maxItems: 10, items: { type: ['string', 'null'] } },
        { type: 'null' },
      ],
    },
  },
} as const;

const idParams = {
  type: 'object',
  properties: { id: { title: 'The book id', type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

export function bookRoutes(app: FastifyInstance, covers: CoverStore): void {
  const db = app.db;

  app.get<{
    Querystring: {
      page: number;
      limit: number;
      search?: string;
      accPrefix?: string;
      fStatus?: string;
      sort?: string;
    };
  }>('/api/books', { schema: { querystring: booksQuery } }, async (request) => {
    const { page, limit, search, accPrefix, fStatus, sort } = request.query;
    const where: string[] = [];
    const params: unknown[] = [];
    const text = (search ?? '').trim();
    if (text !== '') {
      const pattern = likePattern(text);
      where.push(
        `(title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\' OR accession_number LIKE ? ESCAPE '\\' OR barcode LIKE ? ESCAPE '\\')`,
      );
      params.push(pattern, pattern, pattern, pattern);
    }
    if (accPrefix) {
      if (accPrefix === 'Others') {
        where.push(
          `upper(substr(accession_number, 1, 1)) NOT IN (${MAIN_SOURCES.map(() => '?').join(', ')})`,
        );
        params.push(...MAIN_SOURCES);
      } else {
        where.push('upper(substr(accession_number, 1, 1)) = ?');
        params.push(accPrefix.toUpperCase());
      }
    }
    if (fStatus) {
      where.push('status = ?');
      params.push(fStatus);
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const order =
      sort === 'recent'
        ? 'created_at IS NULL, created_at DESC, id DESC'
        : sort === 'title'
          ? 'title COLLATE NOCASE, id'
          : 'accession_number, id';
    const total = (
      db.prepare(`SELECT count(*) AS n FROM books ${clause}`).get(...params) as { n: number }
    ).n;
    const rows = db
      .prepare(`SELECT * FROM books ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, limit, (page - 1) * limit) as BookRow[];
    return {
      data: rows.map(toBook),
      total,
      page,
      limit,
      totalPages: Math.max(1, Math.ceil(total / limit)),
    };
  });

  app.get('/api/books/stats/categories', async () => {
    const rows = db.prepare('SELECT accession_number AS a FROM books').all() as { a: string }[];
    const counts: Record<string, number> = {};
    for (const name of [...MAIN_SOURCES.map(sourceName), 'Others']) counts[name] = 0;
    for (const row of rows) counts[sourceName(row.a)] += 1;
    return counts;
  });

  app.get<{ Params: { id: string } }>(
    '/api/books/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = idFrom(request.params.id);
      const row = id === null ? undefined : bookById(db, id);
      if (!row) throw new HttpError(404, 'Book not found');
      return toBook(row);
    },
  );

  app.put<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/api/books/:id',
    {
      schema: { params: idParams, body: updateBody },
      config: { freeText: FREE_TEXT },
      bodyLimit: COVER_BODY_LIMIT,
      preValidation: requires('catalog'),
    },
    async (request) => {
      const id = idFrom(request.params.id);
      const before = id === null ? undefined : bookById(db, id);
      if (id === null || !before) throw new HttpError(404, 'Book not found');
      // Everything is checked before a file or a record is written.
      const sets: string[] = [];
      const params: unknown[] = [];
      const codes: string[] = [];
      let pictures: ImageItem[] | null | undefined;
      for (const [key, raw] of Object.entries(request.body)) {
        if (key === 'images') {
          pictures = imageItemsFrom(raw);
          continue;
        }
        const column = EDITABLE[key];
        let value = raw === null || raw === undefined ? null : String(raw).trim();
        if (key === 'accessionNumber') {
          if (!value) throw new HttpError(400, 'Accession number cannot be empty');
          value = value.toUpperCase();
        }
        if (key === 'barcode' && value === '') value = null;
        if (key === 'accessionNumber' || key === 'barcode') {
          const was = key === 'barcode' ? before.barcode : before.accession_number;
          if (value !== null && value.toUpperCase() !== (was ?? '').toUpperCase())
            codes.push(value);
        }
        sets.push(`${column} = ?`);
        params.push(value);
      }
      for (const code of codes) refuseTakenCode(db, id, code);
      const images = pictures === undefined ? undefined : storeImages(pictures, covers);
      if (images !== undefined) {
        sets.push('images = ?');
        params.push(images);
      }
      sets.push('updated_at = ?');
      params.push(new Date().toISOString());
      let answer;
      try {
        answer = actOnce(request, () => {
          db.prepare(`UPDATE books SET ${sets.join(', ')} WHERE id = ?`).run(...params, id);
          return toBook(bookById(db, id)!);
        });
      } catch (e) {
        if (images !== undefined) covers.forget(db, listedPaths(images));
        if (isUniqueViolation(e)) {
          throw new HttpError(409, 'Another book already has this accession number or barcode');
        }
        throw e;
      }
      if (images !== undefined) covers.forget(db, listedPaths(before.images));
      return answer;
    },
  );
}
