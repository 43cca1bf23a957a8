// The theme's look in the browser: field outlines that open behind their floated labels, tile
// grids whose cells are the tiles, an audit title that is never cut, and a login screen whose
// focus stops all have names.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { loginButton, startApp, type RunningApp } from './support/harness';
import { button, shown, tab } from './support/ui';

/**
 * Both counts come from one walk along the path, and a point inside the label's box adds to
 * crossings alone. Zero crossings by itself could also mean that nothing was measured, so the
 * tests ask for a long topEdge and a real labelWidth beside it.
 */
interface OutlineCheck {
  /** Points of the outline that lie inside the label's box. */
  crossings: number;
  /** Points of the outline's top edge outside the label's box (the edge is drawn there). */
  topEdge: number;
  /**
   * Width of the label's glyphs in CSS pixels. A collapsed label would have almost no box for a
   * point to fall in, so the tests want more than 20 here.
   */
  labelWidth: number;
}

/**
 * Walks the drawn outline of the field labelled `label` and counts its points inside the visible
 * floated label's box.
 */
async function outlineAroundLabel(page: Page, label: string): Promise<OutlineCheck> {
  // The callback runs in the browser and cannot see this module's variables, so the label goes in
  // as an argument and its helpers are declared inside.
  return page.evaluate((text) => {
    // Copies of a label can be in the document without being seen, through zero width, low opacity
    // or a transparent colour. The opacity read is the element's own, not that of its parents.
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        s.visibility !== 'hidden' &&
        Number(s.opacity) > 0.5 &&
        s.color !== 'rgba(0, 0, 0, 0)' &&
        s.color !== 'transparent'
      );
    };
    // Leaf elements are wanted: a wrapper around the label has the same textContent but a larger
    // box, which would make crossings appear where there are none.
    const labels = [...document.querySelectorAll('div, span')].filter(
      (el) => el.childElementCount === 0 && el.textContent === text && visible(el),
    );
    if (labels.length === 0) throw new Error(`no visible label "${text}"`);
    // The box of the label's glyphs (the element itself carries padding).
    const range = document.createRange();
    range.selectNodeContents(labels[0]);
    const box = range.getBoundingClientRect();
    const outlines = [...document.querySelectorAll('[data-testid="field-outline"]')];
    // The outline whose top edge runs through the label.
    const outline = outlines.find((o) => {
      // The outline must span the label sideways, and its top must lie less than one label height
      // from the label's middle. With a label from y 10 to 26 the middle is 18, so a top between 2
      // and 34 fits, while a field further down the form does not.
      const r = o.getBoundingClientRect();
      return (
        r.left <= box.left &&
        r.right >= box.right &&
        Math.abs(r.top - (box.top + box.bottom) / 2) < box.height
      );
    });
    const path = outline?.querySelector('path') as SVGPathElement | null | undefined;
    if (!path) throw new Error(`no outline under "${text}"`);
    // Points on the path are in the drawing's own units. This matrix brings them to viewport
    // pixels, the same space as the boxes from getBoundingClientRect, so the two can be compared.
    const ctm = path.getScreenCTM();
    if (!ctm) throw new Error('outline not drawn');
    const top = outline!.getBoundingClientRect().top;
    let crossings = 0;
    let topEdge = 0;
    const length = path.getTotalLength();
    // Half-unit steps keep a thin crossing from slipping between two samples. When a path unit is
    // one pixel, 50 pixels of edge give about 100 points, the scale on which to read the topEdge
    // limit in the tests.
    for (let d = 0; d <= length; d += 0.5) {
      const p = path.getPointAtLength(d).matrixTransform(ctm);
      const inside = p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
      if (inside) crossings += 1;
      else if (Math.abs(p.y - top) < 2) topEdge += 1;
    }
    return { crossings, topEdge, labelWidth: box.width };
  }, label);
}

