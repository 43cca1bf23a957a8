// Every control on a 390-wide phone takes a thumb: walking each screen, every button, tab, switch,
// checkbox and field on show is hit-tested where a 44-wide fingertip lands on it (its centre and
// eight points 21 from it, on the axes and the diagonals), not read from its drawn size. A touch
// counts when it reaches the control, something inside it, or a larger press area that does the
// same (a row around a switch). Controls that are disabled, under another page, or covered at
// their centre (under the tab bar) are not on show.
import type { Page } from 'playwright-core';

import { DemoFixtures as Fixtures } from '../server/demo_fixtures';
import { loginButton, startApp, type RunningApp } from './support/harness';
import { button, goBack, openMore, shown, tab } from './support/ui';

const TARGET = 44;

interface Miss {
  control: string;
  width: number;
  height: number;
  /** Where inside the square a touch went elsewhere: "x,y" offsets from the centre. */
  missed: string[];
}

/**
 * The controls on show whose 44 × 44 square around their centre does not take the touch
 * everywhere. A touch that lands on the control or inside it counts; points outside the window
 * (a control at the screen's edge) are not asked.
 */
async function smallTargets(page: Page): Promise<Miss[]> {
  return page.evaluate((target) => {
    const selector = [
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="link"]',
      '[role="menuitem"]',
      'input:not([type="hidden"])',
      'textarea',
    ].join(', ');
    const misses: Miss[] = [];
    const reach = target / 2 - 1;
    const diagonal = reach / Math.SQRT2;
    const points = [
      [0, 0],
      [-reach, 0],
      [reach, 0],
      [0, -reach],
      [0, reach],
      [-diagonal, -diagonal],
      [diagonal, -diagonal],
      [-diagonal, diagonal],
      [diagonal, diagonal],
    ];
    const takes = (el: HTMLElement, hit: Element | null) => {
      if (hit === null) return false;
      if (el === hit || el.contains(hit)) return true;
      const label = el.getAttribute('aria-label');
      const stand = hit.closest('[data-touch-for]');
      return label !== null && stand !== null && stand.getAttribute('data-touch-for') === label;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Pages under the top one, and anything hidden or out of the window, are not on show.
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
      if (el.getAttribute('aria-disabled') === 'true' || (el as HTMLInputElement).disabled)
        continue;
      // A control inside another control (an input inside its field's button) is the outer's.
      const outer = el.parentElement?.closest(selector);
      if (outer && !outer.closest('[aria-hidden="true"]') && el.tagName !== 'INPUT') continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!takes(el, document.elementFromPoint(cx, cy))) continue;
      const missed: string[] = [];
      for (const [dx, dy] of points) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        if (!takes(el, document.elementFromPoint(x, y))) {
          missed.push(`${Math.round(dx)},${Math.round(dy)}`);
        }
      }
      if (missed.length > 0) {
        const name =
          el.getAttribute('aria-label') ||
          el.getAttribute('placeholder') ||
          (el.textContent ?? '').trim().slice(0, 40) ||
          el.tagName.toLowerCase();
        misses.push({
          control: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`,
          width: Math.round(r.width),
          height: Math.round(r.height),
          missed,
        });
      }
    }
    return misses;
  }, TARGET);
}

describe('every control takes a thumb at 390', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('on the login screen', async () => {
    const { page } = app;
    await loginButton(page).waitFor({ timeout: 20_000 });
    const misses = await smallTargets(page);
    await app.signIn('admin');
    await shown(page, 'Your collection is ready').waitFor({ timeout: 15_000 });
    expect(misses).toEqual([]);
  });

  // Each step starts in the shell and leaves the screen it measures on show.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['the dashboard', async (page) => void (await tab(page, 'Home').click())],
    [
      'the catalogue list',
      async (page) => {
        await tab(page, 'Catalog').click();
        await shown(page, /^\d+ books$/).waitFor();
      },
    ],
    [
      'the cover grid',
      async (page) => {
        await button(page, 'Cover view').click();
        await page.getByTestId('catalog-grid').waitFor();
      },
    ],
    [
      'a book',
      async (page) => {
        await button(page, 'List view').click();
        await page.getByLabel('Search books').fill(Fixtures.availableBook);
        await shown(page, Fixtures.availableBookTitle).click();
        await shown(page, 'Accession No.').waitFor();
      },
    ],
    [
      'the book edit form',
      async (page) => {
        await button(page, 'Edit').click();
        await button(page, 'Save changes').waitFor();
      },
    ],
    [
      'the issue tab',
      async (page) => {
        await goBack(page);
        await goBack(page);
        await tab(page, 'Circulation').click();
        await button(page, 'Issue book').waitFor();
      },
    ],
    [
      'the return tab',
      async (page) => {
        await tab(page, 'Return').click();
        await button(page, 'Return book').waitFor();
      },
    ],
    [
      'the day report',
      async (page) => {
        await tab(page, 'Day Report').click();
        await shown(page, 'Issued today').waitFor();
      },
    ],
    [
      'the audit set-up',
      async (page) => {
        await tab(page, 'Audit').click();
        await shown(page, 'Barcode Audit — Shelf & Row').waitFor();
      },
    ],
    [
      'the audit scanning view with a scan',
      async (page) => {
        await page.getByLabel('Shelf No.').filter({ visible: true }).fill('3');
        await page.getByLabel('Row No.').filter({ visible: true }).fill('2');
        await button(page, 'Start barcode scanning').click();
        const typed = page.getByLabel('Or type a code such as C00124').filter({ visible: true });
        await typed.fill(Fixtures.availableBook);
        await typed.press('Enter');
        await button(page, 'Delete from scanned books').waitFor();
      },
    ],
    [
      'the scanned-books sheet',
      async (page) => {
        await button(page, /^Open scanned books/).click();
        await page.getByTestId('audit-history-sheet').waitFor();
      },
    ],
    [
      'the audit report',
      async (page) => {
        await button(page, 'Close').click();
        await page.getByTestId('audit-history-sheet').waitFor({ state: 'hidden' });
        await button(page, 'Audit report').click();
        await shown(page, 'Books audited').waitFor();
      },
    ],
    [
      'the members list',
      async (page) => {
        await goBack(page);
        await openMore(page, 'Members');
        await page.getByLabel('Name, barcode, room…').fill(Fixtures.member);
        await shown(page, Fixtures.memberName).waitFor();
      },
    ],
    [
      'a member',
      async (page) => {
        await shown(page, Fixtures.memberName).click();
        await shown(page, 'Membership active').waitFor();
      },
    ],
    [
      'the reports',
      async (page) => {
        await goBack(page);
        await goBack(page);
        await openMore(page, 'Reports');
        await shown(page, 'Active Borrowers').waitFor();
      },
    ],
    [
      'the gate register',
      async (page) => {
        await goBack(page);
        await openMore(page, 'Register');
        await shown(page, 'Inside now').waitFor();
      },
    ],
    [
      'the settings',
      async (page) => {
        await goBack(page);
        await openMore(page, 'Settings');
        await shown(page, 'Office server').waitFor();
      },
    ],
    [
      'the More menu',
      async (page) => {
        await goBack(page);
        await shown(page, 'Library tools').waitFor();
      },
    ],
  ])('on %s', async (_name, open) => {
    const { page } = app;
    await open(page);
    expect(await smallTargets(page)).toEqual([]);
  });

  it('the dark-mode row toggles the switch from anywhere on it', async () => {
    const { page } = app;
    await button(page, /^Settings(, |$)/).click();
    const toggle = page.getByRole('switch', { name: 'Dark mode' }).filter({ visible: true });
    await toggle.waitFor();
    const before = await toggle.isChecked();
    await shown(page, 'Use the dark app theme').click();
    await page.waitForFunction(
      (was) =>
        Array.from(document.querySelectorAll<HTMLInputElement>('[role="switch"]')).some(
          (s) => s.getAttribute('aria-label') === 'Dark mode' && s.checked !== was,
        ),
      before,
    );
    await shown(page, 'Use the dark app theme').click();
    await page.waitForFunction(
      (was) =>
        Array.from(document.querySelectorAll<HTMLInputElement>('[role="switch"]')).some(
          (s) => s.getAttribute('aria-label') === 'Dark mode' && s.checked === was,
        ),
      before,
    );
    expect(app.pageErrors).toEqual([]);
  });
});
