// The theme's look in the browser: field outlines that open behind their floated labels, tile
// grids whose cells are the tiles, an audit title that is never cut, and a login screen whose
// focus stops all have names.
import type { Page } from 'playwright-core';

import { loginButton, startApp, type RunningApp } from './support/harness';

interface OutlineCheck {
  /** Points of the outline that lie inside the label's box. */
  crossings: number;
  /** Points of the outline's top edge outside the label's box (the edge is drawn there). */
  topEdge: number;
  labelWidth: number;
}

/**
 * Walks the drawn outline of the field labelled `label` and counts its points inside the visible
 * floated label's box.
 */
async function outlineAroundLabel(page: Page, label: string): Promise<OutlineCheck> {
  return page.evaluate((text) => {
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
      const r = o.getBoundingClientRect();
      return (
        r.left <= box.left &&
        r.right >= box.right &&
        Math.abs(r.top - (box.top + box.bottom) / 2) < box.height
      );
    });
    const path = outline?.querySelector('path') as SVGPathElement | null | undefined;
    if (!path) throw new Error(`no outline under "${text}"`);
    const ctm = path.getScreenCTM();
    if (!ctm) throw new Error('outline not drawn');
    const top = outline!.getBoundingClientRect().top;
    let crossings = 0;
    let topEdge = 0;
    const length = path.getTotalLength();
    for (let d = 0; d <= length; d += 0.5) {
      const p = path.getPointAtLength(d).matrixTransform(ctm);
      const inside = p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
      if (inside) crossings += 1;
      else if (Math.abs(p.y - top) < 2) topEdge += 1;
    }
    return { crossings, topEdge, labelWidth: box.width };
  }, label);
}

async function settleFocusRing(page: Page) {
  // The label floats over 150 ms; wait until its box and the outline around it stop changing.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastBox?: string; same?: number };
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

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

describe.each(['dark', 'light'] as const)('%s theme: floated labels', (theme) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ open: false });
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
    await field.fill('');
    await page.getByLabel('Password', { exact: true }).focus();
    await settleFocusRing(page);
    const closed = await page.evaluate(() => {
      const paths = [...document.querySelectorAll('[data-testid="field-outline"] path')];
      return paths.map((p) => (p.getAttribute('d') ?? '').endsWith('Z'));
    });
    // Username is empty and blurred (closed); Password is focused and filled (open).
    expect(closed).toEqual([true, false]);
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tiles' boxes once the grid has taken its measured width (a scroll bar may narrow it). */
async function tileBoxes(page: Page, testID: string): Promise<Box[]> {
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
      w.same = w.lastGrid === now ? (w.same ?? 0) + 1 : 0;
      w.lastGrid = now;
      return w.same >= 3;
    },
    testID,
    { polling: 100 },
  );
  return read();
}

function gridShape(boxes: Box[]) {
  const [a, b] = boxes;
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

  async function scanOne(code: string) {
    const { page } = app;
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
    await scanOne(pushed ? 'C00125' : 'C00124');
    expect(await titleCut(page, 'Audit — Shelf & Row')).toEqual({
      cut: false,
      text: 'Audit — Shelf & Row',
    });
  });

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
    for (let i = 0; i < 12; i += 1) {
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const labelled = el.getAttribute('aria-labelledby');
        const name =
          el.getAttribute('aria-label') ??
          (labelled ? document.getElementById(labelled)?.textContent : null) ??
          el.getAttribute('placeholder') ??
          el.textContent ??
          '';
        return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name: name.trim() };
      });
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
    expect(stops.find((s) => s.name === 'Remember me')?.role).toBe('checkbox');
  });

  it('names the logo once', async () => {
    const tree = await app.page.locator('body').ariaSnapshot();
    expect(tree.match(/LMS logo/g) ?? []).toHaveLength(1);
  });
});