/**
 * The previous reading and the count of equal ones are kept on window, since the polled function
 * starts afresh at each poll. On a fresh page the first poll just records, and three more equal
 * readings, 100 ms apart, end the wait; a change sets the count back to 0.
 */
async function settleFocusRing(page: Page) {
  // The label floats over 150 ms; wait until its box and the outline around it stop changing.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastBox?: string; same?: number };
      // The labels are matched by name. A field with another label has its outline watched below
      // but not its label's box, so a test on a new label needs its name added here.
      const boxes = [...document.querySelectorAll('div, span')]
        .filter(
          (el) =>
            el.childElementCount === 0 &&
            /^(Username|Password|Shelf No\.)$/.test(el.textContent ?? ''),
        )
        .map((el) => JSON.stringify(el.getBoundingClientRect()))
        .join('|');
      // The outline is drawn again once the label has been measured: it must have settled too.
      const outlines = [...document.querySelectorAll('[data-testid="field-outline"] path')]
        .map((p) => `${p.getAttribute('d')}/${p.getAttribute('stroke-width')}`)
        .join('|');
      const now = `${boxes}#${outlines}`;
      w.same = w.lastBox === now ? (w.same ?? 0) + 1 : 0;
      w.lastBox = now;
      return w.same >= 3;
    },
    undefined,
    { polling: 100 },
  );
}

/**
 * Taking the first visible match skips hidden copies of the text and keeps Playwright from
 * refusing a locator that matches more than one element.
 */
function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

describe.each(['dark', 'light'] as const)('%s theme: floated labels', (theme) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ open: false });
    // An init script runs before the page's own scripts, but only on loads that come after it is
    // added. That is why the app is started unopened and the theme is stored before open().
    if (theme === 'dark') {
      await app.context.addInitScript(() => localStorage.setItem('dark_mode', 'true'));
    }
    await app.open();
    await loginButton(app.page).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['a filled field', 'Username', false],
    ['the focused field (wider outline)', 'Password', true],
  ])('%s: the outline does not run through "%s"', async (_name, label, focus) => {
    const { page } = app;
    const field = page.getByLabel(label, { exact: true });
    // Filling also focuses the field, so the unfocused case has to blur it again. The text left in
    // it keeps the label floated.
    await field.fill('admin');
    if (focus) await field.focus();
    else await field.blur();
    await settleFocusRing(page);
    const check = await outlineAroundLabel(page, label);
    expect(check.labelWidth).toBeGreaterThan(20);
    expect(check.topEdge).toBeGreaterThan(100);
    expect(check.crossings).toBe(0);
  });

  it('an empty field shows its label inside and a closed outline', async () => {
    const { page } = app;
    const field = page.getByLabel('Username', { exact: true });
    // The login page is opened once for the whole describe, so Password still holds the text typed
    // in the test before; only Username is emptied here.
    await field.fill('');
    await page.getByLabel('Password', { exact: true }).focus();
    await settleFocusRing(page);
    const closed = await page.evaluate(() => {
      const paths = [...document.querySelectorAll('[data-testid="field-outline"] path')];
      // A path ending in Z is joined back to its start, while the gap behind a floated label needs
      // an open path. A path without a d attribute counts as open.
      return paths.map((p) => (p.getAttribute('d') ?? '').endsWith('Z'));
    });
    // Username is empty and blurred (closed); Password is focused and filled (open).
    expect(closed).toEqual([true, false]);
  });
});

/**
 * In CSS pixels from the viewport's top left corner, as getBoundingClientRect gives them, so a box
 * can also serve directly as the clip of a screenshot.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tiles' boxes once the grid has taken its measured width (a scroll bar may narrow it). */
