// Finding what a person sees: visible text, buttons and tabs by their names, where focus is, and
// the ways back.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { compose, writeY4m } from './frames';

export function shown(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

export function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
}

/** The top bar's Back of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/** Opens one of the More tab's library tools by its title. */
export async function openMore(page: Page, title: string): Promise<void> {
  await tab(page, 'More').click();
  await shown(page, 'Library tools').waitFor();
  await button(page, new RegExp(`^${title}(, |$)`)).click();
}

/** A plain light-grey camera picture of the given size, written into `dir`. */
export function greyCamera(dir: string, width = 1280, height = 720): string {
  const file = path.join(dir, `grey-${width}x${height}.y4m`);
  writeY4m(
    file,
    compose({ width: 2, height: 2, data: new Uint8Array(16).fill(200) }, width, height),
  );
  return file;
}

export async function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/** Waits until the target has focus (focus may land a frame after what moved it). */
export async function focusOn(page: Page, target: Locator): Promise<void> {
  await page.waitForFunction((el) => el === document.activeElement, await target.elementHandle());
}

/** What has focus: its role and name, as a person using a screen reader would hear it. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} ${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim()}`;
  });
}

/** Opens a tab of the Circulation page from the navigation and waits until it is the one shown. */
export async function circulationTab(page: Page, name: 'Issue' | 'Return'): Promise<void> {
  await page.getByTestId('nav-circulation').click();
  await page.getByRole('tab', { name, exact: true }).click();
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.getAttribute('aria-label') === n && el.getAttribute('aria-selected') === 'true',
      ),
    name,
  );
}
