/*
 * Signs staff in with salted scrypt password hashes, then recognises them by bearer token and
 * decides what they may do. signIn checks the password, stores a session row under the SHA-256 of
 * a new random token and returns the token itself. checkToken hashes the token from a request
 * header the same way to find that row, and gives back the user with the session hash that
 * endSession needs to delete it. The permission checks work on the resulting StaffUser alone,
 * without the database.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';

export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

const KEY_LENGTH = 64;

// Hashing runs on the thread pool, so sign-in attempts never stall other requests.
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex');
  const hash = (await derive(password, salt)).toString('hex');
  return { salt, hash };
}

export async function verifyPassword(
  password: string,
  salt: string,
  hash: string,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await derive(password, salt);
  // timingSafeEqual throws when the lengths differ, so the length test must come first; a stored
  // hash that does not decode to 64 bytes gives false instead of an error.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// A dummy record so that an unknown user name costs the same time as a wrong password.
let dummy: Promise<{ salt: string; hash: string }> | null = null;
function dummyRecord() {
  // Keeps the promise, not its result, so calls arriving while the first hash is still being
  // worked out share that one derivation.
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}

export interface StaffRow {
  id: number;
  username: string;
  full_name: string;
  role: string;
  is_it_head: number;
  can_issue_books: number;
  can_manage_catalog: number;
  can_view_reports: number;
  password_salt: string;
  password_hash: string;
}

export interface StaffUser {
  id: number;
  username: string;
  name: string;
  fullName: string;
  role: string;
  isItHead: boolean;
  canIssueBooks: boolean;
  canManageLibraryCatalog: boolean;
  canViewLibraryReports: boolean;
}

/**
 * Only the value 1 turns a flag on. The salt and hash are left out, so they do not travel with the
 * user object.
 */
export function userFrom(row: StaffRow): StaffUser {
  return {
    id: row.id,
    username: row.username,
    name: row.full_name,
    fullName: row.full_name,
    role: row.role,
    isItHead: row.is_it_head === 1,
    canIssueBooks: row.can_issue_books === 1,
    canManageLibraryCatalog: row.can_manage_catalog === 1,
    canViewLibraryReports: row.can_view_reports === 1,
  };
}

export type Capability = 'issue' | 'catalog' | 'reports';

/** The same rules the client applies to decide what a user may reach. */
export function hasCapability(user: StaffUser, capability: Capability): boolean {
  const role = user.role.toLowerCase();
  if (role.includes('admin') || user.isItHead) return true;
  // A role counts by substring, or else the user's own flag does. The role "Library Manager" with
  // all flags off gets issue and reports, but not catalog.
  switch (capability) {
    case 'issue':
      return role.includes('manager') || role.includes('lms_staff') || user.canIssueBooks;
    case 'catalog':
      return role.includes('lms_staff') || user.canManageLibraryCatalog;
    case 'reports':
      return role.includes('manager') || role.includes('lms_staff') || user.canViewLibraryReports;
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function signIn(
  db: Db,
  username: string,
  password: string,
): Promise<{ token: string; user: StaffUser } | null> {
  const found = db.prepare('SELECT * FROM staff WHERE username = ?').get(username) as
    StaffRow | undefined;
  if (!found) {
    const { salt, hash } = await dummyRecord();
    await verifyPassword(password, salt, hash);
    return null;
  }
  if (!(await verifyPassword(password, found.password_salt, found.password_hash))) return null;
  // The account may have changed while the hash was worked out.
  const row = db.prepare('SELECT * FROM staff WHERE id = ?').get(found.id) as StaffRow | undefined;
  // hashPassword draws a new salt each time, so a password reset meanwhile shows up as a different
  // hash and the sign-in is refused. The user is built from this second row, so a role changed
  // meanwhile already counts.
  if (!row || row.password_hash !== found.password_hash) return null;
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  // toISOString gives fixed-width UTC text, so comparing the strings follows time order.
  db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(new Date(now).toISOString());
  db.prepare(
    'INSERT INTO sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(
    tokenHash(token),
    row.id,
    new Date(now).toISOString(),
    new Date(now + TOKEN_LIFETIME_MS).toISOString(),
  );
  return { token, user: userFrom(row) };
}

export type TokenCheck = { user: StaffUser; sessionHash: string } | { error: string };

export function checkToken(db: Db, header: string | undefined): TokenCheck {
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '');
  if (!match) return { error: 'Sign in required' };
  // signIn hashed lower-case hex, while the pattern accepts either case; without lowering, an
  // upper-case token would hash differently and find no row.
  const sessionHash = tokenHash(match[1].toLowerCase());
  const row = db
    .prepare(
      `SELECT s.expires_at, st.* FROM sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?`,
    )
    .get(sessionHash) as (StaffRow & { expires_at: string }) | undefined;
  if (!row) return { error: 'Session is not valid — sign in again' };
  // The moment of expiry itself is refused: a sign-in at 08:00:00.000Z works until 19:59:59.999Z
  // and fails at 20:00:00.000Z.
  if (row.expires_at <= new Date().toISOString())
    return { error: 'Session expired — sign in again' };
  return { user: userFrom(row), sessionHash };
}

/** Ends one session, named by the hash of its token. */
export function endSession(db: Db, sessionHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sessionHash);
}

/** Whether the user may act for others: lend beyond limits, take back anyone's audit scan. */
export function isAdministrator(user: StaffUser): boolean {
  return user.isItHead || user.role.toLowerCase().includes('admin');
}