async function tileBoxes(page: Page, testID: string): Promise<Box[]> {
  // Without a tile on the page the joined boxes would be an empty string that never changes, and
  // the wait below would settle on an empty grid.
  await page.getByTestId(`${testID}-tile`).filter({ visible: true }).first().waitFor();
  const read = () =>
    page.evaluate((id) => {
      const tiles = [...document.querySelectorAll(`[data-testid="${id}-tile"]`)];
      return tiles.map((t) => {
        const r = t.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    }, testID);
  await page.waitForFunction(
    (id) => {
      const w = window as unknown as { lastGrid?: string; same?: number };
      const now = [...document.querySelectorAll(`[data-testid="${id}-tile"]`)]
        .map((t) => JSON.stringify(t.getBoundingClientRect()))
        .join('|');
      // Counts equal readings in a row; a layout pass that moves or resizes a tile starts the
      // count again, so the boxes returned are those of a grid at rest.
      w.same = w.lastGrid === now ? (w.same ?? 0) + 1 : 0;
      w.lastGrid = now;
      return w.same >= 3;
    },
    testID,
    { polling: 100 },
  );
  return read();
}

/**
 * Expects at least two tiles, in document order with the first two side by side. Tiles of 143 by
 * 100 at x 16 and 170 give a ratio of 1.43 and a column gap of 170 - (16 + 143) = 11. If the first
 * row is at y 200 and the next at 311, the row gap is 311 - 300 = 11.
 */
function gridShape(boxes: Box[]) {
  const [a, b] = boxes;
  // Tops less than a pixel apart count as one row, as layout can leave fractions of a pixel. The
  // search for a lower row uses the same tolerance, and finding none makes rowGap null.
  const firstRow = boxes.filter((t) => Math.abs(t.y - a.y) < 1);
  const below = boxes.find((t) => t.y > a.y + 1);
  return {
    count: boxes.length,
    ratios: boxes.map((t) => Math.round((t.width / t.height) * 100) / 100),
    columnGap: Math.round(b.x - (a.x + a.width)),
    perRow: firstRow.length,
    rowGap: below ? Math.round(below.y - (a.y + a.height)) : null,
    sameRow: Math.abs(a.y - b.y) < 1,
  };
}

// A phone lays the tiles two a row; a desk, four (one row, so no gap between rows).
describe.each([
  ['phone', { width: 390, height: 844 }, true, 2],
  ['desk', { width: 1280, height: 800 }, false, 4],
] as const)('tile grids on a %s', (_name, viewport, touch, perRow) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ viewport, touch, user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('dashboard Overview: cells 1.43 wide for 1 high, 11 apart both ways', async () => {
    await visibleText(app.page, 'Your collection is ready').waitFor();
    const shape = gridShape(await tileBoxes(app.page, 'overview-grid'));
    expect(shape).toEqual({
      count: 4,
      ratios: [1.43, 1.43, 1.43, 1.43],
      columnGap: 11,
      perRow,
      rowGap: perRow === 2 ? 11 : null,
      sameRow: true,
    });
  });

  it('Reports: cells 1.5 wide for 1 high, 12 apart both ways', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    // The name may be plain "Reports" or go on after a comma; the pattern keeps out a button whose
    // name merely begins with that word.
    await page
      .getByRole('button', { name: /^Reports(, |$)/ })
      .filter({ visible: true })
      .first()
      .click();
    await visibleText(page, 'Active Borrowers').waitFor();
    const shape = gridShape(await tileBoxes(page, 'reports-grid'));
    expect(shape).toEqual({
      count: 4,
      ratios: [1.5, 1.5, 1.5, 1.5],
      columnGap: 12,
      perRow,
      rowGap: perRow === 2 ? 12 : null,
      sameRow: true,
    });
  });
});

/** Whether the text of `el` is cut (an ellipsis or a hidden last line). */
async function titleCut(page: Page, title: string) {
  const el = page.getByText(title, { exact: true }).filter({ visible: true }).last();
  // The scroll sizes exceed the client sizes when the text does not fit, with one pixel allowed
  // for rounding. An ellipsis drawn by CSS leaves textContent whole, so a shortened title shows in
  // cut and not in text.
  return el.evaluate((node) => ({
    cut: node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
    text: node.textContent,
  }));
}

