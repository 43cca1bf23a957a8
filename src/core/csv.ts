// Comma-separated text as spreadsheets read it: fields quoted where they must be, lines ended by
// CR LF, and a byte-order mark so that spreadsheet programs take the text as UTF-8.

/** A field that a spreadsheet would run as a formula starts with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

/**
 * One field: a text that a spreadsheet would take for a formula gets a leading apostrophe, which
 * makes it plain text there; plain numbers are left as they are.
 */
export function csvField(value: string): string {
  let text = value;
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Lines of fields as CSV text; an empty line stays empty. */
export function toCsv(lines: readonly (readonly string[])[]): string {
  return '\uFEFF' + lines.map((fields) => fields.map(csvField).join(',') + '\r\n').join('');
}
