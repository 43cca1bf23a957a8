import { SERVER_ORIGIN } from '../../core/config';
import { Book } from '../../models/book';
import { isJsonObject as isObject } from '../../core/json';
import { counted } from '../../core/texts';
import { isDeskWidth } from '../../core/desk_width';

export interface CatalogState {
  query: string;
  statusFilter: string | null;
  prefixFilter: string | null;
  coverView: boolean;
  books: Book[];
  page: number;
  totalPages: number;
  total: number;
  loading: boolean;
  initial: boolean;
  loadError: string | null;
  /** Number of the current page request; an answer to any other is dropped. */
  request: number;
  /** A reset was asked while a load ran; it starts as soon as that load ends. */
  resetWaiting: boolean;
}

export function initialCatalogState(): CatalogState {
  return {
    query: '',
    statusFilter: null,
    prefixFilter: null,
    coverView: false,
    books: [],
    page: 1,
    totalPages: 1,
    total: 0,
    loading: false,
    initial: true,
    loadError: null,
    request: 0,
    resetWaiting: false,
  };
}

export interface FilterChip {
  label: string;
  value: string | null;
}

export const STATUS_CHIPS: readonly FilterChip[] = [
  { label: 'All', value: null },
  { label: 'available', value: 'available' },
  { label: 'issued', value: 'issued' },
  { label: 'reserved', value: 'reserved' },
];

export const SOURCE_PREFIXES: readonly (readonly [code: string, name: string])[] = [
  ['P', 'Purchase'],
  ['C', 'Complimentary'],
  ['R', 'Review'],
  ['J', 'Journal'],
  ['M', 'MoD'],
  ['Others', 'Others'],
];

export function prefixChipLabel(code: string, name: string): string {
  return code === name ? name : `${name} (${code})`;
}

export const PREFIX_CHIPS: readonly FilterChip[] = [
  { label: 'All categories', value: null },
  ...SOURCE_PREFIXES.map(([code, name]) => ({ label: prefixChipLabel(code, name), value: code })),
];

/** The arguments of the `books` request for the next page, in the client's order. */
export function booksRequest(
  state: CatalogState,
): [accPrefix: string | null, page: number, search: string, status: string | null] {
  return [state.prefixFilter, state.page, state.query, state.statusFilter];
}

/** Step 2 of a load: a reset starts again from the first page; the reported total stays. */
export function resetPages(state: CatalogState): CatalogState {
  return { ...state, page: 1, totalPages: 1, books: [], loadError: null };
}

/**
 * A load asked for: `start` is the number of the request to send now, or null when none starts.
 * A reset asked during a load takes effect at once (the list empties, so it never shows books of
 * other filters) and makes the running request's answer stale; its request starts when that one
 * ends. A next page asked during a load is dropped.
 */
export function askLoad(
  state: CatalogState,
  reset: boolean,
): { state: CatalogState; start: number | null } {
  if (state.loading) {
    if (!reset) return { state, start: null };
    return {
      state: { ...resetPages(state), request: state.request + 1, resetWaiting: true },
      start: null,
    };
  }
  const request = state.request + 1;
  return {
    state: { ...(reset ? resetPages(state) : state), loading: true, request, resetWaiting: false },
    start: request,
  };
}

export type LoadOutcome = { ok: true; answer: unknown } | { ok: false; message: string };

/**
 * A page request ended. The answer of a stale request (filters or search changed meanwhile) is
 * not shown; `resetWaiting` then tells the screen to start the waiting reset.
 */
export function finishLoad(
  state: CatalogState,
  request: number,
  outcome: LoadOutcome,
): CatalogState {
  if (request !== state.request) return { ...state, loading: false };
  const next = outcome.ok
    ? applyPage(state, outcome.answer)
    : { ...state, loadError: outcome.message };
  return { ...next, loading: false, initial: false };
}

