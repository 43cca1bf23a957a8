// The desk by keyboard alone (1280×800, no touch screen, a wedge scanner typing as a keyboard): the
// first scan after opening a circulation tab, dialogs, sheets and menus that hold focus until they
// close, drop-downs worked by keys, a focus ring that can be seen in both themes, and an unsaved
// book edit that is not lost without a word.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DemoFixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';
import { button, greyCamera, hasFocus, shown } from './support/ui';

const DESK = { width: 1280, height: 800 };
const SCALE = 2; // the harness's deviceScaleFactor

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-desk-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What has focus, as a person would name it: its label, else its text. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    return (el.getAttribute('aria-label') ?? el.innerText ?? el.tagName).trim();
  });
}

/** Waits until focus is on the control of that name (a layer focuses once it is drawn). */
async function focusLandsOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((want) => {
    const el = document.activeElement as HTMLElement | null;
    return !!el && (el.getAttribute('aria-label') ?? el.innerText ?? '').trim() === want;
  }, name);
}

async function focusIsInside(layer: Locator): Promise<boolean> {
  return layer.evaluate((el) => el.contains(document.activeElement));
}

/** Tab stops (shown, reachable by Tab) by their names; an empty name is a stop with none. */
async function tabStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex]'))
      .filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0)
      .map((el) => (el.getAttribute('aria-label') ?? el.innerText ?? '').trim()),
  );
}

function count(names: string[], name: string): number {
  return names.filter((n) => n === name).length;
}

async function isTextEntry(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  });
}

/**
 * Opens a layer from its opener by keyboard, walks it with Tab and Shift+Tab (never leaving it),
 * closes it with Escape and checks that focus is back on the opener (or on `back`, where the
 * page puts it after a layer: the audit's typed-code field).
 */
async function walkLayer(
  page: Page,
  opener: Locator,
  layer: Locator,
  /** The layer's controls by name; null for a layer of many (a calendar): Tab stays inside. */
  controls: string[] | null,
  back: Locator = opener,
): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await layer.waitFor();
  await page.waitForFunction(
    (el) => el.contains(document.activeElement),
    await layer.elementHandle(),
  );
  if (controls === null) {
    const visited: string[] = [await focusedName(page)];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      // Focus may land a frame later in a control that redraws as it takes focus.
      const inside = await page
        .waitForFunction(
          (el) => el?.contains(document.activeElement),
          await layer.elementHandle(),
          {
            timeout: 2000,
          },
        )
        .then(() => true)
        .catch(() => false);
      visited.push(await focusedName(page));
      if (!inside) throw new Error(`Tab ${i + 1} left the layer: ${visited.join(' → ')}`);
    }
  }
  controls ??= [];
  if (controls.length > 0) expect(controls).toContain(await focusedName(page));

  const forward: string[] = [];
  for (let i = 0; i < controls.length * 2; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsInside(layer)).toBe(true);
    forward.push(await focusedName(page));
  }
  // Round and round the layer's own controls, each once a round.
  expect(new Set(forward)).toEqual(new Set(controls));
  expect(forward.slice(controls.length)).toEqual(forward.slice(0, controls.length));
  const backward: string[] = [];
  for (let i = 0; i < controls.length; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusIsInside(layer)).toBe(true);
    backward.push(await focusedName(page));
  }
  expect(new Set(backward)).toEqual(new Set(controls));

  await page.keyboard.press('Escape');
  await layer.waitFor({ state: 'detached' });
  await page.waitForFunction((el) => el === document.activeElement, await back.elementHandle());
}

