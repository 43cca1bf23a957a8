/*
 * Covers the report's date and parsing rules as plain functions, then the screen built on them,
 * rendered through renderWithApp with a stubbed auditReport. The screen tests hold the clock at
 * noon on 31 May 2024, which is why the default range of 2 May to 31 May keeps turning up in
 * requests, labels and the export's file name. Sharing is mocked for all the tests, so the export
 * test inspects the file object handed to shareFile. That mock is shared state and keeps its calls
 * until it is cleared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { AppTheme } from '../../core/theme';
import { MemoryStore } from '../../services/key_value_store';
import { AppSession } from '../../services/session';
import { HttpFailure } from '../../services/api';
import {
  defaultRange,
  fmtDate,
  iso,
  pickerBounds,
  rangeLabel,
  readReport,
} from './audit_report_rules';
import { AuditReportScreen } from './audit_report_screen';
import { shareFile } from '../../services/share_file';

// Resolves by default, so an export succeeds unless a test queues a rejection for the next call.
jest.mock('../../services/share_file', () => ({ shareFile: jest.fn(async () => undefined) }));
const share = jest.mocked(shareFile);

describe('report dates', () => {
  // Only the leading calendar date counts: the time and offset are dropped without conversion, so
  // 23:30Z stays on 1 May in any time zone. Text that gives no real date, such as month 13, comes
  // back unchanged.
  it.each([
    ['2024-05-01', 'Wed, 1 May 2024'],
    ['2024-05-01T23:30:00Z', 'Wed, 1 May 2024'],
    ['2024-05-01T10:15:00.000+05:30', 'Wed, 1 May 2024'],
    ['2024-12-31 08:00:00', 'Tue, 31 Dec 2024'],
    ['yesterday', 'yesterday'],
    ['2024-13-45', '2024-13-45'],
    ['', ''],
    ['01/05/2024', '01/05/2024'],
  ])('fmtDate(%p) = %p', (text, shown) => {
    expect(fmtDate(text)).toBe(shown);
  });

  it('the default range is exactly 2,505,600 s back from now', () => {
    // Months count from 0 in the Date constructor, so 4 is May.
    const now = new Date(2024, 4, 31, 9, 30);
    const range = defaultRange(now);
    // 2,505,600 s is 29 days of 86,400 s. With both end days included, the range covers 30
    // calendar days.
    expect(now.getTime() - range.start.getTime()).toBe(2_505_600_000);
    expect([iso(range.start), iso(range.end)]).toEqual(['2024-05-02', '2024-05-31']);
    expect(rangeLabel(range)).toBe('2 May – 31 May');
    // The picker reaches one day past now: 31 May gives an upper bound of 1 June.
    const bounds = pickerBounds(now);
    expect([iso(bounds.start), iso(bounds.end)]).toEqual(['2020-01-01', '2024-06-01']);
  });

  it('reads junk without crashing', () => {
    // An object as a total is shown as its JSON, an absent total becomes '0', a list that is not
    // an array becomes empty, and entries that are not objects are skipped. A numeric date turns
    // into text, and a missing shelf or rack becomes a dash.
    expect(
      readReport({
        totalAudited: { x: 1 },
        byUser: 'nope',
        byDate: [null, 3, { date: 20240501 }],
        notFound: [{ barcode: 'B1', shelf: null, scannedByName: null }, { accessionNumber: 'C1' }],
      }),
    ).toEqual({
      totalAudited: '{"x":1}',
      totalNotFound: '0',
      byUser: [],
      byDate: [{ date: '20240501', count: '0' }],
      notFound: [
        { code: 'B1', shelf: '—', rack: '—', scannedByName: null },
        { code: 'C1', shelf: '—', rack: '—', scannedByName: null },
      ],
    });
  });
});

describe('AuditReportScreen', () => {
  beforeEach(() => {
    // nextTick and setImmediate stay real so that asynchronous work relying on them can still
    // finish while the clock stands still.
    jest.useFakeTimers({
      now: new Date(2024, 4, 31, 12, 0),
      doNotFake: ['nextTick', 'setImmediate'],
    });
  });
  afterEach(() => jest.useRealTimers());

  it('opened on 31 May asks 2 May to 31 May; an answer with none of the keys', async () => {
    const auditReport = jest.fn(async () => ({}));
    renderWithApp(AuditReportScreen, { api: { auditReport } });
    expect(await screen.findByText('Books audited')).toBeTruthy();
    expect(auditReport).toHaveBeenCalledWith('2024-05-02', '2024-05-31');
    expect(screen.getByText('2 May – 31 May')).toBeTruthy();
    // Two matches are expected because both tiles fall back to 0; the empty line is likewise
    // shared by the user and date sections.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getAllByText('No audits in this range')).toHaveLength(2);
    expect(screen.getByText('Not found (0)')).toBeTruthy();
    expect(screen.getByText('None — every scanned book was in the catalog 🎉')).toBeTruthy();
  });

  it('lays out the answer in the server order', async () => {
    // The second entry of each list lacks keys: a user without a name is shown as a dash, and a
    // date without a count as '0 books'.
    const auditReport = jest.fn(async () => ({
      totalAudited: 12,
      totalNotFound: 5,
      byUser: [{ name: 'Asha', count: 9 }, { count: 3 }],
      byDate: [{ date: '2024-05-01', count: 4 }, { date: 'bad date' }],
      notFound: [
        { accessionNumber: 'Z99999', shelf: '1', rack: '2', scannedByName: 'Asha' },
        { shelf: '3' },
      ],
    }));
    renderWithApp(AuditReportScreen, { api: { auditReport } });
    expect(await screen.findByText('Not found (2)')).toBeTruthy();
    // getByText throws when a text occurs twice, so these values also have to be unique on the
    // screen.
    for (const t of [
      '12',
      '5',
      'Asha',
      '9',
      '—',
      '3',
      'Wed, 1 May 2024',
      '4 books',
      'bad date',
      '0 books',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText('Code Z99999')).toBeTruthy();
    expect(screen.getByText('Shelf 1 · Row 2 · Asha')).toBeTruthy();
    expect(screen.getByText('Code —')).toBeTruthy();
    // The list is shorter than its count, and the screen says so.
    expect(screen.getByText(/^Showing \d+ of 5 codes not found$/)).toBeTruthy();
    // A missing rack keeps its place as a dash, while a missing scanner name drops out together
    // with its separator.
    expect(screen.getByText('Shelf 3 · Row —')).toBeTruthy();
  });

  it('a failure shows the error view; retry and pull-to-refresh load again', async () => {
    // The queued results are used up in order, the failure by the first load and the 7 by the
    // retry. A further load needs a result of its own, as the refresh below has.
    const auditReport = jest
      .fn()
      .mockRejectedValueOnce(
        new HttpFailure('errorStatus', { status: 500, data: { error: 'Report unavailable' } }, ''),
      )
      .mockResolvedValueOnce({ totalAudited: 7 });
    renderWithApp(AuditReportScreen, { api: { auditReport } });
    expect(await screen.findByText('Report unavailable')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('7')).toBeTruthy();
    expect(auditReport).toHaveBeenCalledTimes(2);
    // Pull-to-refresh runs the same load with the same range.
    auditReport.mockResolvedValueOnce({ totalAudited: 8 });
    // The refresh handler is called through the list's refreshControl, and act lets the new answer
    // settle before the next check.
    await act(async () => {
      screen.getByTestId('audit-report-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('8')).toBeTruthy();
    expect(auditReport).toHaveBeenLastCalledWith('2024-05-02', '2024-05-31');
  });

  it('exports what is shown as one CSV file; a failure is a snack', async () => {
    // Drops calls left by other tests, so the count of one and mock.calls[0] below belong to this
    // export. The resolving implementation survives a clear.
    share.mockClear();
    // Does nothing until the screen asks for the report; from then on, calling it delivers the
    // answer.
    let answer: (v: unknown) => void = () => {};
    const auditReport = jest.fn(() => new Promise((r) => (answer = r)));
    renderWithApp(AuditReportScreen, { api: { auditReport } });
    const button = await screen.findByLabelText('Export CSV', {}, { timeout: 5000 });
    // Nothing to export before the first answer.
    expect(button).toBeDisabled();
    await act(async () => answer({ totalAudited: 3, byUser: [{ name: 'Asha', count: 3 }] }));
    await screen.findByText('Asha');
    expect(screen.getByLabelText('Export CSV')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByLabelText('Export CSV')));
    expect(share).toHaveBeenCalledTimes(1);
    const file = share.mock.calls[0][0];
    expect(file).toMatchObject({
      name: 'audit-report-2024-05-02-to-2024-05-31.csv',
      mimeType: 'text/csv',
      title: 'Audit report',
    });
    // The line breaks on both sides prove that this is a whole CSV line and not part of a longer
    // one.
    expect(file.text).toContain('\r\nBooks audited,3\r\n');
    expect(file.text).toContain('\r\nAsha,3\r\n');
    // Staff are told the file went out, and under which name.
    expect(
      await screen.findByText('Exported audit-report-2024-05-02-to-2024-05-31.csv'),
    ).toBeTruthy();

    // Rejects the next share only, while the report on screen stays the same.
    share.mockRejectedValueOnce(new Error('Sharing files is not available on this device'));
    await act(async () => fireEvent.press(screen.getByLabelText('Export CSV')));
    expect(await screen.findByText('Sharing files is not available on this device')).toBeTruthy();
    // A failed export must release the button, or it could not be tried again.
    expect(screen.getByLabelText('Export CSV')).toBeEnabled();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('the date-range picker wears the %s theme’s dialog colour', async (_name, dark) => {
    // The session is prepared before rendering, so the screen is dark from its first frame.
    const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
    if (dark) await session.setDarkMode(true);
    const auditReport = jest.fn(async () => ({}));
    renderWithApp(AuditReportScreen, { api: { auditReport }, session });
    await screen.findByText('Books audited');
    fireEvent.press(screen.getByLabelText('Date range 2 May – 31 May'));
    const save = await screen.findByText('Save');
    const fills = new Set<string>();
    // Climbs from the Save text to the root and gathers each background colour on the way, in
    // upper case so that the spelling of the hex value does not matter.
    for (let node = save.parent; node; node = node.parent) {
      const fill = StyleSheet.flatten(node.props?.style)?.backgroundColor;
      if (typeof fill === 'string') fills.add(fill.toUpperCase());
    }
    const theme = dark ? AppTheme.dark() : AppTheme.light();
    expect(fills).toContain(theme.extras.dialog.toUpperCase());
    for (const level of ['level2', 'level3'] as const) {
      const neutral = theme.colors.elevation[level].toUpperCase();
      // Skipped where the neutral tone equals the dialog colour, since the check would then
      // contradict the one above.
      if (neutral !== theme.extras.dialog.toUpperCase()) expect(fills).not.toContain(neutral);
    }
  });

  it('an answer after closing is dropped', async () => {
    let resolve!: (v: unknown) => void;
    const auditReport = jest.fn(() => new Promise((r) => (resolve = r)));
    const view = renderWithApp(AuditReportScreen, { api: { auditReport } });
    // `resolve` is assigned only once the screen has made its request, so closing must wait for
    // that.
    await waitFor(() => expect(auditReport).toHaveBeenCalled());
    view.unmount();
    resolve({});
  });
});
