/*
 * Checks the path from a server's answer to the exported file: the answer is read into a report,
 * and the report becomes CSV text. Whole lines are compared, so a change in heading, order,
 * quoting or line ending shows up. The file name, the failure sentence and the notice for a cut
 * list are checked too.
 */
import {
  exportFailureText,
  readReport,
  reportCsv,
  reportFileName,
  shortListText,
} from './audit_report_rules';

/**
 * Months count from 0, so 4 is May. The time of day does not appear in the output.
 */
const may = { start: new Date(2024, 4, 2, 9, 30), end: new Date(2024, 4, 31, 9, 30) };

it('lays out totals, by user, by date and not found, with awkward values made safe', () => {
  // The empty user yields a dash and 0, while a missing date or scanner's name yields an empty
  // field. Text starting with `=` or `@` gains a leading apostrophe, so a spreadsheet does not run
  // it as a formula.
  const report = readReport({
    totalAudited: 12,
    totalNotFound: 2,
    byUser: [{ name: 'Iyer, Meera', count: 7 }, { name: '=cmd|"/C calc"!A0', count: 5 }, {}],
    byDate: [{ date: '2024-05-01', count: 4 }, { count: 8 }],
    notFound: [
      { accessionNumber: 'Z99999', shelf: 1, rack: '1', scannedByName: 'Meera\nIyer' },
      { barcode: '@SUM(1)', shelf: null, scannedByName: null },
    ],
  });
  // Splitting on `\r\n` keeps the name with a lone `\n` in one piece; the last empty item shows
  // that the text ends with a line break.
  expect(reportCsv(report, may).split('\r\n')).toEqual([
    '\uFEFFAudit report',
    'From,2024-05-02',
    'To,2024-05-31',
    'Books audited,12',
    'Not found,2',
    '',
    'By user',
    'Name,Books audited',
    '"Iyer, Meera",7',
    `"'=cmd|""/C calc""!A0",5`,
    '—,0',
    '',
    'By date',
    'Date,Books audited',
    '2024-05-01,4',
    ',8',
    '',
    'Not found',
    'Code,Shelf,Row,Scanned by',
    'Z99999,1,1,"Meera\nIyer"',
    "'@SUM(1),—,—,",
    '',
  ]);
});

it('an empty answer gives every heading and no lines under them', () => {
  expect(reportCsv(readReport({}), may)).toBe(
    '\uFEFFAudit report\r\nFrom,2024-05-02\r\nTo,2024-05-31\r\nBooks audited,0\r\nNot found,0\r\n' +
      '\r\nBy user\r\nName,Books audited\r\n\r\nBy date\r\nDate,Books audited\r\n' +
      '\r\nNot found\r\nCode,Shelf,Row,Scanned by\r\n',
  );
});

it('names the file after the span', () => {
  expect(reportFileName(may)).toBe('audit-report-2024-05-02-to-2024-05-31.csv');
});

it.each([
  [
    new Error('Sharing files is not available on this device'),
    'Sharing files is not available on this device',
  ],
  [new Error(''), 'The report could not be exported.'],
  [new Error('[object HTMLAnchorElement]'), 'The report could not be exported.'],
  [{ toString: (): string => 'odd' }, 'The report could not be exported.'],
  [undefined, 'The report could not be exported.'],
])('an export failure reads as a sentence (%#)', (thrown, text) => {
  expect(exportFailureText(thrown)).toBe(text);
});

it.each([
  ['a cut list', { totalNotFound: 2000, notFound: 1000 }, 'Showing 1,000 of 2,000 codes not found'],
  ['a whole list', { totalNotFound: 3, notFound: 3 }, null],
  ['a count below the list', { totalNotFound: 1, notFound: 2 }, null],
  ['no count', { totalNotFound: undefined, notFound: 2 }, null],
])('says so on screen and in the CSV for %s', (_name, given, expected) => {
  // With no count given, the total reads as 0, which is below the list's 2, so no notice appears.
  const answer = {
    totalNotFound: given.totalNotFound,
    notFound: Array.from({ length: given.notFound }, (_, i) => ({ accessionNumber: `Z${i}` })),
  };
  const report = readReport(answer);
  expect(shortListText(report)).toBe(expected);
  const lines = reportCsv(report, may).split('\r\n');
  // Matches the whole line, so the total `Not found,2000` is not taken for the heading.
  const heading = lines.lastIndexOf('Not found');
  // A figure's thousands comma makes the line a quoted field.
  expect(lines[heading + 1]).toBe(
    expected === null ? 'Code,Shelf,Row,Scanned by' : `"${expected}"`,
  );
});