describe('the audit title at a phone width with all three actions', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  // Brings the audit page to the state where its title has the least room: one scanned book makes
  // the "Scanned books (n)" button show, and the title is measured only once that and Finish are
  // there. It works on whichever audit page is open, tab or pushed.
  async function scanOne(code: string) {
    const { page } = app;
    // Picks the last match in document order where several visible fields share a label.
    const last = <T extends { last(): T }>(l: T) => l.last();
    await last(page.getByLabel('Shelf No.', { exact: true }).filter({ visible: true })).fill('1');
    await last(page.getByLabel('Row No.', { exact: true }).filter({ visible: true })).fill('1');
    await page
      .getByRole('button', { name: 'Start barcode scanning' })
      .filter({ visible: true })
      .click();
    const manual = last(
      page.getByLabel('Or type a code such as C00124', { exact: true }).filter({ visible: true }),
    );
    await manual.fill(code);
    await manual.press('Enter');
    await page
      .getByRole('button', { name: /^Scanned books \(\d+\)$/ })
      .filter({ visible: true })
      .waitFor();
    await page.getByRole('button', { name: 'Finish' }).filter({ visible: true }).waitFor();
  }

  it.each([
    ['as the shell tab', false],
    ['as a page with Back, from the dashboard', true],
  ])('%s', async (_name, pushed) => {
    const { page } = app;
    // The wait for Back shows that the page was really opened on top of the dashboard, since the
    // tab case is meant to measure the title without it.
    if (pushed) {
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await page.getByTestId('quick-Audit').click();
      await page
        .getByRole('button', { name: 'Back', exact: true })
        .filter({ visible: true })
        .waitFor();
    } else {
      await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    }
    // Both cases run against one server, where a code scanned twice is answered as already
    // audited. A code for each case makes both a first scan.
    await scanOne(pushed ? 'C00125' : 'C00124');
    expect(await titleCut(page, 'Audit — Shelf & Row')).toEqual({
      cut: false,
      text: 'Audit — Shelf & Row',
    });
  });

  // Starts on the audit page that the case before left open, so it depends on running after it.
  it('the audit report beside its export and date actions', async () => {
    const { page } = app;
    await page
      .getByRole('button', { name: 'Audit report', exact: true })
      .filter({ visible: true })
      .click();
    await page.getByText('Books audited', { exact: true }).filter({ visible: true }).waitFor();
    expect(await titleCut(page, 'Audit Report')).toEqual({ cut: false, text: 'Audit Report' });
  });
});

describe('login for keyboard and screen-reader users', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await loginButton(app.page).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('every focus stop has a name', async () => {
    const { page } = app;
    await page.getByLabel('Username', { exact: true }).focus();
    const stops: { role: string | null; name: string }[] = [];
    // Twelve is a ceiling above the five stops expected. The walk normally ends sooner, when focus
    // leaves the page's elements or comes back to a stop already listed.
    for (let i = 0; i < 12; i += 1) {
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const labelled = el.getAttribute('aria-labelledby');
        // Each ?? falls through on a missing value but not on an empty one, so an element with an
        // empty aria-label is reported as nameless even if it has text.
        const name =
          el.getAttribute('aria-label') ??
          (labelled ? document.getElementById(labelled)?.textContent : null) ??
          el.getAttribute('placeholder') ??
          el.textContent ??
          '';
        return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name: name.trim() };
      });
      // Stops are told apart by role and name together. One without a name is still listed the
      // first time it is met, so the check for empty names sees it.
      if (stop === null || stops.some((s) => s.name === stop.name && s.role === stop.role)) break;
      stops.push(stop);
      await page.keyboard.press('Tab');
    }
    expect(stops.filter((s) => s.name === '')).toEqual([]);
    expect(stops.map((s) => s.name)).toEqual([
      'Username',
      'Password',
      'Show password',
      'Remember me',
      'Sign In',
    ]);
    // The role falls back to the tag name when the attribute is missing, so this fails if the
    // control is announced as a bare input or div.
    expect(stops.find((s) => s.name === 'Remember me')?.role).toBe('checkbox');
  });

  it('names the logo once', async () => {
    // The snapshot is the accessibility tree as text, so a logo exposed twice, say by a wrapper
    // and its image, is counted twice. A missing logo gives null from match, turned into an empty
    // list of length 0.
    const tree = await app.page.locator('body').ariaSnapshot();
    expect(tree.match(/LMS logo/g) ?? []).toHaveLength(1);
  });
});

