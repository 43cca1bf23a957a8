// The web build as a circulation desk runs it: the browser's Back and Forward buttons and reloads,
// the centred page column on a wide window, pull-down refresh by touch, and a long catalogue that
// stays cheap while a book is open above it.
import type { Locator, Page } from 'playwright-core';

import { FIRST_SCREEN_MS, signedInPlace, startApp, type RunningApp } from './support/harness';

/**
 * Pages covered by another stay in the document, so the same text can exist more than once. The
 * visibility filter picks the page on show, and `first()` settles what remains.
 */
function visibleText(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

// A More entry, named by its title and its second line.
function entryButton(page: Page, title: string): Locator {
  // The title goes into the pattern unescaped, so it must be plain words. "Settings" gives
  // `^Settings, `, where the comma stops a longer title with the same beginning from matching.
  return page.getByRole('button', { name: new RegExp(`^${title}, `) });
}

/**
 * Without `first()`, a click fails if two Back buttons are visible at once. Callers can also use
 * `count()` to ask whether a page is open above the shell.
 */
function backButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
}

async function pathname(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname);
}

/** A touch drag, in steps, as a finger makes it (CDP touch events; mouse drags are not touches). */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // The touch events go through the browser's debugging protocol, which Playwright offers for
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Starts at 1 because the touch start already stands at `from`. A pull from y 100 to y 300 moves
  // 20 pixels a step and ends exactly on `to`.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls the list down by a finger's drag from near its top. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // Starts 20 pixels below the top edge and travels 200 pixels down. The box only decides where
  // the finger lands, so an element inside the scrolling page, such as a label, serves as well as
  // the list itself.
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on the page');
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 220 });
}

/**
 * Writes straight to the server's database. The page learns nothing of it until it loads again,
 * which is what the refresh tests rely on.
 */
function addBook(app: RunningApp, accession: string, title: string): void {
  app.server.db
    .prepare(
      "INSERT INTO books (accession_number, title, status, created_at) VALUES (?, ?, 'available', datetime('now'))",
    )
    .run(accession, title);
}

function bookCount(app: RunningApp): number {
  return (app.server.db.prepare('SELECT count(*) AS n FROM books').get() as { n: number }).n;
}

/** Elements inside the catalogue list, drawn or not. */
async function listNodes(page: Page): Promise<number> {
  // Counts descendants at every depth, so rows that are mounted but hidden are included.
  return page.getByTestId('catalog-list').evaluate((el) => el.getElementsByTagName('*').length);
}

/** The catalogue list's scroll box offset. */
async function listScrollTop(page: Page): Promise<number> {
  // The element with the test id need not be the one that scrolls. The walk goes down through
  // first children to the first box whose content is taller than itself and whose overflow is not
  // plainly visible; if there is none, the list's own offset is returned.
  return page.getByTestId('catalog-list').evaluate((el) => {
    for (let n: Element | null = el; n; n = n.firstElementChild) {
      if (n.scrollHeight > n.clientHeight && getComputedStyle(n).overflowY !== 'visible') {
        return n.scrollTop;
      }
    }
    return el.scrollTop;
  });
}

/** Waits until the catalogue list has stopped scrolling (wheel scrolls run on as animations). */
async function listAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The function runs afresh on every animation frame, so what it saw last is kept on the
      // window.
      const w = window as unknown as { __rest?: { top: number; frames: number } };
      const list = document.querySelector('[data-testid="catalog-list"]');
      let top = -1;
      for (let n: Element | null = list; n; n = n.firstElementChild) {
        if (n.scrollHeight > n.clientHeight && getComputedStyle(n).overflowY !== 'visible') {
          top = n.scrollTop;
          break;
        }
      }
      const last = w.__rest;
      // The count goes back to 0 whenever the offset changes: offsets 900, 1000, 1000 give 0, 0,
      // 1. Ten unchanged frames in a row count as rest, so one slow frame in the middle of a
      // scroll does not.
      w.__rest = { top, frames: last && last.top === top ? last.frames + 1 : 0 };
      return w.__rest.frames >= 10;
    },
    undefined,
    { polling: 'raf' },
  );
}

