/*
 * Checks the catalogue's rules as plain functions over state values, with nothing rendered. A load
 * runs through askLoad, which returns the next state and a start value, or null when nothing may
 * start, and finishLoad, which takes that start value back with the answer. The paging tests rest
 * on page being the next page to ask for, so it moves one past totalPages once all are loaded. The
 * other groups pin sorting, the texts on screen, cover addresses and column counts.
 */
import { Book } from '../../models/book';
import {
  PREFIX_CHIPS,
  STATUS_CHIPS,
  applyPage,
  askLoad,
  atEnd,
  cardDetail,
  catalogBody,
  coverAddress,
  coverColumns,
  listColumns,
  COVER_CELL_MAX_WIDTH,
  finishLoad,
  initialCatalogState,
  resetPages,
  sortBooks,
  totalLine,
  wantsNextPage,
  type CatalogState,
} from './catalog_rules';

/**
 * Starts from a fresh initial state, so each test names just the members it depends on.
 */
const state = (over: Partial<CatalogState> = {}): CatalogState => ({
  ...initialCatalogState(),
  ...over,
});

describe('filter chips', () => {
  it('labels the status words and the source prefixes', () => {
    // A null value stands for no filter. The comparison also fixes the order of the chips.
    expect(STATUS_CHIPS.map((c) => [c.label, c.value])).toEqual([
      ['All', null],
      ['available', 'available'],
      ['issued', 'issued'],
      ['reserved', 'reserved'],
    ]);
    expect(PREFIX_CHIPS.map((c) => [c.label, c.value])).toEqual([
      ['All categories', null],
      ['Purchase (P)', 'P'],
      ['Complimentary (C)', 'C'],
      ['Review (R)', 'R'],
      ['Journal (J)', 'J'],
      ['MoD (M)', 'M'],
      ['Others', 'Others'],
    ]);
  });
});

describe('sortBooks', () => {
  const titles = (books: Book[]) => books.map((b) => b.title);

  it('puts covers first, newer first, undated last; a book without cover after all covers', () => {
    // The book without a cover has the newest date and still comes last, so the cover is weighed
    // before the date. A plain path and a JSON list of paths both count as a cover.
    const books = [
      new Book({ title: 'no cover 2025', createdAt: '2025-01-01T00:00:00Z' }),
      new Book({ title: 'cover undated', images: '/c.jpg' }),
      new Book({ title: 'cover 2023', images: '/b.jpg', createdAt: '2023-06-01' }),
      new Book({ title: 'cover 2024', images: '["/a.jpg"]', createdAt: '2024-06-01T10:00:00Z' }),
    ];
    expect(titles(sortBooks(books))).toEqual([
      'cover 2024',
      'cover 2023',
      'cover undated',
      'no cover 2025',
    ]);
  });

  it('sorts the whole list, so a cover from page 2 rises above page-1 books without one', () => {
    const page1 = {
      data: [
        { title: 'p1 new', createdAt: '2025-05-01' },
        { title: 'p1 old', createdAt: '2020-01-01' },
      ],
      total: 3,
      totalPages: 2,
    };
    const page2 = { data: [{ title: 'p2 cover', images: '/x.jpg', createdAt: '2019-01-01' }] };
    // The cover from page 2 is the oldest of the three, yet it rises to the top: applyPage sorts
    // held and new books together instead of adding the new page at the end.
    const after = applyPage(applyPage(state(), page1), page2);
    expect(titles(after.books)).toEqual(['p2 cover', 'p1 new', 'p1 old']);
  });

  it('does not change the list it is given', () => {
    // Sorted in place, this list would read a, b, because a has the cover.
    const books = [new Book({ title: 'b' }), new Book({ title: 'a', images: '/a' })];
    sortBooks(books);
    expect(titles(books)).toEqual(['b', 'a']);
  });
});

