// Barcodes and accession numbers are compared in one normal form, their key: what a scanner, a
// keyboard or a pasted text may spell in several ways (fullwidth digits, a decomposed accent, ß
// for SS, the Kelvin sign for K, a Cyrillic С for C) names one code.
import type { Db } from './db';
import { HttpError } from './http';

// Capital and small letters of Cyrillic and Greek that are drawn like Latin ones.
const LOOK_ALIKE: Record<string, string> = {
  А: 'A',
  В: 'B',
  С: 'C',
  Е: 'E',
  Н: 'H',
  І: 'I',
  Ј: 'J',
  К: 'K',
  М: 'M',
  О: 'O',
  Р: 'P',
  Ѕ: 'S',
  Т: 'T',
  Х: 'X',
  У: 'Y',
  Ү: 'Y',
  а: 'a',
  с: 'c',
  е: 'e',
  о: 'o',
  р: 'p',
  х: 'x',
  у: 'y',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Ζ: 'Z',
  Η: 'H',
  Ι: 'I',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Υ: 'Y',
  Χ: 'X',
  ο: 'o',
  ν: 'v',
};
const LOOK_ALIKE_CHARS = new RegExp(`[${Object.keys(LOOK_ALIKE).join('')}]`, 'g');

/**
 * The key of a code: compatibility forms joined (NFKC), cased one way (upper, then lower, so ß,
 * ſ and ı meet SS, S and I), look-alike letters read as the Latin ones and white space runs as one
 * space.
 */
export function codeKey(code: string): string {
  return code
    .normalize('NFKC')
    .toUpperCase()
    .replace(LOOK_ALIKE_CHARS, (c) => LOOK_ALIKE[c])
    .toLowerCase()
    .replace(LOOK_ALIKE_CHARS, (c) => LOOK_ALIKE[c])
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}

// Scripts a code's letters may come from; Japanese and Korean writing mix their own scripts.
const SCRIPTS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Bengali', /\p{Script=Bengali}/u],
  ['Tamil', /\p{Script=Tamil}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u],
];

/** The scripts of a text's letters (digits, signs and marks belong to none). */
export function scriptsOf(text: string): Set<string> {
  const found = new Set<string>();
  for (const char of text.normalize('NFKC')) {
    if (!/\p{L}/u.test(char)) continue;
    found.add(SCRIPTS.find(([, test]) => test.test(char))?.[0] ?? 'Other');
  }
  return found;
}

/** Refuses a code whose letters come from more than one script (a Cyrillic С among Latin ones). */
export function refuseMixedScripts(code: string, title: string): void {
  const scripts = scriptsOf(code);
  if (scripts.size > 1)
    throw new HttpError(
      400,
      `${title} mixes letters of different scripts (${[...scripts].join(', ')}); type it in one script.`,
    );
}

/**
 * Fills the code keys of books that have none yet (a database from before keys, or one written by
 * another program) and answers the groups of books whose codes share a key. Where two books
 * already share one, both are kept: the first holds the key and the others answer to their exact
 * text only.
 */
export function buildCodeKeys(db: Db): { key: string; books: string[] }[] {
  const rows = db
    .prepare(
      `SELECT id, accession_number, barcode FROM books b
       WHERE NOT EXISTS (SELECT 1 FROM book_codes c WHERE c.book_id = b.id) ORDER BY id`,
    )
    .all() as { id: number; accession_number: string; barcode: string | null }[];
  const holder = db.prepare('SELECT book_id FROM book_codes WHERE key = ?');
  const insert = db.prepare('INSERT INTO book_codes (key, book_id) VALUES (?, ?)');
  const clashes = new Map<string, Set<string>>();
  const codeOf = db.prepare('SELECT accession_number FROM books WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) {
      const keys = new Set([row.accession_number, row.barcode ?? ''].filter(Boolean).map(codeKey));
      for (const key of keys) {
        if (key === '') continue;
        const held = holder.get(key) as { book_id: number } | undefined;
        if (!held) {
          insert.run(key, row.id);
          continue;
        }
        if (held.book_id === row.id) continue;
        const group = clashes.get(key) ?? new Set<string>();
        group.add((codeOf.get(held.book_id) as { accession_number: string }).accession_number);
        group.add(row.accession_number);
        clashes.set(key, group);
      }
    }
  })();
  return [...clashes].map(([key, books]) => ({ key, books: [...books] }));
}

/**
 * Writes the keys of a book's codes after an edit, in the caller's transaction. Only the changed
 * fields' keys are claimed, so a book kept from an older clash can still change its other code.
 * A key another book holds fails on the unique index.
 */
export function writeCodeKeys(
  db: Db,
  id: number,
  codes: { accession: string; barcode: string | null },
  changed: string[],
): void {
  const keep = new Set([codes.accession, codes.barcode ?? ''].filter(Boolean).map(codeKey));
  const held = db.prepare('SELECT key FROM book_codes WHERE book_id = ?').all(id) as {
    key: string;
  }[];
  const remove = db.prepare('DELETE FROM book_codes WHERE key = ? AND book_id = ?');
  for (const { key } of held) if (!keep.has(key)) remove.run(key, id);
  const claim = db.prepare('INSERT INTO book_codes (key, book_id) VALUES (?, ?)');
  const mine = db.prepare('SELECT 1 FROM book_codes WHERE key = ? AND book_id = ?');
  for (const code of changed) {
    const key = codeKey(code);
    if (key === '' || mine.get(key, id)) continue;
    claim.run(key, id);
  }
}
