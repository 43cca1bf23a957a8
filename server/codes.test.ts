// One code, one book, whatever the spelling: every look-alike of a taken code is refused, and every
// spelling of a book's code finds that book on issue, return and audit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startServer } from './app';
import { codeKey } from './codes';
import { MIGRATIONS } from './db';
import { DemoFixtures } from './demo_fixtures';
import { seed } from './seed';
import { startTestServer, type TestServer } from './test_client';

jest.setTimeout(60_000);

/**
 * One server and database serve all tests of the first group, so what a test writes to a book is
 * still there for the next one.
 */
let t: TestServer;
let admin: string;

beforeAll(async () => {
  t = await startTestServer({ books: 700 });
  admin = await t.signIn('admin');
});
afterAll(() => t.close());

/**
 * Matches the exact stored text, not the key, and throws if no book has that accession number.
 */
const idOf = (code: string) =>
  (
    t.server.db.prepare('SELECT id FROM books WHERE accession_number = ?').get(code) as {
      id: number;
    }
  ).id;
const edit = (id: number, body: Record<string, unknown>) =>
  t.call('PUT', `/api/books/${id}`, { token: admin, body });

// [taken code, a spelling of it that reads the same]
const VARIANTS: [string, string, string][] = [
  ['sharp s', 'SS0101', 'ß0101'],
  ['long s', 'SS0102', 'ſſ0102'],
  ['dotless i', 'I0103', 'ı0103'],
  ['fi ligature', 'FI0104', 'ﬁ0104'],
  ['small and capital e acute', 'É00105', 'é00105'],
  ['decomposed accent', 'É00106', 'E\u030100106'],
  ['fullwidth digits', 'K00107', 'K００１０７'],
  ['fullwidth letter', 'K00108', 'Ｋ00108'],
  ['Kelvin sign', 'K00109', '\u212a00109'],
  ['Cyrillic capital es', 'C90110', '\u042190110'],
  ['Greek capital omicron', 'O00111', '\u039f00111'],
  ['Cyrillic capital a in digits', 'A00112', '\u041000112'],
  ['no-break space inside', 'AB 0113', 'AB\u00a00113'],
  ['lower case', 'QX0114', 'qx0114'],
  ['ideographic space inside', 'AB 0115', 'AB\u30000115'],
];

