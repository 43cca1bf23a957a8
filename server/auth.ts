import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';

export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

const KEY_LENGTH = 64;

export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('hex');
  const hash = scryptSync(password, salt, KEY_LENGTH).toString('hex');
  return { salt, hash };
}

export function verifyPassword(password: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, salt, KEY_LENGTH);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// A dummy record so that an unknown user name costs the same time as a wrong password.
const DUMMY = hashPassword(randomBytes(12).toString('hex'));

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

export function signIn(
  db: Db,
  username: string,
  password: string,
): { token: string; user: StaffUser } | null {
  const row = db.prepare('SELECT * FROM staff WHERE username = ?').get(username) as
    StaffRow | undefined;
  if (!row) {
    verifyPassword(password, DUMMY.salt, DUMMY.hash);
    return null;
  }
  if (!verifyPassword(password, row.password_salt, row.password_hash)) return null;
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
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

export type TokenCheck = { user: StaffUser } | { error: string };

export function checkToken(db: Db, header: string | undefined): TokenCheck {
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '');
  if (!match) return { error: 'Sign in required' };
  const row = db
    .prepare(
      `SELECT s.expires_at, st.* FROM sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash(match[1].toLowerCase())) as (StaffRow & { expires_at: string }) | undefined;
  if (!row) return { error: 'Session is not valid — sign in again' };
  if (row.expires_at <= new Date().toISOString())
    return { error: 'Session expired — sign in again' };
  return { user: userFrom(row) };
}
