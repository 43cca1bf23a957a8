// Books as they stand on a shelf, with the fake camera: two spines in view together, a book held
// still, an unknown code held still; then the day's report exported as a CSV download.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DemoFixtures } from '../server/demo_fixtures';
import { codesScene, emptyScene, writeClip } from './support/clips';
import { startApp, type RunningApp } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-shelf-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const SHELF = '5';
const ROW = '2';
// Not a book code: it shows a message of its own and sends nothing, so its message tells that the
// camera has played everything before it.
const MARKER = 'END';

function liveAudits(app: RunningApp, code: string): number {
  return (
    app.server.db
      .prepare(
        `SELECT count(*) AS n FROM audits a JOIN books b ON b.id = a.book_id
         WHERE b.accession_number = ? AND a.undone_at IS NULL AND a.shelf = ? AND a.rack = ?`,
      )
      .get(code, SHELF, ROW) as { n: number }
  ).n;
}

function misses(app: RunningApp, code: string): number {
  return (
    app.server.db
      .prepare('SELECT count(*) AS n FROM audit_misses WHERE code = ? AND shelf = ? AND rack = ?')
      .get(code, SHELF, ROW) as { n: number }
  ).n;
}

const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('a shelf row with the camera', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('records each book in view once, however long it stays, and exports the report', async () => {
    const { availableBook, secondBook, unknownCode } = DemoFixtures;
    const y4m = writeClip(path.join(dir, 'shelf.y4m'), [
      { img: await codesScene([availableBook, secondBook]), seconds: 5 },
      { img: await codesScene([availableBook]), seconds: 10 },
      { img: await codesScene([unknownCode]), seconds: 10 },
      { img: await codesScene([MARKER]), seconds: 3 },
      { img: emptyScene(), seconds: 90 },
    ]);
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    const scans: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/lms/audit/scan') {
        scans.push(r.postData() ?? '');
      }
    });

    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill(SHELF);
    await page.getByLabel('Row No.', { exact: true }).fill(ROW);
    await page.getByRole('button', { name: 'Start barcode scanning' }).click();
    await page.getByTestId('audit-barcode-camera').waitFor();

    // Both books of the first scene, whichever the camera lists first.
    await page
      .getByRole('button', { name: 'Scanned books (2)', exact: true })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('audit-row-counter').innerText()).toBe('This row: 2');

    await page
      .getByText(`Ignored invalid code: ${MARKER} — use A00000 format`, { exact: true })
      .waitFor({ timeout: 60_000 });
    // Everything before the marker has been played: the two books side by side for 5 s, one of
    // them alone for 10 s more and the unknown code for 10 s gave one save each.
    const sent = scans.map((body) => (JSON.parse(body) as { code: string }).code);
    expect([...sent.slice(0, 2)].sort()).toEqual([availableBook, secondBook].sort());
    expect(sent.slice(2)).toEqual([unknownCode]);
    expect(liveAudits(app, availableBook)).toBe(1);
    expect(liveAudits(app, secondBook)).toBe(1);
    expect(misses(app, unknownCode)).toBe(1);
    await page.getByRole('button', { name: 'Scanned books (3)', exact: true }).waitFor();
    expect(await page.getByText('already audited', { exact: true }).count()).toBe(0);
    await app.screenshot('shelf-two-books');

    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByText('Session complete — 2 new, 0 repeat, 1 not found').waitFor();

    // The report, as the file a spreadsheet opens.
    await page.getByRole('button', { name: 'Audit report', exact: true }).click();
    await page.getByText('Books audited', { exact: true }).waitFor({ timeout: 15_000 });
    await app.screenshot('shelf-report');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV', exact: true }).click(),
    ]);
    const today = new Date();
    const from = new Date(today.getTime() - 2_505_600_000);
    expect(download.suggestedFilename()).toBe(
      `audit-report-${isoDay(from)}-to-${isoDay(today)}.csv`,
    );
    const file = await download.path();
    const csv = fs.readFileSync(file, 'utf8');
    expect(csv.startsWith('\uFEFFAudit report\r\n')).toBe(true);
    expect(csv).toContain(`\r\nFrom,${isoDay(from)}\r\nTo,${isoDay(today)}\r\n`);
    expect(csv).toContain(`\r\nBy date\r\nDate,Books audited\r\n`);
    expect(csv).toContain(`\r\n${isoDay(today)},2\r\n`);
    expect(csv).toMatch(/\r\nBy user\r\nName,Books audited\r\n(?:.*\r\n)*Meera Iyer,\d+\r\n/);
    expect(csv).toMatch(
      new RegExp(
        `\\r\\nNot found\\r\\nCode,Shelf,Row,Scanned by\\r\\n(?:.*\\r\\n)*${unknownCode},${SHELF},${ROW},Meera Iyer\\r\\n`,
      ),
    );
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});
