// The audit's typed-code field stays above a phone's keyboard. On a phone the scanning view is a
// keyboard-avoiding page that ends at the keyboard's top (and a phone browser shrinks its
// viewport the same way); here the page is shortened by the keyboard's height, and the browser
// lays the view out for real.
import { DemoFixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';

// A 6.1-inch phone, 844 points high, less its 47-point status bar; its keyboard with the
// suggestion bar is 336 points high.
const PHONE = { width: 390, height: 797 };
const KEYBOARD = 336;

describe('the typed-code field with the keyboard up', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('stays above the keyboard, the camera box giving way, and gets its room back after', async () => {
    app = await startApp({ user: 'admin', viewport: PHONE });
    const { page } = app;
    // Opened as a page of its own (the dashboard's quick action): no tab bar under it, as on a
    // phone, where the keyboard covers the tab bar.
    await page.getByTestId('quick-Audit').click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('4');
    await page.getByLabel('Row No.', { exact: true }).fill('2');
    await page.getByRole('button', { name: 'Start barcode scanning' }).click();
    const live = page.getByTestId('audit-barcode-camera');
    await live.waitFor();
    const manual = page.getByLabel('Or type a code such as C00124', { exact: true });

    // With the message band showing, the most the view holds above the field.
    await manual.fill(DemoFixtures.unknownCode);
    await manual.press('Enter');
    const missed = `Not found: ${DemoFixtures.unknownCode} — saved to report`;
    await page.getByText(missed, { exact: true }).waitFor();
    expect((await live.boundingBox())?.height).toBe(220);

    await manual.focus();
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
    const handle = await manual.elementHandle();
    await page.waitForFunction(
      (el) => el !== null && el.getBoundingClientRect().bottom <= window.innerHeight,
      handle,
    );
    const box = await live.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(64);
    expect(box?.height).toBeLessThan(220);
    expect(box?.y).toBeGreaterThan(0);
    await app.screenshot('audit-keyboard-up');

    // Typed and sent with the keyboard up.
    await manual.fill(DemoFixtures.availableBook);
    await manual.press('Enter');
    await page
      .getByText(`${DemoFixtures.availableBookTitle} — moved from 2/3`, { exact: true })
      .waitFor();
    expect(await manual.inputValue()).toBe('');

    await page.setViewportSize(PHONE);
    await page.waitForFunction(
      (el) => el !== null && el.getBoundingClientRect().height === 220,
      await live.elementHandle(),
    );
  });
});