describe('applyPage', () => {
  it('appends the page and takes the figures, with their integer parts', () => {
    // Page 2 was the one asked for, so the state moves on to 3. The figures lose their fractions:
    // 61.9 gives 61 and 3.7 gives 3.
    const s = applyPage(state({ page: 2, books: [new Book({ title: 'held' })] }), {
      data: [{ title: 'new' }],
      total: 61.9,
      totalPages: 3.7,
    });
    expect(s.books).toHaveLength(2);
    expect(s.total).toBe(61);
    expect(s.totalPages).toBe(3);
    expect(s.page).toBe(3);
  });

  // A total that is no number falls back to the count of books, so '40' as text with one book
  // gives 1. A real total is kept even without data, as with 5. totalPages falls back to 1.
  it.each([
    ['missing figures', { data: [{}, {}] }, 2, 1],
    ['null figures', { data: [{}], total: null, totalPages: null }, 1, 1],
    ['figures as text', { data: [{}], total: '40', totalPages: '2' }, 1, 1],
    ['no data', { total: 5 }, 5, 1],
    ['data not a list', { data: { title: 'x' } }, 0, 1],
  ])('%s', (_name, answer, total, totalPages) => {
    const s = applyPage(state(), answer);
    expect(s.total).toBe(total);
    expect(s.totalPages).toBe(totalPages);
  });

  it('survives an answer that is no object', () => {
    // None of these holds a list of books, so the state stays empty and nothing is thrown.
    for (const answer of [null, [], 'text', 12]) {
      expect(applyPage(state(), answer).books).toEqual([]);
    }
  });

  // The kept total of 250 belongs to the previous search; totalLine hides it while the emptied
  // list is loading.
  it('a reset keeps the last total and clears the rest', () => {
    const s = resetPages(
      state({ page: 4, totalPages: 9, total: 250, books: [new Book({})], loadError: 'x' }),
    );
    expect(s).toMatchObject({ page: 1, totalPages: 1, total: 250, books: [], loadError: null });
  });
});

describe('paging and body', () => {
  // What is left below the view is 2250 - 1400 - 600 = 250, inside the limit of 300. With the
  // offset at 1300 it is 350, and no page is asked for.
  const near = { offset: 1400, viewportHeight: 600, contentHeight: 2250 };

  it.each([
    ['within 300 of the end', near, {}, true],
    ['farther than 300', { ...near, offset: 1300 }, {}, false],
    ['while loading', near, { loading: true }, false],
    ['after the last page', near, { page: 4, totalPages: 3 }, false],
    [
      'content shorter than the view',
      { offset: 0, viewportHeight: 800, contentHeight: 300 },
      {},
      true,
    ],
  ])('%s', (_name, metrics, over, expected) => {
    expect(wantsNextPage(metrics, state(over))).toBe(expected);
  });

  it('knows the end of the pages', () => {
    // With three pages in all, page 3 is still to be loaded; only 4 means that the last one has
    // arrived.
    expect(atEnd(state({ page: 4, totalPages: 3 }))).toBe(true);
    expect(atEnd(state({ page: 3, totalPages: 3 }))).toBe(false);
  });

  // Books already held win over both an error and a running load, so a failed or slow next page
  // does not take the list away. The empty view needs a finished load without an error.
  it.each([
    [{ initial: true, loading: true }, 'progress'],
    [{ initial: false, loadError: 'down', books: [] }, 'error'],
    [{ initial: false, loadError: 'down', books: [new Book({})] }, 'books'],
    // A new search under way: its answer decides, not the emptied list.
    [{ initial: false, loading: true }, 'progress'],
    [{ initial: false, loading: true, books: [new Book({})] }, 'books'],
    [{ initial: false }, 'empty'],
  ])('body for %j is %s', (over, expected) => {
    expect(catalogBody(state(over as Partial<CatalogState>))).toBe(expected);
  });

  // Before the first answer there is no line, even with a total of 5 in the state. One book gets
  // the singular.
  it.each([
    [{ initial: true, total: 5 }, null],
    [{ initial: false, total: 0 }, null],
    [{ initial: false, total: 1 }, '1 book'],
    [{ initial: false, total: 4200 }, '4200 books'],
    // The old count is not shown while the new search loads; a next page keeps it.
    [{ initial: false, total: 2000, loading: true }, null],
    [{ initial: false, total: 2000, loading: true, books: [new Book({})] }, '2000 books'],
  ])('total line for %j', (over, expected) => {
    expect(totalLine(state(over))).toBe(expected);
  });
});

describe('cover grid columns', () => {
  // With gaps of 12, a width of 736 in four columns leaves (736 - 36) / 4 = 175 a cell, and 928 in
  // five leaves (928 - 48) / 5 = 176.
  it.each([
    ['a narrow phone', 288, 3],
    ['a 390 phone', 358, 3],
    ['a tablet', 736, 4],
    ['the desk column', 928, 5],
  ])('%s (%d wide) shows %d a row, none wider than the cell limit', (_name, width, columns) => {
    expect(coverColumns(width, 12)).toBe(columns);
    // The cell limit is checked where it has pushed the count above three; the phone widths stay
    // at three, with cells of 88 and about 111.
    if (columns > 3) {
      expect((width - 12 * (columns - 1)) / columns).toBeLessThanOrEqual(COVER_CELL_MAX_WIDTH);
    }
  });
});

