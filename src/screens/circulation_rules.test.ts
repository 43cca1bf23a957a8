/*
 * Table tests for the functions that turn the server's loosely shaped answers, and the codes typed
 * at the desk, into what Circulation shows. They fix the fallbacks as much as the normal cases: a
 * missing or odd value must give a default text, an empty list or null, and must not throw.
 */
import {
  MAX_CATEGORIES,
  categoryNames,
  dayFigures,
  issueCodes,
  issueMessage,
  returnMessage,
} from './circulation_rules';

describe('categoryNames', () => {
  // Names may be plain values or sit in a name field. Order and duplicates are kept: 7 and { name:
  // 7 } both give "7".
  it.each([
    ['plain texts', ['Book', 'Journal'], ['Book', 'Journal']],
    ['objects with a name', [{ name: 'Book' }, { name: 'Journal', id: 2 }], ['Book', 'Journal']],
    ['empty texts and empty names dropped', ['', { name: '' }, 'CD', { name: null }, {}], ['CD']],
    ['numbers in text form, duplicates kept', [7, { name: 7 }, 'A', 'A'], ['7', '7', 'A', 'A']],
    ['null elements dropped', [null, 'DVD'], ['DVD']],
    ['not a list', { rows: ['Book'] }, []],
    ['null answer', null, []],
  ])('%s', (_label, answer, expected) => {
    expect(categoryNames(answer)).toEqual(expected);
  });

  it('cuts a runaway list', () => {
    // Far above the cap, so the test shows that the result is cut, not refused.
    const answer = Array.from({ length: 100_000 }, (_, i) => `C${i}`);
    expect(categoryNames(answer)).toHaveLength(MAX_CATEGORIES);
  });
});

describe('issueCodes', () => {
  // Both codes are needed: one that is blank after trimming makes the whole result null.
  it.each([
    ['  C00124 ', ' MEM0001\t', { book: 'C00124', member: 'MEM0001' }],
    ['   ', 'MEM0001', null],
    ['C00124', '', null],
  ])('%j and %j', (book, member, expected) => {
    expect(issueCodes(book, member)).toEqual(expected);
  });
});

describe('issueMessage', () => {
  // Only book.title is read. A book given as plain text is not taken for a title, and the message
  // then ends after the colon.
  it.each([
    [{ book: { title: 'Gitanjali' } }, '✅ Issued: Gitanjali'],
    [{ book: 'Gitanjali' }, '✅ Issued: '],
    [{ book: { title: null } }, '✅ Issued: '],
    [{}, '✅ Issued: '],
    [null, '✅ Issued: '],
  ])('%j', (answer, expected) => {
    expect(issueMessage(answer)).toBe(expected);
  });
});

describe('returnMessage', () => {
  // Lateness counts only as a number above zero, so '3' as text reads as on time, and a fine
  // without late days is not mentioned. The fine itself is looser: text such as '7.00' is shown as
  // it stands and a missing one as 0.
  it.each([
    ['late with a fine', { daysLate: 3, fineAmount: 15 }, '✅ Returned · 3 days late · Fine ₹15'],
    ['zero days', { daysLate: 0, fineAmount: 0 }, '✅ Returned (on time)'],
    ['no daysLate', { fineAmount: 5 }, '✅ Returned (on time)'],
    ['daysLate as text', { daysLate: '3', fineAmount: 15 }, '✅ Returned (on time)'],
    ['negative days', { daysLate: -2 }, '✅ Returned (on time)'],
    ['late, fine missing', { daysLate: 2 }, '✅ Returned · 2 days late · Fine ₹0'],
    [
      'fine with decimals',
      { daysLate: 5, fineAmount: 12.5 },
      '✅ Returned · 5 days late · Fine ₹12.5',
    ],
    ['fine as text', { daysLate: 1, fineAmount: '7.00' }, '✅ Returned · 1 days late · Fine ₹7.00'],
    ['not an object', [1, 2], '✅ Returned (on time)'],
  ])('%s', (_label, answer, expected) => {
    expect(returnMessage(answer)).toBe(expected);
  });
});

describe('dayFigures', () => {
  // Figures come back as text. A missing or null count gives '0', while a count already in text
  // form, such as '9', is kept.
  it.each([
    [
      { issuedCount: 4, returnedCount: 2 },
      { issued: '4', returned: '2' },
    ],
    [{ returnedCount: 1 }, { issued: '0', returned: '1' }],
    [
      { issuedCount: null, returnedCount: '9' },
      { issued: '0', returned: '9' },
    ],
    ['junk', { issued: '0', returned: '0' }],
  ])('%j', (answer, expected) => {
    expect(dayFigures(answer)).toEqual(expected);
  });
});