describe('the browser’s Back, Forward and reload', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('closes the top page on Back, reopens it harmlessly on Forward, and stays in the app', async () => {
    const { page } = app;
    await tab(page, 'More').click();
    await entryButton(page, 'Settings').click();
    await visibleText(page, 'Dark mode').waitFor();
    expect(await pathname(page)).toBe('/settings');

    await page.goBack();
    await visibleText(page, 'Library tools').waitFor();
    expect(await pathname(page)).toBe('/');
    // The shell kept its tab: Back closed the page, it did not rebuild the app.
    expect(await tab(page, 'More').getAttribute('aria-selected')).toBe('true');

    await page.goForward();
    await visibleText(page, 'Dark mode').waitFor();
    // This is the app's own button, not the browser's; it has to bring the address back to the
    // shell as well.
    await backButton(page).click();
    await visibleText(page, 'Library tools').waitFor();
    expect(await pathname(page)).toBe('/');
    expect(app.pageErrors).toEqual([]);
  });

  it('walks back through a book and its edit form; Forward does not bring back a finished form', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    await page.getByLabel('Search books').fill('C00124');
    await visibleText(page, /Acc\. C00124/).click();
    await visibleText(page, 'Tap the cover to add / change photo').waitFor();
    expect(await pathname(page)).toBe('/catalog/book');
    await page.getByRole('button', { name: 'Edit', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Save changes' }).filter({ visible: true }).waitFor();
    expect(await pathname(page)).toBe('/catalog/book/edit');

    // One step back for each page opened: the first closes the edit form, the second the book.
    await page.goBack();
    await visibleText(page, 'Tap the cover to add / change photo').waitFor();
    await page.goBack();
    await page.getByLabel('Search books').filter({ visible: true }).waitFor();
    // What was typed on the covered catalogue is still there.
    expect(await page.getByLabel('Search books').filter({ visible: true }).inputValue()).toBe(
      'C00124',
    );

    // Forward reopens the book; the edit form has nobody to answer any more and closes again.
    await page.goForward();
    await visibleText(page, 'Tap the cover to add / change photo').waitFor();
    await page.goForward();
    // The form's address may show for a moment before the form closes itself, so the address is
    // waited for and not read once.
    await page.waitForFunction(() => location.pathname === '/catalog/book');
    await visibleText(page, 'Tap the cover to add / change photo').waitFor();
    // `count()` does not wait, so this is only meaningful after the book's page has been seen
    // again above.
    expect(
      await page.getByRole('button', { name: /^Save/ }).filter({ visible: true }).count(),
    ).toBe(0);
    await backButton(page).click();
    await page.getByLabel('Search books').filter({ visible: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('lands on the shell after a reload on a pushed page', async () => {
    const { page } = app;
    await tab(page, 'More').click();
    await entryButton(page, 'Reports').click();
    await visibleText(page, 'Active Borrowers').waitFor();
    expect(await pathname(page)).toBe('/reports');

    await page.reload({ waitUntil: 'load' });
    // After a reload the app starts from nothing, so it gets the time allowed for a first screen.
    await signedInPlace(page).waitFor({ timeout: FIRST_SCREEN_MS });
    expect(await pathname(page)).toBe('/');
    expect(await visibleText(page, 'Active Borrowers').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('at a desk, 1280 wide', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // A column of 960 in a window of 1280 leaves (1280 − 960) / 2 = 160 on either side, the figure
    // the checks below use.
    app = await startApp({ user: 'admin', touch: false, viewport: { width: 1280, height: 800 } });
  });

  afterAll(async () => {
    await app?.close();
  });

  // The cases run in order on one page. The first needs no steps because the app starts on the
  // shell; the second leaves Reports open for the tests after it.
  it.each([
    ['the shell', async () => {}],
    [
      'a pushed page',
      async (page: Page) => {
        await tab(page, 'More').click();
        await entryButton(page, 'Reports').click();
        await visibleText(page, 'Active Borrowers').waitFor();
      },
    ],
  ])('shows %s in a centred column of at most 960', async (_name, open) => {
    const { page } = app;
    await open(page);
    // Measures the outermost edges of the controls and texts, not one container. If nothing is
    // found the edges stay infinite, the centring check works out as not a number, and the test
    // fails.
    const column = await page.evaluate(() => {
      // Everything the user can read or press on the page on show.
      let left = Infinity;
      let right = -Infinity;
      for (const el of document.querySelectorAll('[role="button"], [role="tab"], [dir="auto"]')) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Elements that are not laid out have no width and would pull the left edge to 0.
        if (r.width === 0 || style.visibility === 'hidden') continue;
        // The rail of tabs stands at the window's edge, beside the column.
        if (el.closest('[data-testid="nav-rail"]')) continue;
        left = Math.min(left, r.left);
        right = Math.max(right, r.right);
      }
      return { left, right };
    });
    expect(column.right - column.left).toBeLessThanOrEqual(960);
    expect(column.left).toBeGreaterThanOrEqual(160);
    expect(column.right).toBeLessThanOrEqual(1280 - 160);
    // Centred, give or take the top bar's own inset of its buttons.
    expect(Math.abs(column.left - (1280 - column.right))).toBeLessThanOrEqual(16);
  });

  it.each([
    ['the dashboard', 'Home'],
    ['Reports', null],
  ])('sizes the tiles of %s from the column, not from the window', async (_name, tabName) => {
    const { page } = app;
    // Reports is not a tab but a page opened from More, hence the null.
    if (tabName) {
      // Reports may still be open from an earlier test and would cover the tabs, so it is closed
      // first, but only if it is there.
      if (await backButton(page).count()) await backButton(page).click();
      await tab(page, tabName).click();
    } else if ((await visibleText(page, 'Active Borrowers').count()) === 0) {
      await tab(page, 'More').click();
      await entryButton(page, 'Reports').click();
    }
    const label = visibleText(page, 'Total Books');
    await label.waitFor();
    const { tile, row } = await label.evaluate((el) => {
      // The tile is the box whose parent spans (nearly) the whole column: the grid row.
      let n: Element = el;
      // The row is 928 wide and a tile about 223, so the climb from the label stops at the tile,
      // just below the first parent of 900 or more.
      while (n.parentElement && n.parentElement.getBoundingClientRect().width < 900) {
        n = n.parentElement;
      }
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width, height: r.height };
      };
      return { tile: box(n), row: box(n.parentElement!) };
    });
    // Four tiles and three gaps of 11 or 12 across the column, inside its margins of 16.
    expect(row.width).toBeCloseTo(960 - 32, 0);
    // Zero digits in `toBeCloseTo` allows a difference below 0.5, so the left edge must be 176
    // almost to the pixel.
    expect(row.left).toBeCloseTo(160 + 16, 0);
    // With gaps of 11 the tiles are 223.75 wide: 895 + 36 = 931, which is 3 off 928 and within the
    // tolerance. Tiles sized from the window would be around 300 wide and far outside it.
    expect(Math.abs(4 * tile.width + 3 * 12 - row.width)).toBeLessThanOrEqual(6);
    // Together with the next line this holds the shape in a band: a tile 223 wide must be between
    // about 146 and 159 high.
    expect(tile.width / tile.height).toBeGreaterThan(1.4);
    expect(tile.width / tile.height).toBeLessThan(1.53);
  });

  it.each([
    [
      'Reports',
      async (page: Page) => {
        await visibleText(page, 'Active Borrowers').waitFor();
      },
      'Total Books',
    ],
    [
      'the catalogue',
      async (page: Page) => {
        // Relies on the case before having left Reports open; there has to be a page to go back
        // from.
        await backButton(page).click();
        await tab(page, 'Catalog').click();
        await page.getByTestId('catalog-list').waitFor();
      },
      'books',
    ],
  ])('refreshes %s from a Refresh button in the top bar', async (_name, show) => {
    const { page } = app;
    await show(page);
    const before = bookCount(app);
    // The number of books goes into the accession number, so each case inserts a new one: 250
    // books give Q90250, and the next case Q90251.
    addBook(app, `Q9${String(before).padStart(4, '0')}`, `Desk refresh ${before}`);
    await page
      .getByRole('button', { name: 'Refresh', exact: true })
      .filter({ visible: true })
      .click();
    // Fits both screens: the Reports tile shows the bare number, the catalogue the number followed
    // by "books".
    await visibleText(page, new RegExp(`^${before + 1}( books)?$`)).waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('on a phone', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('fills the phone’s width, with no Refresh button in the top bar', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    await page.getByTestId('catalog-list').waitFor();
    const bar = await page.getByRole('tablist').boundingBox();
    expect(bar).not.toBeNull();
    expect(bar!.x).toBeLessThan(20);
    expect(bar!.width).toBeGreaterThan(390 - 40);
    // Counts hidden buttons too, so the button must be absent from the document and not merely out
    // of sight.
    expect(await page.getByRole('button', { name: 'Refresh', exact: true }).count()).toBe(0);
  });

  it('refreshes the catalogue when its list is pulled down', async () => {
    const { page } = app;
    const before = bookCount(app);
    // The old count has to be on show before the book is added. Otherwise the first load might
    // already include it, and the pull would prove nothing.
    await visibleText(page, `${before} books`).waitFor();
    addBook(app, 'Q80001', 'Pulled into the catalogue');
    await pullDown(page, page.getByTestId('catalog-list'));
    await visibleText(page, `${before + 1} books`).waitFor();
    await visibleText(page, 'Pulled into the catalogue').waitFor();
  });

  it('refreshes Reports when pulled down', async () => {
    const { page } = app;
    await tab(page, 'More').click();
    await entryButton(page, 'Reports').click();
    const before = bookCount(app);
    await visibleText(page, String(before)).waitFor();
    addBook(app, 'Q80002', 'Pulled into the reports');
    // The label is only the place where the finger goes down.
    await pullDown(page, visibleText(page, 'Total Books'));
    await visibleText(page, String(before + 1)).waitFor();
    // The app is shared, so the next test needs the shell and its tabs uncovered.
    await backButton(page).click();
    await visibleText(page, 'Library tools').waitFor();
  });

  it('keeps a long status to one line, and the book’s text beside it at its width', async () => {
    const { page, server } = app;
    const long = 'withdrawn for rebinding, relabelling and a new accession check';
    // Set before the search, so the rows the search loads already carry the long status.
    server.db.prepare('UPDATE books SET status = ? WHERE accession_number = ?').run(long, 'C00124');
    await tab(page, 'Catalog').click();
    await page.getByLabel('Search books').fill('C00124');
    const pill = visibleText(page, long);
    await pill.waitFor();
    const shown = await pill.evaluate((el) => {
      const card = el.closest('[role="button"]')!.getBoundingClientRect();
      const title = [...el.closest('[role="button"]')!.querySelectorAll('[dir="auto"]')][0];
      // A line height of "normal" parses to not a number, and 16 is used in its place.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 16;
      return {
        pillHeight: el.getBoundingClientRect().height,
        lineHeight,
        cut: el.scrollWidth > el.clientWidth,
        titleWidth: title.getBoundingClientRect().width,
        cardWidth: card.width,
      };
    });
    // One line is about 1 line height and two are about 2, so 1.5 tells them apart.
    expect(shown.pillHeight).toBeLessThan(shown.lineHeight * 1.5);
    // Shows that the text really is too long for its pill; with a status that fits, the height
    // check would say nothing.
    expect(shown.cut).toBe(true);
    expect(shown.titleWidth).toBeGreaterThan(shown.cardWidth * 0.55);
    // The next test scrolls through the whole catalogue, which a search left in place would cut
    // down to a few rows.
    await page.getByLabel('Clear search').click();
  });

  it('keeps the long catalogue as drawn while a book is open above it, and its place on Back', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    const list = page.getByTestId('catalog-list');
    await list.waitFor();
    // Five pages of thirty: far more books than fit in the window.
    const pages: number[] = [];
    // Notes the page number of each catalogue answer, not of each request, so the scrolling below
    // goes on until page 5 has arrived.
    const seen = (r: { url(): string }) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/books') pages.push(Number(u.searchParams.get('page')));
    };
    page.on('response', seen);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel, unlike a flicked finger, leaves the list still after the last step.
    while (Math.max(0, ...pages) < 5) await page.mouse.wheel(0, 1500);
    page.off('response', seen);
    // The node count and the offset are only worth comparing once the list is still.
    await listAtRest(page);
    const drawn = await listNodes(page);
    expect(await listScrollTop(page)).toBeGreaterThan(1000);

    const card = page
      .getByTestId('catalog-list')
      .getByRole('button')
      .filter({ hasText: /Acc\./ })
      .filter({ visible: true })
      .nth(1);
    await card.click();
    await visibleText(page, 'Tap the cover to add / change photo').waitFor();
    // Covered, the list neither draws its other rows nor forgets where it was.
    const scrolled = await listScrollTop(page);
    expect(scrolled).toBeGreaterThan(1000);
    // Allows a fifth more than before, so 1000 nodes may become 1200; a list that drew all its
    // loaded rows once covered would be expected to go beyond that.
    expect(await listNodes(page)).toBeLessThanOrEqual(drawn * 1.2);

    await backButton(page).click();
    await list.filter({ visible: true }).waitFor();
    // Compared with the offset read while the book was open, not before the click, since
    // Playwright may scroll a card into view in order to click it.
    expect(await listScrollTop(page)).toBe(scrolled);
    expect(await listNodes(page)).toBeLessThanOrEqual(drawn * 1.2);
    expect(app.pageErrors).toEqual([]);
  });
});
