/*
 * Opens the library's SQLite database, brings its schema up to date and holds the SQL that defines
 * that schema. openDatabase sets up the connection, notes whether any migration has been applied
 * yet and passes it to migrate, which runs the outstanding entries of MIGRATIONS in order and then
 * addReceivedColumns. The later entries fill counts, totals and full-text tables from the rows
 * already present and leave triggers that keep them in step, so code that writes books, borrowers,
 * loans or fines does not update them itself. isUniqueViolation stands apart from this path and
 * sorts out the errors of failed writes.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addReceivedColumns } from './recorded_at';

/**
 * The default import of better-sqlite3 is the constructor, and the type of an open connection sits
 * in its namespace. This alias lets other modules name that type without importing the driver.
 */
export type Db = Database.Database;

/**
 * Whether a statement failed on a UNIQUE constraint, read from the error's code. The driver's
 * error class belongs to the first module context that loaded the native binding, so where a
 * process loads modules more than once (a test runner's files) `instanceof Error` can be false.
 */
export function isUniqueViolation(e: unknown): boolean {
  // Anything can be thrown, so the value is narrowed before code is read. The null test is needed
  // because typeof null is also 'object', and reading a property of null would throw inside the
  // caller's error handling. Strings and undefined give no code and so count as no violation, even
  // a string that spells out the code.
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  // The match is exact, so other constraint failures stay false, and that includes a duplicate
  // primary key, which SQLite reports as SQLITE_CONSTRAINT_PRIMARYKEY. A second book with a taken
  // accession number gives true, and since that column is NOCASE, c00124 clashes with C00124. A
  // repeated sessions.token_hash gives false.
  return code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The source group of an accession number in SQL: its first letter when a main source, else Others. */
export const SOURCE_OF = (column: string) =>
  `(CASE WHEN upper(substr(${column}, 1, 1)) IN ('P', 'C', 'R', 'J', 'M') THEN upper(substr(${column}, 1, 1)) ELSE 'Others' END)`;

/** A member's name as searched: first and last name joined by a space. */
export const MEMBER_NAME = (prefix: string) =>
  `(coalesce(${prefix}first_name, '') || ' ' || coalesce(${prefix}last_name, ''))`;

// Where a cover's file name starts in its server path (after /covers/uploads/).
const UPLOAD_START = '/covers/uploads/'.length + 1;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has got.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    is_it_head INTEGER NOT NULL DEFAULT 0,
    can_issue_books INTEGER NOT NULL DEFAULT 0,
    can_manage_catalog INTEGER NOT NULL DEFAULT 0,
    can_view_reports INTEGER NOT NULL DEFAULT 0,
    password_salt TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE resource_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    loan_days INTEGER NOT NULL,
    fine_per_day REAL NOT NULL
  );

  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    accession_number TEXT NOT NULL UNIQUE COLLATE NOCASE,
    barcode TEXT UNIQUE COLLATE NOCASE,
    title TEXT,
    author TEXT,
    publisher TEXT,
    imprint TEXT,
    class_no TEXT,
    category TEXT,
    subject TEXT,
    isbn TEXT,
    edition TEXT,
    year TEXT,
    volume TEXT,
    pages INTEGER,
    language TEXT,
    location TEXT,
    shelf TEXT,
    rack TEXT,
    status TEXT NOT NULL DEFAULT 'available',
    loan_category TEXT,
    images TEXT,
    created_at TEXT,
    updated_at TEXT
  );
  CREATE INDEX books_recent ON books(created_at DESC, id DESC);
  CREATE INDEX books_status ON books(status);

  CREATE TABLE borrowers (
    id INTEGER PRIMARY KEY,
    barcode TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT,
    first_name TEXT,
    last_name TEXT,
    borrower_type TEXT NOT NULL,
    home_room TEXT,
    max_loans INTEGER NOT NULL,
    membership_expires TEXT NOT NULL
  );

  CREATE TABLE loans (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    borrower_id INTEGER NOT NULL REFERENCES borrowers(id),
    category_id INTEGER NOT NULL REFERENCES resource_categories(id),
    issued_at TEXT NOT NULL,
    due_date TEXT NOT NULL,
    returned_at TEXT,
    issued_by INTEGER REFERENCES staff(id),
    returned_by INTEGER REFERENCES staff(id),
    days_late INTEGER,
    fine_amount REAL
  );
  CREATE INDEX loans_open ON loans(book_id) WHERE returned_at IS NULL;
  CREATE INDEX loans_borrower ON loans(borrower_id);

  CREATE TABLE fines (
    id INTEGER PRIMARY KEY,
    loan_id INTEGER REFERENCES loans(id),
    borrower_id INTEGER NOT NULL REFERENCES borrowers(id),
    amount REAL NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('open', 'collected', 'waived')),
    levied_at TEXT NOT NULL,
    settled_at TEXT
  );

  CREATE TABLE gate_visits (
    id INTEGER PRIMARY KEY,
    borrower_id INTEGER NOT NULL REFERENCES borrowers(id),
    day TEXT NOT NULL,
    entered_at TEXT NOT NULL,
    exited_at TEXT
  );
  CREATE INDEX gate_visits_day ON gate_visits(day);

  CREATE TABLE audits (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    shelf TEXT NOT NULL,
    rack TEXT NOT NULL,
    prev_shelf TEXT,
    prev_rack TEXT,
    moved INTEGER NOT NULL DEFAULT 0,
    scanned_by INTEGER REFERENCES staff(id),
    scanned_at TEXT NOT NULL,
    day TEXT NOT NULL,
    undone_at TEXT
  );
  CREATE INDEX audits_book ON audits(book_id, scanned_at);
  CREATE INDEX audits_day ON audits(day);

  CREATE TABLE audit_misses (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    shelf TEXT NOT NULL,
    rack TEXT NOT NULL,
    scanned_by INTEGER REFERENCES staff(id),
    scanned_at TEXT NOT NULL,
    day TEXT NOT NULL
  );
  CREATE INDEX audit_misses_day ON audit_misses(day);
  `,
  // Indexes and kept totals, so that every staff request reads what it needs and no more: words of
  // the searched text (trigrams, so any part of a word matches as LIKE did), code keys, counts of
  // books by source and status, loans by category, fines by state.
  `
  CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO counters VALUES ('books_version', 0), ('borrowers_version', 0);
  INSERT INTO counters SELECT 'borrowers', count(*) FROM borrowers;
  CREATE INDEX loans_issued ON loans(issued_at);
  CREATE INDEX loans_returned ON loans(returned_at);
  CREATE INDEX loans_book ON loans(book_id);
  CREATE INDEX loans_open_borrower ON loans(borrower_id, due_date, id) WHERE returned_at IS NULL;
  CREATE INDEX loans_open_due ON loans(due_date) WHERE returned_at IS NULL;
  CREATE INDEX fines_borrower ON fines(borrower_id, state);
  CREATE INDEX books_title ON books(title COLLATE NOCASE, id);
  CREATE INDEX books_status_recent ON books(status, created_at DESC, id DESC);
  CREATE INDEX books_source_recent ON books(${SOURCE_OF('accession_number')}, created_at DESC, id DESC);

  CREATE TABLE book_codes (
    key TEXT PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE
  );
  CREATE INDEX book_codes_book ON book_codes(book_id);

  CREATE TABLE book_counts (
    source TEXT NOT NULL,
    status TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (source, status)
  ) WITHOUT ROWID;
  INSERT INTO book_counts SELECT ${SOURCE_OF('accession_number')}, status, count(*) FROM books GROUP BY 1, 2;
  CREATE TRIGGER books_counted AFTER INSERT ON books BEGIN
    INSERT INTO book_counts VALUES (${SOURCE_OF('new.accession_number')}, new.status, 1)
      ON CONFLICT (source, status) DO UPDATE SET n = n + 1;
    UPDATE counters SET n = n + 1 WHERE name = 'books_version';
  END;
  CREATE TRIGGER books_uncounted AFTER DELETE ON books BEGIN
    UPDATE book_counts SET n = n - 1 WHERE source = ${SOURCE_OF('old.accession_number')} AND status = old.status;
    UPDATE counters SET n = n + 1 WHERE name = 'books_version';
  END;
  CREATE TRIGGER books_recounted AFTER UPDATE OF accession_number, status ON books BEGIN
    UPDATE book_counts SET n = n - 1 WHERE source = ${SOURCE_OF('old.accession_number')} AND status = old.status;
    INSERT INTO book_counts VALUES (${SOURCE_OF('new.accession_number')}, new.status, 1)
      ON CONFLICT (source, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER books_changed AFTER UPDATE ON books BEGIN
    UPDATE counters SET n = n + 1 WHERE name = 'books_version';
  END;

  INSERT INTO counters SELECT 'open_loans', count(*) FROM loans WHERE returned_at IS NULL;
  INSERT INTO counters
    SELECT 'active_borrowers', count(DISTINCT borrower_id) FROM loans WHERE returned_at IS NULL;
  CREATE TRIGGER loans_opened AFTER INSERT ON loans WHEN new.returned_at IS NULL BEGIN
    UPDATE counters SET n = n + 1 WHERE name = 'open_loans';
    UPDATE counters SET n = n + 1 WHERE name = 'active_borrowers' AND NOT EXISTS (
      SELECT 1 FROM loans WHERE borrower_id = new.borrower_id AND returned_at IS NULL AND id != new.id);
  END;
  CREATE TRIGGER loans_reopened AFTER UPDATE OF returned_at ON loans
    WHEN old.returned_at IS NOT NULL AND new.returned_at IS NULL BEGIN
    UPDATE counters SET n = n + 1 WHERE name = 'open_loans';
    UPDATE counters SET n = n + 1 WHERE name = 'active_borrowers' AND NOT EXISTS (
      SELECT 1 FROM loans WHERE borrower_id = new.borrower_id AND returned_at IS NULL AND id != new.id);
  END;
  CREATE TRIGGER loans_closed AFTER UPDATE OF returned_at ON loans
    WHEN old.returned_at IS NULL AND new.returned_at IS NOT NULL BEGIN
    UPDATE counters SET n = n - 1 WHERE name = 'open_loans';
    UPDATE counters SET n = n - 1 WHERE name = 'active_borrowers' AND NOT EXISTS (
      SELECT 1 FROM loans WHERE borrower_id = new.borrower_id AND returned_at IS NULL);
  END;
  CREATE TRIGGER loans_open_deleted AFTER DELETE ON loans WHEN old.returned_at IS NULL BEGIN
    UPDATE counters SET n = n - 1 WHERE name = 'open_loans';
    UPDATE counters SET n = n - 1 WHERE name = 'active_borrowers' AND NOT EXISTS (
      SELECT 1 FROM loans WHERE borrower_id = old.borrower_id AND returned_at IS NULL);
  END;

  CREATE TABLE book_covers (
    name TEXT NOT NULL,
    book_id INTEGER NOT NULL,
    PRIMARY KEY (name, book_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO book_covers
    SELECT substr(j.value, ${UPLOAD_START}), b.id FROM books b, json_each(b.images) j
    WHERE b.images IS NOT NULL AND json_valid(b.images) AND j.value LIKE '/covers/uploads/%';
  CREATE TRIGGER books_covers_insert AFTER INSERT ON books
    WHEN new.images IS NOT NULL AND json_valid(new.images) BEGIN
    INSERT OR IGNORE INTO book_covers SELECT substr(value, ${UPLOAD_START}), new.id
      FROM json_each(new.images) WHERE value LIKE '/covers/uploads/%';
  END;
  CREATE TRIGGER books_covers_update AFTER UPDATE OF images ON books BEGIN
    DELETE FROM book_covers WHERE book_id = old.id;
    INSERT OR IGNORE INTO book_covers SELECT substr(value, ${UPLOAD_START}), new.id
      FROM json_each(CASE WHEN json_valid(new.images) THEN new.images ELSE '[]' END)
      WHERE value LIKE '/covers/uploads/%';
  END;
  CREATE TRIGGER books_covers_delete AFTER DELETE ON books BEGIN
    DELETE FROM book_covers WHERE book_id = old.id;
  END;

  CREATE TRIGGER borrowers_counted AFTER INSERT ON borrowers BEGIN
    UPDATE counters SET n = n + 1 WHERE name IN ('borrowers', 'borrowers_version');
  END;
  CREATE TRIGGER borrowers_uncounted AFTER DELETE ON borrowers BEGIN
    UPDATE counters SET n = n - 1 WHERE name = 'borrowers';
    UPDATE counters SET n = n + 1 WHERE name = 'borrowers_version';
  END;
  CREATE TRIGGER borrowers_changed AFTER UPDATE ON borrowers BEGIN
    UPDATE counters SET n = n + 1 WHERE name = 'borrowers_version';
  END;

  CREATE TABLE loan_category_counts (category TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO loan_category_counts
    SELECT coalesce(b.category, 'Uncategorised'), count(*) FROM loans l JOIN books b ON b.id = l.book_id GROUP BY 1;
  CREATE TRIGGER loans_counted AFTER INSERT ON loans BEGIN
    INSERT INTO loan_category_counts
      SELECT coalesce(category, 'Uncategorised'), 1 FROM books WHERE id = new.book_id
      ON CONFLICT (category) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER loans_uncounted AFTER DELETE ON loans BEGIN
    UPDATE loan_category_counts SET n = n - 1
      WHERE category = (SELECT coalesce(category, 'Uncategorised') FROM books WHERE id = old.book_id);
  END;
  CREATE TRIGGER loans_moved AFTER UPDATE OF book_id ON loans BEGIN
    UPDATE loan_category_counts SET n = n - 1
      WHERE category = (SELECT coalesce(category, 'Uncategorised') FROM books WHERE id = old.book_id);
    INSERT INTO loan_category_counts
      SELECT coalesce(category, 'Uncategorised'), 1 FROM books WHERE id = new.book_id
      ON CONFLICT (category) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER books_recategorised AFTER UPDATE OF category ON books
    WHEN old.category IS NOT new.category BEGIN
    UPDATE loan_category_counts SET n = n - (SELECT count(*) FROM loans WHERE book_id = new.id)
      WHERE category = coalesce(old.category, 'Uncategorised');
    INSERT INTO loan_category_counts
      SELECT coalesce(new.category, 'Uncategorised'), count(*) FROM loans WHERE book_id = new.id
      ON CONFLICT (category) DO UPDATE SET n = n + excluded.n;
  END;

  CREATE TABLE fine_totals (state TEXT PRIMARY KEY, total REAL NOT NULL, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO fine_totals SELECT state, sum(amount), count(*) FROM fines GROUP BY state;
  CREATE TRIGGER fines_counted AFTER INSERT ON fines BEGIN
    INSERT INTO fine_totals VALUES (new.state, new.amount, 1)
      ON CONFLICT (state) DO UPDATE SET total = total + excluded.total, n = n + 1;
  END;
  CREATE TRIGGER fines_uncounted AFTER DELETE ON fines BEGIN
    UPDATE fine_totals SET total = total - old.amount, n = n - 1 WHERE state = old.state;
  END;
  CREATE TRIGGER fines_recounted AFTER UPDATE OF state, amount ON fines BEGIN
    UPDATE fine_totals SET total = total - old.amount, n = n - 1 WHERE state = old.state;
    INSERT INTO fine_totals VALUES (new.state, new.amount, 1)
      ON CONFLICT (state) DO UPDATE SET total = total + excluded.total, n = n + 1;
  END;

  CREATE VIRTUAL TABLE books_fts USING fts5(
    title, author, accession_number, barcode, content = 'books', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO books_fts(books_fts) VALUES ('rebuild');
  CREATE TRIGGER books_fts_insert AFTER INSERT ON books BEGIN
    INSERT INTO books_fts(rowid, title, author, accession_number, barcode)
      VALUES (new.id, new.title, new.author, new.accession_number, new.barcode);
  END;
  CREATE TRIGGER books_fts_delete AFTER DELETE ON books BEGIN
    INSERT INTO books_fts(books_fts, rowid, title, author, accession_number, barcode)
      VALUES ('delete', old.id, old.title, old.author, old.accession_number, old.barcode);
  END;
  CREATE TRIGGER books_fts_update AFTER UPDATE OF title, author, accession_number, barcode ON books BEGIN
    INSERT INTO books_fts(books_fts, rowid, title, author, accession_number, barcode)
      VALUES ('delete', old.id, old.title, old.author, old.accession_number, old.barcode);
    INSERT INTO books_fts(rowid, title, author, accession_number, barcode)
      VALUES (new.id, new.title, new.author, new.accession_number, new.barcode);
  END;

  CREATE VIRTUAL TABLE borrowers_fts USING fts5(
    full_name, name, barcode, home_room, borrower_type, tokenize = 'trigram'
  );
  INSERT INTO borrowers_fts(rowid, full_name, name, barcode, home_room, borrower_type)
    SELECT id, full_name, ${MEMBER_NAME('')}, barcode, home_room, borrower_type FROM borrowers;
  CREATE TRIGGER borrowers_fts_insert AFTER INSERT ON borrowers BEGIN
    INSERT INTO borrowers_fts(rowid, full_name, name, barcode, home_room, borrower_type)
      VALUES (new.id, new.full_name, ${MEMBER_NAME('new.')}, new.barcode, new.home_room, new.borrower_type);
  END;
  CREATE TRIGGER borrowers_fts_delete AFTER DELETE ON borrowers BEGIN
    DELETE FROM borrowers_fts WHERE rowid = old.id;
  END;
  CREATE TRIGGER borrowers_fts_update AFTER UPDATE ON borrowers BEGIN
    DELETE FROM borrowers_fts WHERE rowid = old.id;
    INSERT INTO borrowers_fts(rowid, full_name, name, barcode, home_room, borrower_type)
      VALUES (new.id, new.full_name, ${MEMBER_NAME('new.')}, new.barcode, new.home_room, new.borrower_type);
  END;
  `,
  // What a search's answer depends on, apart from the rest of a book: the searched and ordered
  // text, and the status. A search kept by one of these stays right while shelves, loans and
  // audits change around it.
  `
  INSERT INTO counters VALUES ('books_text_version', 0), ('books_status_version', 0);
  CREATE TRIGGER books_text_added AFTER INSERT ON books BEGIN
    UPDATE counters SET n = n + 1 WHERE name IN ('books_text_version', 'books_status_version');
  END;
  CREATE TRIGGER books_text_removed AFTER DELETE ON books BEGIN
    UPDATE counters SET n = n + 1 WHERE name IN ('books_text_version', 'books_status_version');
  END;
  CREATE TRIGGER books_text_changed
    AFTER UPDATE OF title, author, accession_number, barcode, created_at ON books BEGIN
    UPDATE counters SET n = n + 1 WHERE name = 'books_text_version';
  END;
  CREATE TRIGGER books_status_changed AFTER UPDATE OF status ON books
    WHEN old.status IS NOT new.status BEGIN
    UPDATE counters SET n = n + 1 WHERE name = 'books_status_version';
  END;

  -- Open loans by due date and loans by the (UTC) day they were issued: the overdue and this
  -- month's figures add up days, not loans.
  CREATE TABLE open_loans_due (due_date TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO open_loans_due
    SELECT due_date, count(*) FROM loans WHERE returned_at IS NULL GROUP BY due_date;
  CREATE TRIGGER loans_due_opened AFTER INSERT ON loans WHEN new.returned_at IS NULL BEGIN
    INSERT INTO open_loans_due VALUES (new.due_date, 1)
      ON CONFLICT (due_date) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER loans_due_closed AFTER UPDATE OF returned_at ON loans
    WHEN old.returned_at IS NULL AND new.returned_at IS NOT NULL BEGIN
    UPDATE open_loans_due SET n = n - 1 WHERE due_date = old.due_date;
  END;
  CREATE TRIGGER loans_due_reopened AFTER UPDATE OF returned_at ON loans
    WHEN old.returned_at IS NOT NULL AND new.returned_at IS NULL BEGIN
    INSERT INTO open_loans_due VALUES (new.due_date, 1)
      ON CONFLICT (due_date) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER loans_due_moved AFTER UPDATE OF due_date ON loans
    WHEN old.returned_at IS NULL AND new.returned_at IS NULL AND old.due_date IS NOT new.due_date BEGIN
    UPDATE open_loans_due SET n = n - 1 WHERE due_date = old.due_date;
    INSERT INTO open_loans_due VALUES (new.due_date, 1)
      ON CONFLICT (due_date) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER loans_due_deleted AFTER DELETE ON loans WHEN old.returned_at IS NULL BEGIN
    UPDATE open_loans_due SET n = n - 1 WHERE due_date = old.due_date;
  END;

  CREATE TABLE loans_issued_days (day TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO loans_issued_days SELECT substr(issued_at, 1, 10), count(*) FROM loans GROUP BY 1;
  CREATE TRIGGER loans_day_added AFTER INSERT ON loans BEGIN
    INSERT INTO loans_issued_days VALUES (substr(new.issued_at, 1, 10), 1)
      ON CONFLICT (day) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER loans_day_removed AFTER DELETE ON loans BEGIN
    UPDATE loans_issued_days SET n = n - 1 WHERE day = substr(old.issued_at, 1, 10);
  END;
  CREATE TRIGGER loans_day_moved AFTER UPDATE OF issued_at ON loans
    WHEN old.issued_at IS NOT new.issued_at BEGIN
    UPDATE loans_issued_days SET n = n - 1 WHERE day = substr(old.issued_at, 1, 10);
    INSERT INTO loans_issued_days VALUES (substr(new.issued_at, 1, 10), 1)
      ON CONFLICT (day) DO UPDATE SET n = n + 1;
  END;
  `,
];

/**
 * An entry's position in MIGRATIONS is its version, so new entries belong at the end. One inserted
 * in the middle would shift the rest, and a file already at version 3 would never run it. Editing
 * an old entry reaches only files that have not passed it yet. The same holds for SOURCE_OF,
 * MEMBER_NAME and UPLOAD_START, whose text is pasted into the entries: existing files keep the
 * triggers and index expression they were built with.
 */
export function migrate(db: Db): void {
  // With simple set, the driver returns the bare number instead of a list of rows. SQLite gives a
  // new file user_version 0, so an empty database needs no special case and starts at the first
  // entry.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored number doubles as the index of the next entry to run. A file at version 1 skips the
  // base tables, runs MIGRATIONS[1] and MIGRATIONS[2] and ends at 3. A file already at 3 runs
  // none.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // SQLite rolls back schema changes and user_version like any other write, so an entry and its
    // number are kept or lost together. Without that, a crash between the two would make the next
    // start run CREATE TABLE on tables that exist. Each version commits by itself: if the third
    // entry throws, the second stays and the next start resumes at the third. The error passes on
    // to the caller.
    db.transaction(() => {
      // exec takes many statements at once, where prepare accepts one, and the trigger bodies hold
      // semicolons of their own, so the text cannot be split on them. Filling the totals and
      // creating their triggers in one transaction leaves no gap for a write to go uncounted. As
      // an example of those triggers, a member's first open loan raises open_loans and
      // active_borrowers to 1, a second raises only open_loans to 2, and active_borrowers drops
      // back to 0 when the last one is returned.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // This stands outside the version count and runs on every open, even when the loop had nothing
  // to do, so its work has to bear repeating on the same file. It comes last because the tables of
  // all the entries exist by then.
  addReceivedColumns(db);
}

/** Opens (creating when needed) the database file in dataDir; tells whether it was new. */
export function openDatabase(dataDir: string): { db: Db; fresh: boolean } {
  // SQLite creates a missing file but not a missing folder, so the folder comes first. With
  // recursive set, parent folders are made too and an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'library.sqlite');
  // SQLite locks are held per file. The exclusive transaction that lockDataFolder keeps open is on
  // server.lock, so it does not block this connection to library.sqlite.
  const db = new Database(file);
  // In WAL mode readers go on while a write is under way. Committed changes may sit in the -wal
  // file beside the database until a checkpoint, so a copy of library.sqlite alone can lack the
  // newest ones. The mode cannot be changed inside a transaction, so it is set before migrate
  // starts any.
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL may lose the last acknowledged writes on a power cut; FULL syncs each commit.
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection, not the file, and has no effect inside a transaction,
  // so it is set on each open and before migrate. It decides what deletes do: a book with loans or
  // audits cannot be deleted, while its book_codes rows go with it by cascade. book_covers has no
  // such reference, and a trigger clears it instead.
  db.pragma('foreign_keys = ON');
  // This must be read before migrate, which leaves the number above 0. It tells whether any entry
  // has ever been committed, not whether the file was there: a file left behind by a start that
  // died before its first entry finished still counts as new.
  const fresh = (db.pragma('user_version', { simple: true }) as number) === 0;
  // Once this returns, the triggers are in place and the kept totals rely on them. Setting C00124
  // from available to issued takes one from the C and available count, adds one to C and issued,
  // and moves books_version and books_status_version but not books_text_version. INSERT OR REPLACE
  // would upset this: SQLite fires delete triggers for replaced rows only with recursive_triggers
  // on, which is off by default and not set here, so the old row would stay counted.
  migrate(db);
  // The connection is handed over open, and closing it is up to the caller. By now its schema is
  // current, while fresh still describes the file as it was found.
  return { db, fresh };
}
