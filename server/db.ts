import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addReceivedColumns } from './recorded_at';

export type Db = Database.Database;

/**
 * Whether a statement failed on a UNIQUE constraint, read from the error's code. The driver's
 * error class belongs to the first module context that loaded the native binding, so where a
 * process loads modules more than once (a test runner's files) `instanceof Error` can be false.
 */
export function isUniqueViolation(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has got.
const MIGRATIONS: string[] = [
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
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  addReceivedColumns(db);
}

/** Opens (creating when needed) the database file in dataDir; tells whether it was new. */
export function openDatabase(dataDir: string): { db: Db; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'library.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL may lose the last acknowledged writes on a power cut; FULL syncs each commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const fresh = (db.pragma('user_version', { simple: true }) as number) === 0;
  migrate(db);
  return { db, fresh };
}