/** Contrast of a text with what is behind it, from the drawn pixels of its box. */
async function drawnContrast(page: Page, box: Box): Promise<number> {
  // The page fades in and an audit verdict flashes the screen: measure once the box stops changing.
  let shot = await page.screenshot({ clip: box });
  // Ends when two shots in a row are the same byte for byte, so the box has to come to rest first.
  for (;;) {
    const next = await page.screenshot({ clip: box });
    if (next.equals(shot)) break;
    shot = next;
  }
  const png = PNG.sync.read(shot);
  const px: [number, number, number][] = [];
  // The decoded data holds four bytes a pixel: red, green, blue and an alpha that is not needed
  // here.
  for (let i = 0; i < png.data.length; i += 4) {
    px.push([png.data[i], png.data[i + 1], png.data[i + 2]]);
  }
  // What is behind the text is the box's commonest colour; the text's own colour is the drawn
  // pixel farthest from it in contrast (the core of a stroke, not its smoothed edge).
  const counts = new Map<string, number>();
  // Colours are keyed as strings such as "255,255,255", because a Map would treat two equal arrays
  // as different keys.
  for (const p of px) counts.set(p.join(','), (counts.get(p.join(',')) ?? 0) + 1);
  const ground = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(',')
    .map(Number);
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the inner function
  // undoes the sRGB curve for one channel.
  const lum = ([r, g, b]: number[]) => {
    const c = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
  };
  const lg = lum(ground);
  // A ratio of 1 means no contrast, so a box of a single colour stays at 1 and fails the 4.5
  // limit.
  let best = 1;
  for (const p of px) {
    const l = lum(p);
    // The lighter of the two goes on top, so the formula serves light text on dark as well as the
    // reverse. Black on white gives 1.05 / 0.05 = 21; the grey 118,118,118 on white has a
    // luminance of about 0.181 and gives 1.05 / 0.231, about 4.54.
    best = Math.max(best, (Math.max(l, lg) + 0.05) / (Math.min(l, lg) + 0.05));
  }
  return best;
}

/** The boxes of the visible texts that read exactly `text` at `fontSize`. */
async function textBoxes(page: Page, text: string, fontSize: string): Promise<Box[]> {
  // The font size, compared as the computed string such as "11px", separates a badge from the same
  // word set elsewhere in another size. No match gives an empty list, which callers must check for
  // themselves.
  return page.evaluate(
    ([want, size]) =>
      [...document.querySelectorAll('div, span')]
        .filter((el) => {
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return (
            el.childElementCount === 0 &&
            el.textContent === want &&
            s.fontSize === size &&
            r.width > 0 &&
            s.visibility !== 'hidden'
          );
        })
        .map((el) => {
          const r = el.getBoundingClientRect();
          // The margin takes in more of the ground around the glyphs, which has to be the
          // commonest colour in the box. A text of 40 by 14 at 100,50 becomes 44 by 16 at 98,49.
          return { x: r.x - 2, y: r.y - 1, width: r.width + 4, height: r.height + 2 };
        }),
    [text, fontSize] as const,
  );
}

/**
 * Serves both as the status of the made-up books and as the exact text looked for on their pills,
 * so the two cannot drift apart.
 */
const STATUSES = ['available', 'issued', 'reserved', 'lost', 'damaged'];

