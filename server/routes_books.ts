import type { FastifyInstance } from 'fastify';

import { isUniqueViolation, SOURCE_OF, type Db } from './db';
import { HttpError, idFrom, likePattern, requires } from './http';
import { checkCoverAddress, type CoverStore, type ImageKind, pictureOf } from './cover_store';
import { codeKey, refuseMixedScripts, writeCodeKeys } from './codes';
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

/**
 * The naming, the 'Others' filter and the category counts share this list, so that they agree on
 * what counts as 'Others'.
 */
const MAIN_SOURCES = ['P', 'C', 'R', 'J', 'M'];

const BOOKS_VERSION = "SELECT n FROM counters WHERE name = 'books_version'";
const SEARCH_VERSION = "SELECT n FROM counters WHERE name = 'books_text_version'";
const SEARCH_STATUS_VERSION = `SELECT group_concat(n, '.') FROM counters
  WHERE name IN ('books_text_version', 'books_status_version')`;
const BOOKS_BY_IDS = 'SELECT * FROM books WHERE id IN (SELECT value FROM json_each(?))';

/** Whether a search text is long enough for the trigram index (three characters or more). */
export function wordSearchable(text: string): boolean {
  return [...text].length >= 3;
}

/** A search text as one literal phrase of the full-text index: any part of a word matches. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Goes by the first letter, in either case: "C00124" and "c00124" get the name SOURCES holds for
 * C, while "X12" or an empty text gives 'Others'.
 */
export function sourceName(accession: string): string {
  const letter = accession.charAt(0).toUpperCase();
  if (!MAIN_SOURCES.includes(letter)) return 'Others';
  return SOURCES.find((s) => s.code === letter)?.name ?? 'Others';
}

/**
 * The class number goes out under two names, classNo and classNumber. `images` stays JSON text as
 * stored; it is not parsed here.
 */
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

/**
 * A book by its barcode or accession number, as typed or scanned: a code spelled exactly as stored
 * first (where an older database holds two books whose codes share a key, each keeps its own
 * text), else the book holding the code's key.
 */
export function bookByCode(db: Db, code: string): BookRow | undefined {
  const text = code.trim();
  if (text === '') return undefined;
  const same = db
    .prepare('SELECT * FROM books WHERE barcode = ? OR accession_number = ?')
    .all(text, text) as BookRow[];
  const exact =
    same.find((b) => b.barcode === text) ?? same.find((b) => b.accession_number === text);
  if (exact) return exact;
  return db
    .prepare('SELECT b.* FROM book_codes c JOIN books b ON b.id = c.book_id WHERE c.key = ?')
    .get(codeKey(text)) as BookRow | undefined;
}

/**
 * Barcodes and accession numbers are one space of codes: a scan finds a book by either, so a code
 * may name one book only, in any of its spellings. Refuses a code that already names another book.
 */
