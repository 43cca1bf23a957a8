// The desk's width put to use at 1280 × 800 (a mouse, no touch): covers a shelf's worth a row with
// their titles in view, the edit form two fields a row, the scanned-books sheet and the delete
// dialog inside the page column, the aiming frames whole on the picture the camera box shows, an
// audit report drawn on the app's backdrop like every other page, books two a row, the member's
// loans and the day beside Issue, and a member's standing beside the borrowed books. Then, on a
// 390 phone, books one a row, Issue alone, and an audit entry that keeps its place on one line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { DemoFixtures as Fixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';
import { button, goBack, greyCamera, openMore, shown, tab } from './support/ui';

const DESK = { width: 1280, height: 800 };
/**
 * The page column is 960 wide and centred in 1280, so it runs from 160 to 1120. Both edges are
 * worked out from the literal 1280, not from DESK.width, so a change to the desk's width has to be
 * made here as well.
 */
const COLUMN = { left: (1280 - 960) / 2, right: (1280 + 960) / 2 };

/**
 * One temporary folder holds the made-up camera picture. The removal is registered outside the
 * describe blocks, so it runs after their own afterAll hooks have closed the app that plays the
 * picture.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-desk-layout-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Adds right and bottom to Playwright's x, y, width and height, so that tests can compare edges
 * directly. A missing or invisible element gives a null box; throwing here stops the test at that
 * element instead of at a later comparison.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on the page');
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, ...b };
}

/** The boxes of the elements found that lie wholly inside the window. */
async function whollyShown(locator: Locator) {
  // evaluateAll does not wait: with nothing on the page it gives an empty list, so callers first
  // wait for one element to appear. The top is rounded because callers group by it, and two cards
  // of one row may differ by a fraction of a pixel.
  const boxes = await locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: r.bottom, height: r.height, window: innerHeight };
    }),
  );
  // Elements without a height are not laid out and drop out. In a window 800 high, a card from 700
  // to 790 counts, while one from 760 to 850 does not.
  return boxes.filter((b) => b.height > 0 && b.top >= 0 && b.bottom <= b.window);
}

/** The type sizes of the tab labels inside the element with `testId`. */
async function labelSizes(page: Page, testId: string): Promise<number[]> {
  return page
    .getByTestId(testId)
    .evaluate((el) =>
      [...el.querySelectorAll('[dir="auto"]')].map((t) => parseFloat(getComputedStyle(t).fontSize)),
    );
}

/** Starts an audit of shelf 3, row 2 and scans `code` by typing it. */
async function auditWithScan(page: Page, code: string): Promise<void> {
  // Leaves the page on the audit with scanning still open, which the tests after the caller go on
  // from. The delete button shows up only with a listed entry, so waiting for it means the scan
  // has been taken.
  await tab(page, 'Audit').click();
  await page.getByLabel('Shelf No.', { exact: true }).fill('3');
  await page.getByLabel('Row No.', { exact: true }).fill('2');
  await button(page, 'Start barcode scanning').click();
  // Narrowed to the visible field, so that a hidden copy under the same label cannot be filled by
  // mistake.
  const typed = page.getByLabel('Or type a code such as C00124').filter({ visible: true });
  await typed.fill(code);
  await typed.press('Enter');
  await button(page, 'Delete from scanned books').waitFor();
}