describe('a code and its look-alikes', () => {
  // For example, ß0101 is upper-cased to SS0101 and then lowered to ss0101, the same key that
  // SS0101 gives.
  it.each(VARIANTS)('%s: one key', (_name, code, variant) => {
    expect(codeKey(variant)).toBe(codeKey(code));
  });

  it.each(VARIANTS)(
    '%s: refused for a second book, as a barcode and as an accession number',
    async (_name, code, variant) => {
      const a = idOf('P00001');
      const b = idOf('P00002');
      expect((await edit(a, { barcode: code })).status).toBe(200);
      const asBarcode = await edit(b, { barcode: variant });
      expect(asBarcode.status).toBe(409);
      expect(asBarcode.body.error).toContain('already names another book');
      // This refusal also keeps the table going: had the edit gone through, book b would no longer
      // be P00002 and idOf would throw in the next row.
      expect((await edit(b, { accessionNumber: variant })).status).toBe(409);
      // The other way round: the variant first, the plain code second.
      expect((await edit(a, { barcode: variant })).status).toBe(200);
      // Book a now stores the variant, but its key is the same as before, so the plain code still
      // clashes with it.
      expect((await edit(b, { barcode: code })).status).toBe(409);
      expect((await edit(b, { accessionNumber: code })).status).toBe(409);
      // Clearing the barcode releases its key, since writeCodeKeys deletes held keys that the
      // book's remaining codes no longer give.
      expect((await edit(a, { barcode: null })).status).toBe(200);
    },
  );

  it('finds the one book by any spelling on issue, return and audit', async () => {
    const id = idOf(DemoFixtures.availableBook);
    // The barcode is stored with ß, then issued as SS0201, returned with fullwidth digits and
    // audited as stored; all of these have the key ss0201.
    expect((await edit(id, { barcode: 'ß0201' })).status).toBe(200);
    const issued = await t.call('POST', '/api/lms/circulation/issue', {
      token: admin,
      body: { borrowerBarcode: DemoFixtures.member, bookBarcode: 'SS0201' },
    });
    expect(issued.status).toBe(200);
    expect(issued.body.book.id).toBe(id);
    const returned = await t.call('POST', '/api/lms/circulation/return', {
      token: admin,
      body: { bookBarcode: 'ss０２０１' },
    });
    expect(returned.body.book?.id).toBe(id);
    const audited = await t.call('POST', '/api/lms/audit/scan', {
      token: admin,
      body: { code: 'ß0201', shelf: '1', row: '1' },
    });
    expect(audited.body.book?.id).toBe(id);
  });

  // codeKey would fold these codes to plain Latin, so the refusal has to look at the text as
  // typed. Each pairs a Latin P with a Cyrillic or Greek letter, giving two scripts and status
  // 400. The Cyrillic and Greek codes in VARIANTS have a single letter, hence one script, and so
  // reach the 409 clash instead.
  it.each([
    ['barcode', 'The barcode', { barcode: 'PС0301' }],
    ['accession number', 'The accession number', { accessionNumber: 'ΟP0302' }],
  ])('refuses a %s that mixes scripts, naming the field', async (_n, title, body) => {
    const answer = await edit(idOf('P00003'), body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(new RegExp(`^${title} mixes letters of different scripts`));
  });

  // The titles differ by route, so the message tells the user which input to retype.
  it.each([
    ['/api/lms/audit/scan', { code: 'PС0301', shelf: '1', row: '1' }, 'The scanned code'],
    ['/api/lms/circulation/return', { bookBarcode: 'PС0301' }, 'The book code'],
    ['/api/lms/register/scan', { barcode: 'MEМ0001' }, 'The member card code'],
  ])('refuses a mixed-script code sent to %s', async (route, body, title) => {
    const answer = await t.call('POST', route, { token: admin, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error.startsWith(title)).toBe(true);
  });
});

describe('a database from before code keys', () => {
  it('keeps both books of a clash, answers each by its exact code and names the clash', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-codes-'));
    try {
      const db = new Database(path.join(dataDir, 'library.sqlite'));
      db.exec(MIGRATIONS[0]);
      // Marks the file as having had the first migration alone, so startServer has to bring it up
      // to code keys itself.
      db.pragma('user_version = 1');
      await seed(db, { books: 700, password: DemoFixtures.password });
      // Saved by the old rules, which folded only ASCII: two books, one code.
      db.prepare("UPDATE books SET barcode = 'ß0401' WHERE accession_number = 'P00010'").run();
      // Direct SQL is needed here, because an edit through the server would refuse the second
      // barcode with 409.
      db.prepare("UPDATE books SET barcode = 'SS0401' WHERE accession_number = 'P00011'").run();
      const before = db.prepare('SELECT count(*) AS n FROM books').get();
      // Closed before startServer opens the same file.
      db.close();

      const lines: string[] = [];
      // Port 0 lets the system pick a free port, so this server can run beside the shared one; its
      // address is read from server.url.
      const server = await startServer({ port: 0, dataDir, log: (l) => lines.push(l) });
      try {
        expect(server.db.prepare('SELECT count(*) AS n FROM books').get()).toEqual(before);
        // buildCodeKeys goes through books by id and puts the key's holder first in the group,
        // which is why P00010 comes before P00011. The key is logged in lower case.
        expect(lines.join('\n')).toMatch(/P00010, P00011.*ss0401/);
        const login = await fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: DemoFixtures.password }),
        });
        const token = ((await login.json()) as { token: string }).token;
        const scan = async (code: string) => {
          const answer = await fetch(`${server.url}/api/lms/audit/scan`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ code, shelf: '3', row: '3' }),
          });
          return ((await answer.json()) as { book?: { accessionNumber: string } }).book
            ?.accessionNumber;
        };
        expect(await scan('ß0401')).toBe('P00010');
        // The key ss0401 belongs to P00010, so a lookup by key alone would answer P00010 here as
        // well. Getting P00011 shows that the exact text takes precedence over the key.
        expect(await scan('SS0401')).toBe('P00011');
      } finally {
        // The inner finally stops the server even when an expectation fails, and does so before
        // the outer one deletes the folder holding its database.
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