function integerPart(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/** Adds one page of the `books` answer: its books, the reported figures, the next page number. */
export function applyPage(state: CatalogState, answer: unknown): CatalogState {
  const body = isObject(answer) ? answer : {};
  const books = state.books.concat(Book.listFrom(body.data));
  return {
    ...state,
    books: sortBooks(books),
    total: integerPart(body.total) ?? books.length,
    totalPages: integerPart(body.totalPages) ?? 1,
    page: state.page + 1,
  };
}

// Cover and date of each book, worked out once; a book never changes.
const sortKeys = new WeakMap<Book, { cover: boolean; time: number | null }>();

function sortKey(book: Book): { cover: boolean; time: number | null } {
  let key = sortKeys.get(book);
  if (key === undefined) {
    key = { cover: book.hasCover, time: book.createdAt?.getTime() ?? null };
    sortKeys.set(book, key);
  }
  return key;
}

/** Books with a cover first; within each group the newer createdAt first, undated last. */
export function sortBooks(books: readonly Book[]): Book[] {
  const keyed = books.map((book) => ({ book, ...sortKey(book) }));
  keyed.sort((a, b) => {
    if (a.cover !== b.cover) return a.cover ? -1 : 1;
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return 0;
      return a.time === null ? 1 : -1;
    }
    return b.time - a.time;
  });
  return keyed.map((k) => k.book);
}

export interface ScrollMetrics {
  offset: number;
  viewportHeight: number;
  contentHeight: number;
}

export const LOAD_MORE_DISTANCE = 300;

/** Whether a scroll to this position asks for the next page. */
export function wantsNextPage(metrics: ScrollMetrics, state: CatalogState): boolean {
  const maxExtent = Math.max(0, metrics.contentHeight - metrics.viewportHeight);
  return (
    metrics.offset >= maxExtent - LOAD_MORE_DISTANCE &&
    !state.loading &&
    state.page <= state.totalPages
  );
}

/** Every page has been loaded. */
export function atEnd(state: CatalogState): boolean {
  return state.totalPages < state.page;
}

export type CatalogBody = 'progress' | 'error' | 'empty' | 'books';

export function catalogBody(state: CatalogState): CatalogBody {
  // A new search or filter empties the list first: until its answer comes, it is loading, not empty.
  if (state.loading && state.books.length === 0) return 'progress';
  if (state.loadError !== null && state.books.length === 0) return 'error';
  if (state.books.length === 0) return 'empty';
  return 'books';
}

export function totalLine(state: CatalogState): string | null {
  // The count of an earlier search is not shown over the wait for a new one.
  if (state.loading && state.books.length === 0) return null;
  return !state.initial && state.total > 0 ? counted(state.total, 'book') : null;
}

/** The narrowest a cover cell grows wide before the grid takes another column. */
export const COVER_CELL_MAX_WIDTH = 190;

/**
 * Columns of the cover grid for a list `width` wide (inside its margins), cells `gap` apart: three
 * on a phone, and at wider widths as many as keep each cell at most `COVER_CELL_MAX_WIDTH`, so
 * that a desk shows a shelf of covers with their titles rather than three posters.
 */
export function coverColumns(width: number, gap: number): number {
  return Math.max(3, Math.ceil((width + gap) / (COVER_CELL_MAX_WIDTH + gap)));
}

/**
 * Columns of the book list for a window `windowWidth` wide: one on a phone; two at a desk, where a
 * card the column's whole width would leave most of its row empty and show five books a screen.
 */
export function listColumns(windowWidth: number): number {
  return isDeskWidth(windowWidth) ? 2 : 1;
}

/** Where a cover picture is fetched from: web and data addresses as they are, paths on the server. */
export function coverAddress(path: string, origin: string = SERVER_ORIGIN): string {
  if (path.startsWith('http') || path.startsWith('data:')) return path;
  return origin + path;
}

/** The text under a list card's title. */
export function cardDetail(book: Book): string {
  const acc = book.accessionNumber === '' ? '—' : book.accessionNumber;
  let text = `${book.subtitle}\nAcc. ${acc}`;
  if (book.shelf !== '' || book.rack !== '') text += ` · Shelf ${book.shelf} · Row ${book.rack}`;
  return text;
}

// A stable identity for list items: book objects carry no key the list can trust.
const itemKeys = new WeakMap<Book, string>();
let nextItemKey = 0;

export function bookKey(book: Book): string {
  let key = itemKeys.get(book);
  if (key === undefined) {
    key = `b${++nextItemKey}`;
    itemKeys.set(book, key);
  }
  return key;
}