// The tests share one running app and one page, and they depend on their order. The camera test
// starts from the audit that the sheet test leaves open, the report test follows it there, and the
// member test looks for the loan made by the Issue test.
describe('at a desk, 1280 wide', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // The picture file stands in for a real camera. Without a picture the text view would have no
    // video size, and the frame test below could not work out where the picture lies.
    app = await startApp({ user: 'admin', viewport: DESK, touch: false, y4m: greyCamera(dir) });
  });

  afterAll(async () => {
    // When startApp fails, app is still undefined; the optional call keeps that first error from
    // being followed by a second one.
    await app?.close();
  });

  it('puts the tabs in a rail on the left, the page column beside it', async () => {
    const { page } = app;
    await tab(page, 'Home').click();
    const rail = await box(page.getByTestId('nav-rail'));
    const content = await box(page.getByTestId('shell-content'));
    expect(rail.left).toBe(0);
    expect(rail.width).toBeLessThanOrEqual(96);
    // The column stands where every pushed page stands, clear of the rail, with nothing over it.
    expect(content.left).toBeGreaterThanOrEqual(rail.right);
    expect(Math.round(content.left)).toBe(COLUMN.left);
    expect(Math.round(content.right)).toBe(COLUMN.right);
    // Counts elements in the page, hidden ones included, so a bottom bar that is merely out of
    // sight would fail here.
    expect(await page.getByTestId('nav-bar').count()).toBe(0);
    const items = page.getByTestId('nav-rail').getByRole('tab');
    expect(
      await items.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual(['Home', 'Catalog', 'Circulation', 'Audit', 'More']);
    const labels = await labelSizes(page, 'nav-rail');
    for (const size of labels) expect(size).toBeGreaterThanOrEqual(12);
    // The tabs stand one under the other, the selected one marked.
    const first = await box(items.nth(0));
    const second = await box(items.nth(1));
    // The second tab has to start at or below the end of the first. Tabs side by side would share
    // a top and fail.
    expect(second.top).toBeGreaterThanOrEqual(first.bottom);
    expect(await items.nth(0).getAttribute('aria-selected')).toBe('true');
    await items.nth(1).click();
    // getAttribute reads once and does not retry for a new value, so the test waits for the
    // catalog's book count before it checks which tab is marked.
    await shown(page, /^\d+ books?$/).waitFor();
    expect(await items.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await items.nth(0).getAttribute('aria-selected')).toBe('false');
  });

  it('lays covers four or more a row, each with its title in view', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    await shown(page, /^\d+ books$/).waitFor();
    await button(page, 'Cover view').click();
    const grid = page.getByTestId('catalog-grid');
    await grid.waitFor();
    await grid.getByRole('button').first().waitFor();
    const cells = await grid.getByRole('button').evaluateAll((els) =>
      els.map((el) => {
        // Everything is measured in one call inside the page, so all the cells come from the same
        // layout even if covers are still loading.
        const r = el.getBoundingClientRect();
        const lines = Array.from(el.querySelectorAll('[dir="auto"]'));
        // The first text in a cell is taken as its title. A cell without text reports -1, which
        // fails the check that the title's bottom lies above 0.
        const title = lines[0]?.getBoundingClientRect();
        return { top: Math.round(r.top), width: r.width, titleBottom: title ? title.bottom : -1 };
      }),
    );
    // The cells that share the first cell's rounded top make up the first row. With cells at most
    // 200 wide, four of them take up to 800 of the 960 column.
    const firstRow = cells.filter((c) => c.top === cells[0].top);
    expect(firstRow.length).toBeGreaterThanOrEqual(4);
    for (const cell of firstRow) {
      expect(cell.width).toBeLessThanOrEqual(200);
      expect(cell.titleBottom).toBeGreaterThan(0);
      expect(cell.titleBottom).toBeLessThanOrEqual(DESK.height);
    }
    // Back to the list, because the later test that counts books a row looks for catalog-list.
    await button(page, 'List view').click();
  });

  it('puts the edit form two fields a row inside the column', async () => {
    const { page } = app;
    // No tab is clicked first: the test starts on the catalog left open by the one before. The
    // search text typed here is cleared again by the test that lists books.
    await page.getByLabel('Search books').fill(Fixtures.availableBook);
    await shown(page, Fixtures.availableBookTitle).click();
    await button(page, 'Edit').click();
    await button(page, 'Save changes').waitFor();
    const fields = page.getByTestId('edit-fields').locator('input');
    const boxes = await fields.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), left: r.left, right: r.right };
      }),
    );
    expect(boxes.length).toBeGreaterThanOrEqual(14);
    // Counts fields by their rounded top. Fourteen fields should give seven rows of 2, and fifteen
    // give seven rows of 2 and one of 1, which is the single exception allowed below.
    const rows = new Map<number, number>();
    for (const b of boxes) rows.set(b.top, (rows.get(b.top) ?? 0) + 1);
    // Every row holds two fields (an odd last one alone).
    expect([...rows.values()].filter((n) => n !== 2).length).toBeLessThanOrEqual(1);
    // Row counts alone do not prove the order, so this checks that the second field in the page
    // stands to the right of the first and does not overlap it.
    expect(boxes[1].left).toBeGreaterThan(boxes[0].right);
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(COLUMN.left);
      expect(b.right).toBeLessThanOrEqual(COLUMN.right);
    }
    // Two steps back: the first leaves the edit form, the second the book's page, so the next test
    // finds the tabs again.
    await goBack(page);
    await goBack(page);
  });

  it('keeps the scanned-books sheet in the column and the delete dialog at most 560', async () => {
    const { page } = app;
    await auditWithScan(page, Fixtures.availableBook);
    await button(page, /^Open scanned books/).click();
    const sheet = await box(page.getByTestId('audit-history-sheet'));
    expect(sheet.width).toBeLessThanOrEqual(960);
    // The lower bound matters as much as the upper one: a sheet shrunk to phone width would also
    // fit in the column. Between 900 and 960 it really fills it.
    expect(sheet.width).toBeGreaterThan(900);
    expect(Math.abs(sheet.left - COLUMN.left)).toBeLessThanOrEqual(2);

    // Looked up inside the sheet, because the audit page under it has a button of the same name,
    // the one auditWithScan waited for.
    await page
      .getByTestId('audit-history-sheet')
      .getByRole('button', { name: 'Delete from scanned books' })
      .click();
    const title = shown(page, 'Delete scanned book?');
    await title.waitFor();
    // The dialog is the surface around its title and its buttons.
    const dialog = await title.evaluate((el) => {
      let n: HTMLElement = el as HTMLElement;
      // Climbs from the title to the nearest ancestor that also contains the Cancel button. That
      // is the smallest element around both, and its box is measured as the dialog. Renaming
      // Cancel would send the climb up to the root element.
      while (n.parentElement && !n.querySelector('[aria-label="Cancel"]')) n = n.parentElement;
      const r = n.getBoundingClientRect();
      return { left: r.left, width: r.width };
    });
    expect(dialog.width).toBeLessThanOrEqual(560);
    expect(dialog.width).toBeGreaterThan(300);
    // The middle of the dialog has to lie within 2 pixels of 640, the middle of the window.
    expect(Math.abs(dialog.left + dialog.width / 2 - DESK.width / 2)).toBeLessThanOrEqual(2);
    await button(page, 'Cancel').click();
    // Each layer must be gone before the next click: the dialog before the sheet is closed, and
    // the sheet before the next test measures the camera under it.
    await title.waitFor({ state: 'hidden' });
    await button(page, 'Close').click();
    await page.getByTestId('audit-history-sheet').waitFor({ state: 'hidden' });
  });

  it('draws each aiming frame whole on the picture the camera box shows', async () => {
    const { page } = app;
    const frame = page.getByTestId('scan-frame').filter({ visible: true });
    await frame.waitFor();
    // The live picture fills its box (cropped): the barcode frame stays inside that box.
    await page.waitForFunction(() => {
      const f = document.querySelector('[data-testid="scan-frame"]')?.getBoundingClientRect();
      // The frame may be in the page before it has its final size; a width over 100 is the sign
      // that it has been laid out and can be measured.
      return f !== undefined && f.width > 100;
    });
    const camera = await box(page.getByTestId('barcode-camera'));
    const barcode = await box(frame);
    // A box this low is what makes the test worthwhile, since a frame sized from the width alone
    // would stick out above and below it.
    expect(camera.height).toBeLessThan(260);
    expect(barcode.top).toBeGreaterThanOrEqual(camera.top);
    expect(barcode.bottom).toBeLessThanOrEqual(camera.bottom);
    expect(barcode.left).toBeGreaterThanOrEqual(camera.left);
    expect(barcode.right).toBeLessThanOrEqual(camera.right);
    // …and clear of the hint at the bottom of the box.
    const hint = await box(shown(page, 'Scan a barcode like C00001 or P00123'));
    expect(barcode.bottom).toBeLessThanOrEqual(hint.top);

    // The text view shows the whole 16:9 picture in the middle of the wide box: its frame is drawn
    // on that picture, not across the black bands beside it.
    await tab(page, 'OCR').click();
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="ocr-camera"]');
      const f = document.querySelector('[data-testid="text-frame"]')?.getBoundingClientRect();
      // videoWidth stays 0 until the stream's size is known, and the aspect worked out below would
      // then be 0 / 0, which is NaN.
      return v !== null && v.videoWidth > 0 && f !== undefined && f.width > 0;
    });
    const shownPicture = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="ocr-camera"]')!;
      const r = v.getBoundingClientRect();
      const aspect = v.videoWidth / v.videoHeight;
      // Works out where the whole picture lies when it is fitted into the box without cropping.
      // For a 16:9 picture in a box of 960 by 240, the width is min(960, 426.7) = 426.7 and the
      // height min(240, 540) = 240, which leaves a band of about 266.7 on each side.
      const width = Math.min(r.width, r.height * aspect);
      const height = Math.min(r.height, r.width / aspect);
      const left = r.left + (r.width - width) / 2;
      const top = r.top + (r.height - height) / 2;
      return { left, top, right: left + width, bottom: top + height };
    });
    const text = await box(page.getByTestId('text-frame').filter({ visible: true }));
    // Confirms that there are wide bands, or the edge checks below would prove little. With the
    // numbers above, 426.7 is under 0.6 × 960 = 576.
    expect(shownPicture.right - shownPicture.left).toBeLessThan(camera.width * 0.6);
    // The four edges get one pixel of play, because the picture's place is calculated in fractions
    // while the frame's is measured.
    expect(text.left).toBeGreaterThanOrEqual(shownPicture.left - 1);
    expect(text.right).toBeLessThanOrEqual(shownPicture.right + 1);
    expect(text.top).toBeGreaterThanOrEqual(shownPicture.top - 1);
    expect(text.bottom).toBeLessThanOrEqual(shownPicture.bottom + 1);
  });

  it('draws the audit report on the backdrop, with no band of its own', async () => {
    const { page } = app;
    await button(page, 'Audit report').click();
    await shown(page, 'Books audited').waitFor();
    // Whatever lies under an empty spot of the column, up to the page itself, paints nothing.
    const fills = await page.evaluate((y) => {
      const x = 1280 / 2;
      const painted: string[] = [];
      // Starts at the topmost element at that point and goes up through its parents, stopping
      // before body. Each one with a background colour that is not fully transparent is noted.
      for (let n = document.elementFromPoint(x, y); n && n !== document.body; n = n.parentElement) {
        const fill = getComputedStyle(n).backgroundColor;
        if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') {
          painted.push(`${n.tagName}.${n.getAttribute('data-testid') ?? ''} ${fill}`);
        }
      }
      return painted;
    }, DESK.height - 40);
    // Only the app's backdrop (below every page) may paint there.
    expect(fills.length).toBeLessThanOrEqual(1);
    await goBack(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('lists more than five books a screen, two a row', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    // Empties the search that the edit-form test narrowed to one book; with it still in place
    // there could not be more than five cards.
    await page.getByLabel('Search books').fill('');
    const list = page.getByTestId('catalog-list');
    await list.getByRole('button').first().waitFor();
    const cards = await whollyShown(list.getByRole('button'));
    expect(cards.length).toBeGreaterThan(5);
    const rows = new Set(cards.map((c) => c.top));
    // Fewer distinct tops than cards means that at least two cards share a row. Eight cards two a
    // row, for instance, give four tops.
    expect(rows.size).toBeLessThan(cards.length);
  });

  it('shows beside Issue the loans of the member just served and the day at this desk', async () => {
    const { page } = app;
    await tab(page, 'Circulation').click();
    await button(page, 'Issue book').waitFor();
    const side = page.getByTestId('desk-side');
    // Seen before anything is issued, so the entries checked further down must come from this
    // test's own issue.
    await side.getByText('Nothing issued or returned here yet today.').waitFor();
    await page
      .getByRole('textbox', { name: 'Book barcode / Acc. No.' })
      .fill(Fixtures.availableBook);
    await page.getByRole('textbox', { name: 'Member card / barcode' }).fill(Fixtures.member);
    await button(page, 'Issue book').click();
    await shown(page, `Issued: ${Fixtures.availableBookTitle}`).waitFor();
    const loans = page.getByTestId('desk-side-loans');
    // The loans panel is checked for the member as well as the book, so loans shown for somebody
    // else would not pass.
    await loans.getByText(`${Fixtures.memberName} · Card ${Fixtures.member}`).waitFor();
    await loans.getByText(Fixtures.availableBookTitle, { exact: true }).waitFor();
    await page
      .getByTestId('desk-side-today')
      .getByText(`Issued: ${Fixtures.availableBookTitle}`, { exact: true })
      .waitFor();
    // The panel stands beside the form, inside the page column, with the form's button in view.
    const field = await box(page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }));
    const panel = await box(side);
    // The panel must start to the right of the book field and no lower than its top. A panel that
    // wrapped below the form would fail both checks.
    expect(panel.left).toBeGreaterThanOrEqual(field.right);
    expect(panel.right).toBeLessThanOrEqual(COLUMN.right + 1);
    expect(panel.top).toBeLessThanOrEqual(field.top);
    await app.screenshot('desk-issue-side');
  });

  it('puts the member’s standing and borrowed books side by side', async () => {
    const { page } = app;
    await openMore(page, 'Members');
    await page.getByLabel('Name, barcode, room…').fill(Fixtures.member);
    await shown(page, Fixtures.memberName).click();
    await shown(page, 'Membership active').waitFor();
    const loans = page.getByTestId('member-loans');
    // This loan was made by the Issue test just before; run alone, this test would have no such
    // book to find.
    await loans.getByText(Fixtures.availableBookTitle, { exact: true }).waitFor();
    const standing = await box(page.getByTestId('member-standing'));
    const borrowed = await box(loans);
    const fines = await box(shown(page, 'Fines due'));
    expect(borrowed.left).toBeGreaterThanOrEqual(standing.right);
    // The right edge alone would let the loans sit lower down, so the tops must also agree within
    // 2 pixels.
    expect(Math.abs(borrowed.top - standing.top)).toBeLessThanOrEqual(2);
    expect(fines.right).toBeLessThanOrEqual(borrowed.left);
    // Both in view at once.
    expect(borrowed.top).toBeLessThan(DESK.height / 2);
    expect(fines.bottom).toBeLessThan(DESK.height);
    await goBack(page);
    await goBack(page);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('on a 390 phone', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // No viewport or touch setting is passed, so the phone's size comes from startApp's defaults.
    // The checks below count on a window 844 high.
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('lists books one a row and shows Issue without a side panel', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    const list = page.getByTestId('catalog-list');
    await list.getByRole('button').first().waitFor();
    const cards = await whollyShown(list.getByRole('button'));
    // One card a row means that no two cards share a top, so five cards must give five distinct
    // tops.
    expect(new Set(cards.map((c) => c.top)).size).toBe(cards.length);
    await tab(page, 'Circulation').click();
    await button(page, 'Issue book').waitFor();
    expect(await page.getByTestId('desk-side').count()).toBe(0);
  });

  it('keeps the bottom bar, every label whole at 12 or more', async () => {
    const { page } = app;
    const bar = await box(page.getByTestId('nav-bar'));
    expect(await page.getByTestId('nav-rail').count()).toBe(0);
    // The bar has to end within 40 pixels of the window's bottom edge, that is below 804.
    expect(bar.bottom).toBeGreaterThan(844 - 40);
    // A label is cut when its text is wider than the room it has. The texts themselves are
    // returned, so a failure names the labels that were cut.
    const cut = await page
      .getByTestId('nav-bar')
      .evaluate((el) =>
        [...el.querySelectorAll('[dir="auto"]')]
          .filter((t) => t.scrollWidth > t.clientWidth + 0.5)
          .map((t) => t.textContent),
      );
    expect(cut).toEqual([]);
    for (const size of await labelSizes(page, 'nav-bar')) expect(size).toBeGreaterThanOrEqual(12);
  });

  it('an audit entry keeps its place on one line and gives the title the room', async () => {
    const { page } = app;
    // Written straight into the server's database, so that scanning Q71234 finds a book with a
    // title too long for the row. Z99999 is left out on purpose and gives the entry that is not
    // found.
    app.server.db
      .prepare(
        "INSERT INTO books (accession_number, title, status, created_at) VALUES (?, ?, 'available', datetime('now'))",
      )
      .run('Q71234', 'A Long Title About The Astronomy Of The Indian Subcontinent');
    await tab(page, 'Audit').click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('12');
    await page.getByLabel('Row No.', { exact: true }).fill('10');
    await button(page, 'Start barcode scanning').click();
    const typed = page.getByLabel('Or type a code such as C00124').filter({ visible: true });
    // One at a time: a code typed while the last one is being saved is not taken.
    for (const [code, place] of [
      ['Q71234', 'Acc. Q71234 · Shelf 12 · Row 10'],
      ['Z99999', 'Code Z99999 · Shelf 12 · Row 10'],
    ]) {
      await typed.fill(code);
      await typed.press('Enter');
      await shown(page, place).waitFor();
    }
    await shown(page, 'not found').waitFor();
    for (const place of ['Code Z99999 · Shelf 12 · Row 10', 'Acc. Q71234 · Shelf 12 · Row 10']) {
      const line = shown(page, place);
      // A line height of "normal" does not parse as a number, so 16 is used instead. At 16 the
      // limit is 24: one line of 16 passes, two lines of 32 do not. The width check catches text
      // that stays on one line by being cut off.
      const { height, lineHeight, full } = await line.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 16,
        full: el.scrollWidth <= el.clientWidth + 1,
      }));
      // The place is put on both sides so that a failure shows which line went wrong; the two
      // booleans alone would not tell.
      expect([place, height <= lineHeight * 1.5, full]).toEqual([place, true, true]);
    }
    // Each title runs from beside the symbol up to the delete button, a badge or not.
    const removes = page
      .getByRole('button', { name: 'Delete from scanned books' })
      .filter({ visible: true });
    const rights = await removes.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    for (const title of ['NOT FOUND', /^A Long Title About/]) {
      const t = await box(shown(page, title));
      // Pairs a title with the delete button of its own entry by height, with 30 pixels of play.
      // For a title whose top is at 200, the button must start at 230 or above and end at 170 or
      // below.
      const remove = rights.find((r) => r.top <= t.top + 30 && r.bottom >= t.top - 30);
      expect(remove).toBeDefined();
      // The title must be wider than 230 and end less than 24 pixels before the button, so a badge
      // that took its room would show up here.
      expect([String(title), t.width > 230, remove!.left - t.right < 24]).toEqual([
        String(title),
        true,
        true,
      ]);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