function refuseTakenCode(db: Db, id: number, code: string): void {
  const other = db
    .prepare(
      `SELECT b.accession_number, b.title FROM book_codes c JOIN books b ON b.id = c.book_id
       WHERE c.key = ? AND c.book_id != ?`,
    )
    .get(codeKey(code), id) as { accession_number: string; title: string | null } | undefined;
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

/**
 * Caps both the whole edit request and the `images` text within it, at 6 MiB.
 */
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
export async function storeImages(
  items: ImageItem[] | null,
  store: CoverStore,
): Promise<string | null> {
  if (items === null) return null;
  const stored: string[] = [];
  for (const item of items)
    stored.push('bytes' in item ? await store.save(item.bytes, item.kind) : item.text);
  return JSON.stringify(stored);
}

/** The paths of an edit's newly saved pictures. */
function savedPaths(items: ImageItem[] | null | undefined, images: string | null): string[] {
  const listed = listedPaths(images);
  return (items ?? []).flatMap((item, i) => ('bytes' in item && listed[i] ? [listed[i]] : []));
}

/**
 * Reads a stored `images` value back into addresses. Text that is not JSON counts as one address,
 * and JSON other than a list gives none.
 */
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

const textField = { type: ['string', 'null'], maxLength: 500 } as const;
// A year or a volume is often sent as the number it is.
const NUMBER_FIELDS = new Set(['year', 'volume']);
const numberField = { type: ['string', 'number', 'null'], maxLength: 500 } as const;

/**
 * Needs the same keys as EDITABLE, because updateBody looks up a title here for each of them.
 */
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

/**
 * The handler uses page and limit as numbers without checking them, relying on the types, ranges
 * and defaults set here.
 */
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
      Object.keys(EDITABLE).map((key) => [
        key,
        { ...(NUMBER_FIELDS.has(key) ? numberField : textField), title: FIELD_TITLES[key] },
      ]),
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

/**
 * The id is plain text here, so that "abc" ends in a 404 from the handler and not in a schema
 * error.
 */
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
    // Kept figures answer a count without a search.
    const counted: string[] = [];
    const countParams: unknown[] = [];
    let countable = true;
    const text = (search ?? '').trim();
    if (text !== '') {
      countable = false;
      if (wordSearchable(text)) {
        where.push('id IN (SELECT rowid FROM books_fts WHERE books_fts MATCH ?)');
        params.push(ftsPhrase(text));
      } else {
        const pattern = likePattern(text);
        where.push(
          `(title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\' OR accession_number LIKE ? ESCAPE '\\' OR barcode LIKE ? ESCAPE '\\')`,
        );
        params.push(pattern, pattern, pattern, pattern);
      }
    }
    if (accPrefix) {
      const letter = accPrefix === 'Others' ? 'Others' : accPrefix.toUpperCase();
      const group = MAIN_SOURCES.includes(letter) ? letter : 'Others';
      where.push(`${SOURCE_OF('accession_number')} = ?`);
      params.push(group);
      counted.push('source = ?');
      countParams.push(group);
      if (group !== letter) {
        countable = false;
        where.push('upper(substr(accession_number, 1, 1)) = ?');
        params.push(letter);
      }
    }
    if (fStatus) {
      where.push('status = ?');
      params.push(fStatus);
      counted.push('status = ?');
      countParams.push(fStatus);
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    // NULL dates sort last in a descending order, as the index holds them.
    const order =
      sort === 'recent'
        ? 'created_at DESC, id DESC'
        : sort === 'title'
          ? 'title COLLATE NOCASE, id'
          : 'accession_number, id';
    let answer: { total: number; rows: BookRow[] };
    if (countable) {
      // Kept figures give the count; the page's ids come from the index alone, and only its rows
      // are read in full.
      answer = await app.readers.page<BookRow>(
        BOOKS_VERSION,
        [
          `SELECT coalesce(sum(n), 0) FROM book_counts ${counted.length > 0 ? `WHERE ${counted.join(' AND ')}` : ''}`,
          countParams,
        ],
        [
          `SELECT * FROM books WHERE id IN (SELECT id FROM books ${clause} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
          [...params, limit, (page - 1) * limit],
        ],
      );
    } else {
      // A search is answered once, as its ids in order, and kept while the text it searched and
      // ordered (and the status, when filtered by it) stays the same: later pages and counts of
      // the same search read only their own rows.
      answer = await app.readers.list<BookRow>(
        fStatus ? SEARCH_STATUS_VERSION : SEARCH_VERSION,
        [`SELECT id FROM books ${clause} ORDER BY ${order}`, params],
        BOOKS_BY_IDS,
        (page - 1) * limit,
        limit,
      );
    }
    const { total, rows } = answer;
    return {
      data: rows.map(toBook),
      total,
      page,
      limit,
      totalPages: Math.max(1, Math.ceil(total / limit)),
    };
  });

  app.get('/api/books/stats/categories', async () => {
    const rows = db
      .prepare('SELECT source, sum(n) AS n FROM book_counts GROUP BY source')
      .all() as {
      source: string;
      n: number;
    }[];
    const counts: Record<string, number> = {};
    for (const name of [...MAIN_SOURCES.map(sourceName), 'Others']) counts[name] = 0;
    for (const row of rows) counts[sourceName(row.source)] += row.n;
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
          if (value !== null) refuseMixedScripts(value, FIELD_TITLES[key]);
          const was = key === 'barcode' ? before.barcode : before.accession_number;
          if (value !== null && codeKey(value) !== codeKey(was ?? '')) codes.push(value);
        }
        sets.push(`${column} = ?`);
        params.push(value);
      }
      for (const code of codes) refuseTakenCode(db, id, code);
      const images = pictures === undefined ? undefined : await storeImages(pictures, covers);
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
          const after = bookById(db, id)!;
          writeCodeKeys(
            db,
            id,
            { accession: after.accession_number, barcode: after.barcode },
            codes,
          );
          return toBook(after);
        });
      } catch (e) {
        if (images !== undefined) {
          covers.settle(savedPaths(pictures, images));
          covers.forget(db, listedPaths(images));
        }
        if (isUniqueViolation(e)) {
          throw new HttpError(409, 'Another book already has this accession number or barcode');
        }
        throw e;
      }
      if (images !== undefined) covers.settle(savedPaths(pictures, images));
      if (images !== undefined) covers.forget(db, listedPaths(before.images));
      return answer;
    },
  );
}