describe.each(['light', 'dark'] as const)('%s theme: status texts from pixels', (theme) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ open: false, viewport: { width: 1280, height: 800 }, touch: false });
    if (theme === 'dark') {
      await app.context.addInitScript(() => localStorage.setItem('dark_mode', 'true'));
    }
    // One book of each status on the catalogue's first page.
    await app.page.route(
      (url) => url.pathname === '/api/books',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            data: STATUSES.map((status, i) => ({
              id: 9000 + i,
              title: `A ${status} book`,
              author: 'Tester',
              accessionNumber: `C0900${i}`,
              status,
            })),
            total: STATUSES.length,
            page: 1,
            limit: 30,
            totalPages: 1,
          }),
        }),
    );
    // Opened after the route is in place, or the catalogue could load the server's own books. The
    // route matches the exact path /api/books; other requests still reach the server.
    await app.open();
    await app.signIn('admin');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('every book status reads at 4.5:1 on its pill', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    await shown(page, 'A damaged book').waitFor();
    const measured: string[] = [];
    for (const status of STATUSES) {
      const boxes = await textBoxes(page, status, '11px');
      expect(boxes.length).toBeGreaterThan(0);
      measured.push(`${status} ${(await drawnContrast(page, boxes[0])).toFixed(2)}`);
    }
    console.log(`${theme}: ${measured.join(', ')}`);
    // Each entry reads like "issued 5.12" and its last word is the ratio, so a failure lists the
    // statuses that are too faint.
    expect(measured.filter((m) => Number(m.split(' ').pop()) < 4.5)).toEqual([]);
  });

  it('the audit verdicts read at 4.5:1, badges and banners', async () => {
    const { page } = app;
    await tab(page, 'Audit').click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('3');
    await page.getByLabel('Row No.', { exact: true }).fill('2');
    await button(page, 'Start barcode scanning').click();
    const typed = page.getByLabel('Or type a code such as C00124').filter({ visible: true });
    // Locators are looked up anew at each use, so this one finds the current banner after each
    // scan.
    const banner = page.getByTestId('audit-message').filter({ visible: true });
    const seen: { what: string; ratio: number }[] = [];
    const measureBanner = async (what: string) => {
      const b = await banner.boundingBox();
      if (!b) throw new Error('no banner');
      // The message text alone, inside the banner's border and beside its symbol.
      const text = banner.locator('[dir="auto"]').last();
      const t = (await text.boundingBox())!;
      seen.push({
        what,
        ratio: await drawnContrast(page, { ...t, x: t.x - 1, width: t.width + 2 }),
      });
    };
    // The order matters: the second scan of C00124 is "already audited" only because the first
    // went in just before it. The text awaited for the new one repeats the shelf and row typed
    // above.
    for (const [code, wait, what] of [
      ['Z99999', 'not found', 'not found'],
      ['C00124', 'Acc. C00124 · Shelf 3 · Row 2', 'new'],
      ['C00124', 'already audited', 'already audited'],
    ] as const) {
      await typed.fill(code);
      await typed.press('Enter');
      await shown(page, wait).waitFor();
      // The verdict's flash lies over the whole page for a moment: measure after it.
      await page.getByTestId('audit-flash').waitFor({ state: 'detached' });
      await measureBanner(`${what} banner`);
    }
    // A badge that is not on the page gives no boxes and adds nothing. The check below names those
    // that must have been measured, and "moved" is not one of them.
    for (const badge of ['not found', 'already audited', 'moved']) {
      for (const b of await textBoxes(page, badge, '11px')) {
        seen.push({ what: `${badge} badge`, ratio: await drawnContrast(page, b) });
      }
    }
    // Comes before the ratio check, which an empty list would pass.
    expect(seen.map((s) => s.what)).toEqual(
      expect.arrayContaining(['not found badge', 'already audited badge', 'not found banner']),
    );
    console.log(`${theme}: ${seen.map((s) => `${s.what} ${s.ratio.toFixed(2)}`).join(', ')}`);
    expect(seen.filter((s) => s.ratio < 4.5)).toEqual([]);
  });
});
