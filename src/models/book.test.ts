/*
 * Runs a table of raw JSON shapes through the getters of Book and checks the text, path or date
 * each one gives. The book comes from plain object literals with wrong types, nulls and missing
 * keys, because the readers are meant to give a value or null rather than throw. Dates are checked
 * both through createdAt and directly through parseIsoDate. The last group covers listFrom, which
 * turns a server answer into books.
 */
import { Book, parseIsoDate } from './book';

describe('Book readers', () => {
  // Only a missing or null field takes the fallback. An empty string is kept as it is, so an empty
  // publisher also hides the imprint.
  it.each([
    ['title missing', {}, 'title', 'Untitled'],
    ['title null', { title: null }, 'title', 'Untitled'],
    ['title empty stays empty', { title: '' }, 'title', ''],
    ['title untrimmed', { title: '  Gitanjali ' }, 'title', '  Gitanjali '],
    ['title number', { title: 1984 }, 'title', '1984'],
    ['author missing', {}, 'author', ''],
    ['publisher', { publisher: 'Penguin', imprint: 'Vintage' }, 'publisher', 'Penguin'],
    ['publisher falls back to imprint', { imprint: 'Vintage' }, 'publisher', 'Vintage'],
    ['publisher null uses imprint', { publisher: null, imprint: 'V' }, 'publisher', 'V'],
    ['empty publisher kept', { publisher: '', imprint: 'Vintage' }, 'publisher', ''],
    ['accession number as number', { accessionNumber: 124 }, 'accessionNumber', '124'],
    ['shelf', { shelf: '2' }, 'shelf', '2'],
    ['rack missing', {}, 'rack', ''],
    ['status', { status: 'issued' }, 'status', 'issued'],
    ['images missing', {}, 'images', ''],
    ['boolean under a text key', { author: true }, 'author', 'true'],
    ['object under a text key', { author: { a: 1 } }, 'author', '{"a":1}'],
  ])('%s', (_name, json, key, expected) => {
    // The cast lets the table name a getter by its key; the value read is the getter's result, not
    // the raw JSON field.
    expect((new Book(json) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });
});

describe('subtitle', () => {
  // An empty part is dropped before joining, so a lone author or publisher shows no separator.
  it.each([
    [{ author: 'Tagore', publisher: 'Macmillan' }, 'Tagore · Macmillan'],
    [{ author: 'Tagore' }, 'Tagore'],
    [{ publisher: 'Macmillan' }, 'Macmillan'],
    [{ author: 'Tagore', publisher: '', imprint: 'Vintage' }, 'Tagore'],
    [{ author: 'Tagore', imprint: 'Vintage' }, 'Tagore · Vintage'],
    [{}, ''],
  ])('%j gives %j', (json, expected) => {
    expect(new Book(json).subtitle).toBe(expected);
  });
});

describe('coverPath and hasCover', () => {
  // For '["", "  /b.jpg  "]' the text is parsed, the blank first item is skipped and the second is
  // trimmed to "/b.jpg". Text that opens with "[" but does not parse is itself the path.
  it.each([
    ['missing', {}, null],
    ['null', { images: null }, null],
    ['blank text', { images: '   ' }, null],
    ['plain path trimmed', { images: '  /uploads/a.jpg \n' }, '/uploads/a.jpg'],
    ['data address', { images: 'data:image/jpeg;base64,AAA' }, 'data:image/jpeg;base64,AAA'],
    ['JSON text, first item empty', { images: '["", "  /b.jpg  "]' }, '/b.jpg'],
    ['JSON text of an empty array', { images: '[]' }, null],
    ['JSON text of nulls and blanks', { images: '[null, " "]' }, null],
    ['"[" but not JSON', { images: '  [broken ' }, '[broken'],
    ['JSON text that is not an array', { images: '[1]x' }, '[1]x'],
    ['real array of two paths', { images: ['/one.jpg', '/two.jpg'] }, '/one.jpg'],
    ['real array, first null', { images: [null, ' /two.jpg'] }, '/two.jpg'],
    ['real empty array', { images: [] }, null],
    ['number', { images: 7 }, '7'],
  ])('%s', (_name, json, expected) => {
    const book = new Book(json);
    expect(book.coverPath).toBe(expected);
    expect(book.hasCover).toBe(expected !== null);
  });
});

describe('createdAt', () => {
  // A zone is turned into UTC: 10:20:30 at +05:30 is 04:50:30, and 10:20 at -0100 is 11:20. Rows
  // without a zone expect local time, so they hold in whichever time zone the tests run.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05 10:20:30+05:30', Date.UTC(2024, 2, 5, 4, 50, 30)],
    ['2024-03-05T10:20-0100', Date.UTC(2024, 2, 5, 11, 20)],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['20240305T102030Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
  ])('%s parses', (text, time) => {
    expect(new Book({ createdAt: text }).createdAt?.getTime()).toBe(time);
  });

  // Month 13, 30 February and hour 25 fit the pattern and fall to the range checks; the others
  // fail the pattern, or, for null, never reach it.
  it.each([
    ['a word', 'yesterday'],
    ['empty', ''],
    ['month 13', '2024-13-01'],
    ['30 February', '2024-02-30'],
    ['hour 25', '2024-03-05T25:00:00Z'],
    ['trailing junk', '2024-03-05T10:20:30Zjunk'],
    ['a small number', 7],
    ['an object', { at: '2024-03-05' }],
    ['null', null],
  ])('%s gives none', (_name, value) => {
    expect(new Book({ createdAt: value }).createdAt).toBeNull();
  });

  it('never throws on odd text', () => {
    expect(parseIsoDate('\u0000\u0007')).toBeNull();
    // The pattern takes at most ten digits before it needs a "T", a space or the end, so a very
    // long run of digits fails without long backtracking.
    expect(parseIsoDate('9'.repeat(10_000))).toBeNull();
  });
});

describe('Book.listFrom', () => {
  it('keeps the objects of an array, in order, each as its own copy', () => {
    const first = { title: 'A' };
    const books = Book.listFrom([first, 3, null, 'x', [1], { title: 'B' }]);
    expect(books.map((b) => b.title)).toEqual(['A', 'B']);
    expect(books[0].json).toEqual(first);
    // Equal but not the same object: changing the source item's own fields later does not change
    // the book.
    expect(books[0].json).not.toBe(first);
  });

  // A wrapper object is not opened and JSON text is not parsed here, so the caller must pass the
  // array itself.
  it.each([[{ data: [] }], [null], [undefined], ['[{"title":"A"}]'], [42]])(
    'gives no books for %j',
    (value) => {
      expect(Book.listFrom(value)).toEqual([]);
    },
  );
});
