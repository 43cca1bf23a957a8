/*
 * Pins down how accession codes are recognised, both as a single whole value and inside free text.
 * Each table row holds a title, an input and the expected result, and `%s` prints only the title.
 * The normalize rows pass through trimming, upper-casing and one anchored pattern, while the
 * extract rows pass through a scan that also weighs look-alike glyphs and the characters on either
 * side.
 */
import { AuditCode } from './audit_code';

describe('AuditCode.normalize', () => {
  // Only the edges are trimmed, so the blank inside 'C 00124' survives and fails the pattern.
  // U+0085 needs its own entry in the trimming class, because `\s` does not match it.
  it.each<[string, string, string | null]>([
    ['lower case with blank and line break around it', ' c00124\n', 'C00124'],
    ['already a code', 'P00123', 'P00123'],
    ['tabs and carriage return', '\tC00001\r\n', 'C00001'],
    ['no-break space and byte-order mark', '\u00a0\ufeffC00124\u2003', 'C00124'],
    ['ideographic space and next-line', '\u3000C00124\u0085', 'C00124'],
    ['four digits', 'C0012', null],
    ['six digits', 'C001234', null],
    ['two letters', 'CC00124', null],
    ['no letter', '100124', null],
    ['blank between letter and digits', 'C 00124', null],
    ['empty text', '', null],
    ['only blanks', '   ', null],
    ['full-width digits are not ASCII', 'C０0124', null],
    ['accented capital is not ASCII', 'É00124', null],
    ['trailing punctuation is not trimmed', 'C00124.', null],
  ])('%s', (_name, input, expected) => {
    expect(AuditCode.normalize(input)).toBe(expected);
  });
});

describe('AuditCode.extract', () => {
  // A candidate is dropped when an ASCII digit or capital touches it after upper-casing. In
  // 'C00124C00001' the second C blocks the first code and the 4 before it blocks the second, so
  // nothing is left.
  it.each<[string, string, string[]]>([
    ['two codes after a heading', 'Shelf list: C00124, P00123', ['C00124', 'P00123']],
    ['lower case is upper-cased first', 'c00124', ['C00124']],
    ['a letter before blocks', 'XC00124', []],
    ['a digit after blocks', 'C001245', []],
    ['codes run together block each other', 'C00124C00001', []],
    ['a lower-case letter after blocks once upper-cased', 'C00124a', []],
    ['hash and dash', '#C00124-', ['C00124']],
    ['brackets', '(C00124)', ['C00124']],
    ['underscores', '_C00124_', ['C00124']],
    ['accented capital before does not block', 'ÉC00124', ['C00124']],
    ['repeats dropped, first-seen order kept', 'C00124 C00124 P00123 C00124', ['C00124', 'P00123']],
    ['line breaks separate codes', 'LIB\nC00124\nP00123\n', ['C00124', 'P00123']],
    ['a blocked match does not hide a later one', 'XC00124 P00123', ['P00123']],
    ['empty text', '', []],
    ['text without a code', 'Quovira central library 2024', []],
  ])('%s', (_name, input, expected) => {
    // Compares order as well as content; no match is an empty array, not null.
    expect(AuditCode.extract(input)).toEqual(expected);
  });

  // Text recognition returns printed zeros and ones as look-alike glyphs; one counts as its digit
  // only where the rest of the word is plainly a code.
  it.each<[string, string, string[]]>([
    ['capital O for a zero among four digits', 'P0O190', ['P00190']],
    ['lower-case o for a zero', 'Co0124', ['C00124']],
    ['a capital Q or D for a zero', 'C0012Q D000D4', ['C00120', 'D00004']],
    ['l and | for ones', 'B1l115 B111|5', ['B11115']],
    ['the letter place is never read as a digit', 'O00124', ['O00124']],
    ['a lower-case letter is still the letter', 'i00871', ['I00871']],
    [
      'the first code on the label wins once mended',
      'Shelf list P0O190 P00324',
      ['P00190', 'P00324'],
    ],
    ['look-alikes only: a word, not a code', 'BOOOOO DOLLOP', []],
    ['two look-alikes are too many', 'CoQ024 B10l|5', []],
    // Two capitals and four digits is a call number's class: HD, QD, BD, PQ and the like.
    ['a call number class with D read as 0', 'HD9502', []],
    ['a class whose second letter is Q or D', 'PQ2603 QD0124 BD1110', []],
    ['a capital O or I straight after the letter', 'PO0190 BI0115', []],
    ['a mended code still needs to stand alone', 'XP0O190', []],
    ['a look-alike after the code blocks like a letter', 'P00190O', []],
    ['six digit places are one too many', 'P0O0083', []],
    ['a lower-case d is not a zero', 'P0d190', []],
    ['a capital L is not a one', 'P0L190', []],
    ['a bar after a code does not block it', 'C00124|', ['C00124']],
    ['a mended repeat is dropped', 'P00190 P0O190', ['P00190']],
  ])('%s', (_name, input, expected) => {
    // 'P0O190' has four real digits and one look-alike, and a real digit follows the P, so it
    // becomes P00190. 'PO0190' also has four, but its capital O directly after the letter rejects
    // it; the lower-case o in 'Co0124' does not.
    expect(AuditCode.extract(input)).toEqual(expected);
  });

  it('gives the same answer on repeated calls (the shared pattern keeps no position)', () => {
    expect(AuditCode.extract('A00001 B00002')).toEqual(['A00001', 'B00002']);
    // The set of seen codes belongs to one call; if it outlived the call, both codes would be
    // dropped here as repeats.
    expect(AuditCode.extract('A00001 B00002')).toEqual(['A00001', 'B00002']);
  });
});
