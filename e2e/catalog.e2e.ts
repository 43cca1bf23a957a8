// The catalogue in the browser against the reference server: search, filters, paging to the end,
// the cover grid, editing a book and storing a cover photo from the gallery.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, startApp, type RunningApp } from './support/harness';

type Json = Record<string, unknown>;

const COVER_FIXTURE = path.join(__dirname, 'fixtures', 'cover.jpg');

/**
 * Signs in on its own and asks the API directly, so the expected totals come from the server and
 * not from the page under test. These fetches run in the test process, so they never show up in
 * `requests`. `query` is spread last and can override the defaults. The limit of 30 has to equal
 * the app's own page size, because the paging test compares `totalPages` with the pages the app
 * asked for.
 */
async function serverBooks(origin: string, query: Record<string, string>): Promise<Json> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const params = new URLSearchParams({ page: '1', limit: '30', sort: 'recent', ...query });
  const res = await fetch(`${origin}/api/books?${params}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Json;
}

/**
 * A string must match the whole text and a pattern is searched for as it is. `first()` keeps
 * Playwright from refusing the locator when several elements match.
 */
function visibleText(page: Page, value: string | RegExp) {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

/** The page numbers of every catalogue request the page made since `from`. */
function bookPages(requests: string[], from = 0): number[] {
  // `from` is an index into the log, not a page number. Only the exact path counts, so
  // `/api/books?page=2` yields 2 while a request below `/api/books/` is dropped.
  return requests
    .slice(from)
    .map((u) => new URL(u))
    .filter((u) => u.pathname === '/api/books')
    .map((u) => Number(u.searchParams.get('page')));
}

async function scrollListToEnd(page: Page) {
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // list first. One call moves 4000 pixels at most, which need not reach the end; the caller
  // repeats it.
  const box = await page.getByTestId('catalog-list').boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
}

describe('the catalogue', () => {
  let app: RunningApp;
  // Shared by the whole suite and never emptied. A test notes the current length and later slices
  // from there to see only its own requests.
  const requests: string[] = [];
  // Keyed by the full address, the latest request winning. Null means the picture was asked for
  // without a token, while a missing key means it was not asked for at all.
  const pictureAuth = new Map<string, string | null>();

  beforeAll(async () => {
    app = await startApp({ user: 'admin', touch: false });
    // Attached before the Catalog tab is opened, so the first catalogue page is logged too.
    app.page.on('request', (r) => {
      requests.push(r.url());
      if (new URL(r.url()).pathname.startsWith('/covers/')) {
        pictureAuth.set(r.url(), r.headers()['authorization'] ?? null);
      }
    });
    await app.page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    await visibleText(app.page, /^\d+ books$/).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('searches by typing, after the pause, with the text trimmed', async () => {
    const { page } = app;
    const expected = await serverBooks(app.origin, { search: 'Gitanjali' });
    const from = requests.length;
    await page.getByLabel('Search books').pressSequentially('  Gitanjali ', { delay: 20 });
    await visibleText(page, `${expected.total} books`).waitFor();
    await visibleText(page, 'Gitanjali').waitFor();
    const searches = requests
      .slice(from)
      .map((u) => new URL(u))
      .filter((u) => u.pathname === '/api/books')
      .map((u) => u.searchParams.get('search'));
    // Keys typed faster than the pause make one request; a slow machine may add earlier ones.
    expect(searches.at(-1)).toBe('Gitanjali');
    // Each query has to be a trimmed beginning of the word: "Gita" passes, "Gita " or a request
    // without a search fails.
    expect(searches.every((q) => q !== null && q === q.trim() && 'Gitanjali'.startsWith(q))).toBe(
      true,
    );
    // Twelve keys are typed, spaces included, so a request for every key would go well over this
    // limit.
    expect(searches.length).toBeLessThan(4);
  });

  it('filters by "issued" and "Purchase (P)"', async () => {
    const { page } = app;
    // The tests share one page, and the search typed by the test before is still in the field.
    await page.getByLabel('Clear search').click();
    await page.getByRole('button', { name: 'issued', exact: true }).click();
    await page.getByRole('button', { name: 'Purchase (P)', exact: true }).click();
    const expected = await serverBooks(app.origin, { fStatus: 'issued', accPrefix: 'P' });
    await visibleText(page, `${expected.total} books`).waitFor();
    // Each of the two clicks may send its own request; the last one has to carry both filters.
    const last = new URL(requests.filter((u) => u.includes('/api/books?')).at(-1)!);
    expect(last.searchParams.get('fStatus')).toBe('issued');
    expect(last.searchParams.get('accPrefix')).toBe('P');
    expect(last.searchParams.has('search')).toBe(false);
    await app.screenshot('catalog-list-filtered');
    const cards = await page.getByText(/\nAcc\. /).allInnerTexts();
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((t) => /Acc\. P\d{5}/.test(t))).toBe(true);
    // The paging test that follows needs several pages to scroll through, so too small a data set
    // fails here.
    expect(Number(expected.totalPages)).toBeGreaterThanOrEqual(3);
  });

  it('scrolls page by page to "— end —"', async () => {
    const { page } = app;
    const expected = await serverBooks(app.origin, { fStatus: 'issued', accPrefix: 'P' });
    const totalPages = Number(expected.totalPages);
    const from = requests.length;
    const end = visibleText(page, '— end —');
    // The bound ends the loop if the end mark never comes: with 3 pages, at most 18 scrolls. The
    // wait after the loop then reports the failure.
    for (let i = 0; i < totalPages * 6 && !(await end.isVisible()); i++) {
      await scrollListToEnd(page);
      await page.waitForTimeout(150);
    }
    await end.waitFor();
    // Page 1 was loaded by the filter test, before `from` was taken, so it is put in by hand. For
    // 3 pages the list must be exactly 1, 2, 3; a page that is repeated, skipped or out of order
    // breaks the equality.
    const pages = [1, ...bookPages(requests, from)];
    expect(pages).toEqual(Array.from({ length: totalPages }, (_, i) => i + 1));
    expect(await page.getByText(/\nAcc\. /).count()).toBeGreaterThan(0);
  });

  it('switches to the cover grid and back, keeping what was loaded', async () => {
    const { page } = app;
    const from = requests.length;
    await page.getByLabel('Cover view').click();
    await page.getByTestId('catalog-grid').waitFor();
    await page.getByLabel('List view').waitFor();
    // Covers come from the server itself, without the token.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.includes('/covers/') && img.complete && img.naturalWidth > 0,
      ),
    );
    expect(bookPages(requests, from)).toEqual([]);
    // `every` is true for an empty map, so without this line the next check would pass with no
    // picture requested. Both must run before a book is opened, because the detail page does send
    // the token.
    expect(pictureAuth.size).toBeGreaterThan(0);
    expect([...pictureAuth.values()].every((auth) => auth === null)).toBe(true);
    await app.screenshot('catalog-grid');
    await page.getByLabel('List view').click();
    await page.getByTestId('catalog-list').waitFor();
    await visibleText(page, '— end —').waitFor();
  });

  it('opens a book, edits its title and shows the saved record', async () => {
    const { page, server } = app;
    server.db
      .prepare('UPDATE books SET images = ? WHERE accession_number = ?')
      .run('["/covers/C00124.png"]', 'C00124');
    // The filters of the earlier tests are still set, and C00124 does not have the accession
    // prefix P.
    await page.getByLabel('All', { exact: true }).click();
    await page.getByLabel('All categories').click();
    await page.getByLabel('Search books').fill('C00124');
    await visibleText(page, /Acc\. C00124/).waitFor();
    await visibleText(page, /Acc\. C00124/).click();
    await visibleText(page, 'Click the cover to add / change photo').waitFor();
    // The detail's picture request from the server itself carries the session's token.
    const own = `${app.origin}/covers/C00124.png`;
    // An `img` element cannot send an Authorization header, so a picture fetched with the token
    // reaches it as a blob address.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((i) => i.src.startsWith('blob:') && i.complete),
    );
    expect(pictureAuth.get(own)).toMatch(/^Bearer \S+$/);
    await page.getByLabel('Edit book details').click();
    const title = page.getByLabel('Title', { exact: true });
    await title.waitFor();
    await title.fill('  The Catalogue Test Title ');
    await page.getByLabel('Save changes').click();
    await visibleText(page, 'Book updated').waitFor();
    await visibleText(page, 'The Catalogue Test Title').waitFor();
    await visibleText(page, 'Click the cover to add / change photo').waitFor();
    // Read from the database, which shows that the title was stored, and stored without the spaces
    // typed around it.
    const row = server.db
      .prepare('SELECT title FROM books WHERE accession_number = ?')
      .get('C00124') as { title: string } | undefined;
    expect(row?.title).toBe('The Catalogue Test Title');
  });

  it('stores a cover picked from the gallery and shows "Cover updated"', async () => {
    const { page, server } = app;
    await page.getByLabel('Change cover photo').click();
    // The wait starts before the click, since the event could otherwise fire unheard. The wait for
    // the cover's response below is set up ahead of the upload for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Choose from gallery').click();
    const shown = page.waitForResponse(
      (r) => new URL(r.url()).pathname.startsWith('/covers/uploads/') && r.ok(),
    );
    await (await chooser).setFiles(COVER_FIXTURE);
    await visibleText(page, 'Cover updated').waitFor();
    // The server keeps the picture as a file and answers its path; the detail loads it from there.
    const row = server.db
      .prepare('SELECT images FROM books WHERE accession_number = ?')
      .get('C00124') as { images: string } | undefined;
    // A missing row or null images becomes an empty list, which fails the length check below
    // instead of breaking the parser.
    const stored = JSON.parse(row?.images ?? '[]') as string[];
    // Exactly one entry: the upload replaces the path written by the test before and is not added
    // to it.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^\/covers\/uploads\/[0-9a-f]{64}\.jpg$/);
    const response = await shown;
    expect(new URL(response.url()).pathname).toBe(stored[0]);
    expect(response.headers()['content-type']).toBe('image/jpeg');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0,
      ),
    );
    await app.screenshot('book-detail-cover');
    // The page is shared, so this covers errors from the earlier tests as well.
    expect(app.pageErrors).toEqual([]);
  });

  it('sends no token with a picture from another host', async () => {
    const { page, server } = app;
    // The name localhost leads to the same server, so the picture can be asked for without
    // starting a second one.
    const foreign = `http://localhost:${server.port}/covers/C00125.png`;
    server.db
      .prepare('UPDATE books SET images = ? WHERE accession_number = ?')
      .run(JSON.stringify([foreign]), 'C00125');
    await page.getByLabel('Back').click();
    await page.getByLabel('Search books').fill('C00125');
    await visibleText(page, /Acc\. C00125/).waitFor();
    // Set up before the book is opened, so the request cannot slip past between the click and the
    // wait.
    const asked = page.waitForRequest(foreign);
    await visibleText(page, /Acc\. C00125/).click();
    await visibleText(page, 'Click the cover to add / change photo').waitFor();
    const request = await asked;
    expect(request.headers()['authorization']).toBeUndefined();
  });
});