describe('list card and cover address', () => {
  // The first line joins author and publisher and keeps its line break even when both are missing.
  // A missing accession number becomes a dash, and with neither shelf nor rack that part is left
  // out.
  it.each([
    [
      { title: 'T', author: 'A', accessionNumber: 'P00001', shelf: '2', rack: '3' },
      'A\nAcc. P00001 · Shelf 2 · Row 3',
    ],
    [{ author: 'A', publisher: 'P' }, 'A · P\nAcc. —'],
    [{ accessionNumber: 'C1', rack: '4' }, '\nAcc. C1 · Shelf  · Row 4'],
  ])('%j', (json, expected) => {
    expect(cardDetail(new Book(json))).toBe(expected);
  });

  // A path that brings its own scheme, http, https or data, is used unchanged; a server path gets
  // the base address in front.
  it.each([
    ['/uploads/a.jpg', 'http://127.0.0.1:3000/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://127.0.0.1:3000uploads/a.jpg'],
    ['https://covers.example/a.jpg', 'https://covers.example/a.jpg'],
    ['http://10.0.0.2/a.jpg', 'http://10.0.0.2/a.jpg'],
    ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,AAA'],
  ])('%s is fetched from %s', (path, expected) => {
    expect(coverAddress(path, 'http://127.0.0.1:3000')).toBe(expected);
  });
});

describe('askLoad and finishLoad', () => {
  const answer = { data: [{ title: 'Gitanjali' }], total: 2000, totalPages: 67 };

  it('drops the answer of a load overtaken by a reset and starts the reset after it', () => {
    // The second argument asks for a reset. Nothing is loading yet, so a start value comes back,
    // and finishLoad needs it later to tell which load has ended.
    const first = askLoad(state({ books: [new Book({ title: 'held' })] }), true);
    expect(first.start).not.toBeNull();
    const filtered = { ...first.state, statusFilter: 'issued' };
    // The filter changed while the first load was running. The reset empties the list at once but
    // may not start, so it is only noted in resetWaiting.
    const waiting = askLoad(filtered, true);
    expect(waiting.start).toBeNull();
    expect(waiting.state).toEqual(
      expect.objectContaining({ books: [], page: 1, loading: true, resetWaiting: true }),
    );
    // The first answer succeeded but belongs to the old filter, so it is dropped: the list stays
    // empty and totalPages stays 1 instead of 67.
    const ended = finishLoad(waiting.state, first.start!, { ok: true, answer });
    expect(ended).toEqual(
      expect.objectContaining({ books: [], page: 1, totalPages: 1, loading: false, initial: true }),
    );
    // finishLoad leaves the flag set and starts nothing itself. Whoever called it has to see the
    // flag and ask again, and that call clears it.
    expect(ended.resetWaiting).toBe(true);
    const second = askLoad(ended, true);
    expect(second.start).not.toBeNull();
    expect(second.state.resetWaiting).toBe(false);
    // This answer was not overtaken, so its book is taken in and page moves to 2.
    const shown = finishLoad(second.state, second.start!, { ok: true, answer });
    expect(shown.books.map((b) => b.title)).toEqual(['Gitanjali']);
    expect(shown).toEqual(expect.objectContaining({ page: 2, total: 2000, initial: false }));
  });

  it('drops a next page asked during a load, and an overtaken failure leaves no error', () => {
    const first = askLoad(state(), true);
    // Unlike a reset, a next page asked for during a load is not noted anywhere: the state comes
    // back unchanged.
    expect(askLoad(first.state, false)).toEqual({ state: first.state, start: null });
    const waiting = askLoad(first.state, true).state;
    const ended = finishLoad(waiting, first.start!, { ok: false, message: 'offline' });
    // The failure concerns a search that has been replaced, so its message must not show over the
    // new one.
    expect(ended.loadError).toBeNull();
  });
});

describe('book list columns', () => {
  // The step lies between 839 and 840, and the width given is that of the window, not of the list
  // inside it.
  it.each([
    ['a 390 phone', 390, 1],
    ['a tablet held upright', 839, 1],
    ['the narrowest desk', 840, 2],
    ['a 1280 desk', 1280, 2],
  ])('%s (a window %d wide) lists books %d a row', (_name, windowWidth, columns) => {
    expect(listColumns(windowWidth)).toBe(columns);
  });
});
