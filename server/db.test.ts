import Database from 'better-sqlite3';
import vm from 'node:vm';

import { isUniqueViolation } from './db';

function uniqueFailure(): unknown {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (a TEXT UNIQUE)');
  db.prepare('INSERT INTO t VALUES (?)').run('x');
  try {
    db.prepare('INSERT INTO t VALUES (?)').run('x');
  } catch (e) {
    return e;
  } finally {
    db.close();
  }
  throw new Error('the second insert should have failed');
}

it.each([
  ['a UNIQUE failure from the driver', uniqueFailure(), true],
  // The driver's errors come from whichever module context loaded it first; a test runner that
  // loads the server once per test file hands a later file errors that are not its own Error.
  [
    'the same failure from another context',
    vm.runInNewContext(
      'Object.assign(new Error("UNIQUE constraint failed: books.accession_number"), { code: "SQLITE_CONSTRAINT_UNIQUE" })',
    ),
    true,
  ],
  [
    'another constraint',
    Object.assign(new Error('NOT NULL'), { code: 'SQLITE_CONSTRAINT_NOTNULL' }),
    false,
  ],
  ['a plain error naming UNIQUE', new Error('UNIQUE'), false],
  ['nothing', undefined, false],
  ['a string', 'SQLITE_CONSTRAINT_UNIQUE', false],
])('%s', (_name, error, expected) => {
  expect(isUniqueViolation(error)).toBe(expected);
});
