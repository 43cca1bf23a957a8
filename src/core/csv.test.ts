/*
 * Checks single CSV fields, then whole lines joined into one text.
 */
import { csvField, toCsv } from './csv';

describe('csvField', () => {
  it.each([
    ['plain', 'C00124', 'C00124'],
    ['empty', '', ''],
    ['a comma', 'Rao, Asha', '"Rao, Asha"'],
    ['quotes', 'The "Gita"', '"The ""Gita"""'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['unicode', 'Shelf 1 · Row 1 — ✓', 'Shelf 1 · Row 1 — ✓'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus formula', '+SUM(A1:A9)', "'+SUM(A1:A9)"],
    ['a minus formula', '-2+3', "'-2+3"],
    ['an at formula', '@cmd', "'@cmd"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula with a comma', '=1,2', `"'=1,2"`],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['a negative number', '-3', '-3'],
    ['a signed decimal', '+2.5', '+2.5'],
  ])('%s', (_name, value, expected) => {
    // The apostrophe is added before quoting is decided, so it ends up inside the quotes: `=1,2`
    // becomes `'=1,2` and then `"'=1,2"`. A sign alone does not make a formula: -3 is a plain
    // number and stays, -2+3 is not.
    expect(csvField(value)).toBe(expected);
  });
});

it('toCsv: a byte-order mark, CR LF line ends and empty lines between blocks', () => {
  expect(toCsv([['Name', 'Count'], ['Rao, Asha', '3'], [], ['=x']])).toBe(
    '\uFEFFName,Count\r\n"Rao, Asha",3\r\n\r\n\'=x\r\n',
  );
});