describe('a desk by keyboard', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({
      user: 'admin',
      viewport: DESK,
      touch: false,
      y4m: greyCamera(dir, 640, 480),
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('takes a wedge scan straight after the Circulation and Return tabs are clicked', async () => {
    const { page } = app;
    const { availableBook, availableBookTitle, member } = DemoFixtures;
    await page.getByRole('tab', { name: 'Circulation', exact: true }).click();
    const issueBook = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    await issueBook.waitFor();
    // The categories arrive after the tab opens: their drop-down takes no focus.
    await button(page, 'Resource category (optional)').waitFor();
    await page.keyboard.type(`${availableBook}\n`);
    await page.keyboard.type(`${member}\n`);
    await shown(page, `Issued: ${availableBookTitle}`).waitFor();
    // Each code field is one stop (its symbol is no second one), and every stop has a name.
    const stops = await tabStops(page);
    expect(count(stops, 'Book barcode / Acc. No.')).toBe(1);
    expect(count(stops, 'Member card / barcode')).toBe(1);
    expect(count(stops, '')).toBe(0);

    await page.getByRole('tab', { name: 'Return', exact: true }).click();
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).waitFor();
    await page.keyboard.type(`${availableBook}\n`);
    await shown(page, /^Returned/).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('opens the category drop-down by keys, moves by arrows and hands focus back', async () => {
    const { page } = app;
    const names = (
      app.server.db.prepare('SELECT name FROM resource_categories ORDER BY id').all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    expect(names.length).toBeGreaterThan(1);
    await page.getByRole('tab', { name: 'Issue', exact: true }).click();
    const dropdown = button(page, 'Resource category (optional)');
    const chosen = page.getByTestId('category-field');
    const menu = page.getByRole('menu');

    await dropdown.focus();
    await page.keyboard.press('Alt+ArrowDown');
    await menu.waitFor();
    // Focus starts on the current choice.
    await focusLandsOn(page, 'Auto');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe(names[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe(names[1]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    expect(await chosen.inputValue()).toBe(names[0]);
    expect(await hasFocus(dropdown)).toBe(true);

    // Enter opens it again on the choice; End and Home go to the ends; Escape leaves it as it was.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await focusLandsOn(page, names[0]);
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe(names[names.length - 1]);
    await page.keyboard.press('Home');
    expect(await focusedName(page)).toBe('Auto');
    await page.keyboard.press('Tab');
    expect(await focusIsInside(menu)).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await chosen.inputValue()).toBe(names[0]);
    expect(await hasFocus(dropdown)).toBe(true);
  });

  it('holds focus in the cover-photo sheet until Escape, then gives it back', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    await page.getByLabel('Search books').fill(DemoFixtures.availableBook);
    await shown(page, new RegExp(`Acc\\. ${DemoFixtures.availableBook}`)).click();
    await shown(page, 'Click the cover to add / change photo').waitFor();
    await walkLayer(
      page,
      page.getByLabel('Change cover photo'),
      page.getByRole('dialog', { name: 'Cover photo' }),
      ['Take a photo', 'Choose from gallery'],
    );
  });

  it('asks before an unsaved edit is left by Back, the top bar or a reload', async () => {
    const { page } = app;
    const original = DemoFixtures.availableBookTitle;
    await button(page, 'Edit book details').click();
    const title = page.getByLabel('Title', { exact: true });
    await title.waitFor();
    const ask = page.getByRole('dialog', { name: 'Discard changes?' });

    // Unchanged, Back just leaves.
    await page.goBack();
    await shown(page, 'Click the cover to add / change photo').waitFor();
    await button(page, 'Edit book details').click();
    await title.fill('An edit not yet saved');

    // The browser's Back asks; Escape keeps editing with the text as typed.
    await page.goBack();
    await ask.waitFor();
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    expect(await title.inputValue()).toBe('An edit not yet saved');

    // The top bar's Back asks too, and its dialog holds focus like any other.
    await walkLayer(page, button(page, 'Back'), ask, ['Keep editing', 'Discard']);
    expect(await title.inputValue()).toBe('An edit not yet saved');

    // A reload asks the browser's own question; staying keeps the edit.
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    await page.reload({ waitUntil: 'load' }).catch(() => undefined);
    expect(asked).toEqual(['beforeunload']);
    expect(await title.inputValue()).toBe('An edit not yet saved');

    // Discard leaves without saving.
    await button(page, 'Back').click();
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Discard', exact: true }).click();
    await shown(page, 'Click the cover to add / change photo').waitFor();
    await shown(page, original).waitFor();
    const row = app.server.db
      .prepare('SELECT title FROM books WHERE accession_number = ?')
      .get(DemoFixtures.availableBook) as { title: string };
    expect(row.title).toBe(original);
    await button(page, 'Back').click();
  });

  it('holds focus in the scanned-books sheet and its delete dialog, one inside the other', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('1');
    await page.getByLabel('Row No.', { exact: true }).fill('1');
    await button(page, 'Start barcode scanning').click();
    const typed = page.getByLabel('Or type a code such as C00124', { exact: true });
    await typed.fill(DemoFixtures.secondBook);
    await typed.press('Enter');
    await shown(page, `${DemoFixtures.secondBookTitle} — audited ✓`).waitFor();
    // The typed-code field's keyboard symbol is drawn, not a stop of its own.
    const stops = await tabStops(page);
    expect(count(stops, 'Or type a code such as C00124')).toBe(1);
    expect(count(stops, '')).toBe(0);

    const opener = button(page, /^Scanned books \(\d+\)$/);
    const sheet = page.getByRole('dialog', { name: 'Scanned books' });
    // At a desk focus goes back to the typed-code field, where the next scan is typed.
    await walkLayer(page, opener, sheet, ['Close', 'Delete from scanned books'], typed);

    // The dialog above the sheet: Escape closes the dialog only (nothing is deleted), and focus
    // goes back to the row's delete button inside the sheet.
    await opener.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    const del = sheet.getByRole('button', { name: 'Delete from scanned books' });
    const ask = page.getByRole('dialog', { name: 'Delete scanned book?' });
    await walkLayer(page, del, ask, ['Cancel', 'Delete']);
    expect(await focusIsInside(sheet)).toBe(true);
    expect(await del.count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction((el) => el === document.activeElement, await typed.elementHandle());

    // The report's date-range picker is modal the same way.
    await button(page, 'Audit report').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'Books audited').waitFor();
    await walkLayer(
      page,
      button(page, /^Date range /),
      page.locator('[aria-modal="true"]').filter({ visible: true }).first(),
      null,
    );
    expect(app.pageErrors).toEqual([]);
  });
});

// ---- the focus ring, from pixels ----

type Pixels = { width: number; height: number; at: (x: number, y: number) => number[] };

async function grab(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  const pixels: Pixels = {
    width: png.width,
    height: png.height,
    at: (x, y) => {
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
  return pixels;
}

function luminance([r, g, b]: number[]): number {
  const c = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * At the middle of each edge, the widest band (in points) within 8 points of the edge whose pixels
 * changed by at least 3:1 when the control took focus.
 */
function ringDepths(before: Pixels, after: Pixels): number[] {
  const { width: w, height: h } = after;
  const edges: [number, number, number, number][] = [
    [Math.floor(w / 2), 0, 0, 1],
    [Math.floor(w / 2), h - 1, 0, -1],
    [0, Math.floor(h / 2), 1, 0],
    [w - 1, Math.floor(h / 2), -1, 0],
  ];
  return edges.map(([x0, y0, dx, dy]) => {
    let widest = 0;
    let run = 0;
    for (let d = 0; d < 8 * SCALE; d++) {
      const x = x0 + dx * d;
      const y = y0 + dy * d;
      run = contrast(before.at(x, y), after.at(x, y)) >= 3 ? run + 1 : 0;
      widest = Math.max(widest, run);
    }
    return widest / SCALE;
  });
}

/** Focuses the control from the keyboard (Tab onto it from its neighbour). */
async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  await target.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await page.waitForFunction((el) => el === document.activeElement, await target.elementHandle());
}

/** Waits until the control has not moved or changed for ten frames (entry animations end). */
async function atRest(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

async function ringOf(page: Page, target: Locator): Promise<number[]> {
  await atRest(target);
  await page.mouse.move(0, DESK.height - 1);
  await target.evaluate((el) => (el as HTMLElement).blur());
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on the page');
  const before = await grab(page, box);
  await keyboardFocus(page, target);
  const after = await grab(page, box);
  return ringDepths(before, after);
}

describe('the focus ring', () => {
  let app: RunningApp;

  afterEach(async () => {
    await app?.close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'is drawn at least 2 points deep at 3:1 in the %s theme, and never for the mouse',
    async (_theme, dark) => {
      app = await startApp({ viewport: DESK, touch: false, open: false });
      const { page } = app;
      await app.open();
      await page.evaluate((d) => localStorage.setItem('dark_mode', String(d)), dark);
      await page.reload({ waitUntil: 'load' });
      await app.signIn('admin');

      const targets: [string, Locator][] = [
        ['a dashboard tile', page.getByTestId('quick-Issue').getByRole('button')],
        ['a shell tab', page.getByRole('tab', { name: 'Catalog', exact: true })],
      ];
      await targets[0][1].waitFor();
      await atRest(targets[0][1]);
      for (const [name, target] of targets) {
        const depths = await ringOf(page, target);
        expect({ name, depths: depths.filter((d) => d < 2) }).toEqual({ name, depths: [] });
      }

      await page.getByRole('tab', { name: 'Circulation', exact: true }).click();
      const issue = button(page, 'Issue book');
      await issue.waitFor();
      const depths = await ringOf(page, issue);
      expect({ name: 'a filled button', depths: depths.filter((d) => d < 2) }).toEqual({
        name: 'a filled button',
        depths: [],
      });

      // The mouse: a click gives focus but no ring.
      await issue.evaluate((el) => (el as HTMLElement).blur());
      await issue.click();
      expect(
        await issue.evaluate((el) => ({
          focusVisible: el.matches(':focus-visible'),
          outline: getComputedStyle(el).outlineStyle,
        })),
      ).toEqual({ focusVisible: false, outline: 'none' });
      expect(app.pageErrors).toEqual([]);
    },
  );
});

describe('a phone', () => {
  it('keeps its keyboard down when the Circulation tab opens', async () => {
    const app = await startApp({ user: 'admin' });
    try {
      const { page } = app;
      await page.getByRole('tab', { name: 'Circulation', exact: true }).click();
      await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).waitFor();
      await button(page, 'Resource category (optional)').waitFor();
      expect(await isTextEntry(page)).toBe(false);
    } finally {
      await app.close();
    }
  });
});
