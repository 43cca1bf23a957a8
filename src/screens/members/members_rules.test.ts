/*
 * Pins down how loosely typed member and loan records become the text and flags shown on the
 * member pages. The cases feed each function missing, null, empty and wrongly typed values, since
 * the records come from a server and nothing checks their shape beforehand. The functions build on
 * one another: the heading uses the name rules, and the member details use the loan rules. A
 * changed expectation here is therefore likely to show in more than one place on screen.
 */
import {
  avatarLetter,
  detailTitle,
  loanOverdue,
  loanRow,
  memberDetails,
  memberHeading,
  memberId,
  memberRows,
  name,
  rowTitle,
  secondLine,
} from './members_rules';

describe('name', () => {
  // Only null or undefined makes `fullName` fall back to the two parts; an empty text counts as
  // present. The parts are joined with a space and trimmed, so 'Kumar' alone does not keep the
  // space before it.
  it.each([
    ['fullName wins', { fullName: 'Asha Rao', firstName: 'X', lastName: 'Y' }, 'Asha Rao'],
    ['empty fullName is kept', { fullName: '', firstName: 'Ravi' }, ''],
    [
      'null fullName falls back',
      { fullName: null, firstName: 'Ravi', lastName: 'Kumar' },
      'Ravi Kumar',
    ],
    ['first name alone, no trailing space', { firstName: 'ravi' }, 'ravi'],
    ['last name alone', { lastName: 'Kumar', firstName: null }, 'Kumar'],
    ['nothing at all', {}, ''],
    ['numeric fullName in text form', { fullName: 42 }, '42'],
    ['not an object', 'Asha', ''],
  ])('%s', (_label, member, expected) => {
    expect(name(member)).toBe(expected);
  });
});

// The letter is put in capitals, the title is not. An empty name gets a different substitute in
// each.
it.each([
  ['Asha Rao', 'A', 'Asha Rao'],
  ['ravi', 'R', 'ravi'],
  ['', '?', '(no name)'],
])('avatar and title of %j', (memberName, letter, title) => {
  expect(avatarLetter(memberName)).toBe(letter);
  expect(rowTitle(memberName)).toBe(title);
});

describe('secondLine', () => {
  // Card and type keep their separator even when both are absent, hence ' · ' for an empty record.
  // The room brings its own separator and is added unless null or undefined, so an empty room
  // leaves ' · ' at the end.
  it.each([
    ['without a room', { barcode: 'MEM0001', borrowerType: 'Student' }, 'MEM0001 · Student'],
    [
      'with a room',
      { barcode: 'MEM0001', borrowerType: 'Student', homeRoom: '7B' },
      'MEM0001 · Student · 7B',
    ],
    [
      'null room left out',
      { barcode: 'MEM0001', borrowerType: 'Staff', homeRoom: null },
      'MEM0001 · Staff',
    ],
    ['empty room kept', { barcode: 'M', borrowerType: 'S', homeRoom: '' }, 'M · S · '],
    ['none of the three', {}, ' · '],
    ['numbers in text form', { barcode: 1001, borrowerType: null, homeRoom: 12 }, '1001 ·  · 12'],
  ])('%s', (_label, member, expected) => {
    expect(secondLine(member)).toBe(expected);
  });
});

// The rows must sit under `rows`: a bare list has no such key and gives nothing.
it.each([
  [{ rows: [{ id: 1 }, 'junk', null, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  [{ rows: null }, []],
  [{ rows: 'x' }, []],
  [{}, []],
  [[{ id: 1 }], []],
])('memberRows of %j', (answer, expected) => {
  expect(memberRows(answer)).toEqual(expected);
});

// A missing id becomes empty text, which `usableMemberId` turns down.
it('passes the id in text form', () => {
  expect(memberId({ id: 17 })).toBe('17');
  expect(memberId({ id: 'b-9' })).toBe('b-9');
  expect(memberId({})).toBe('');
});

it('titles the detail page "Member" without a name', () => {
  expect(detailTitle('')).toBe('Member');
  expect(detailTitle('Asha')).toBe('Asha');
});

describe('memberDetails', () => {
  // Only the boolean `true` counts, so a truthy 1 or 'true' leaves the membership inactive.
  it.each([
    ['membership true', { membershipValid: true }, true],
    ['membership as text', { membershipValid: 'true' }, false],
    ['membership 1', { membershipValid: 1 }, false],
    ['membership missing', {}, false],
  ])('%s', (_label, answer, active) => {
    expect(memberDetails(answer).active).toBe(active);
  });

  // The test is on the text form: 0 becomes '0' and keeps its line, while null becomes empty text
  // and drops it.
  it.each([
    ['remaining 0', { remaining: 0 }, 'Can borrow: 0'],
    ['remaining 3', { remaining: 3 }, 'Can borrow: 3'],
    ['remaining as text', { remaining: '2' }, 'Can borrow: 2'],
    ['remaining missing', {}, null],
    ['remaining null', { remaining: null }, null],
    ['remaining empty text', { remaining: '' }, null],
  ])('%s', (_label, answer, line) => {
    expect(memberDetails(answer).canBorrow).toBe(line);
  });

  it('counts loans and shows fines after the rupee sign', () => {
    // The count is the plain length of the list, so entries that are not objects count too: three
    // here.
    const d = memberDetails({ currentLoans: [{}, 'junk', null], finesOutstanding: 12.5 });
    expect(d.loanCount).toBe('3');
    expect(d.fines).toBe('₹12.50');
    // A text has a length as well, but only a real list is counted, so 'x' gives 0.
    expect(memberDetails({ currentLoans: 'x' })).toMatchObject({ loanCount: '0', fines: '₹0.00' });
  });

  // The due date is shown exactly as sent, with its time part if it has one. A title is read only
  // from a `book` that is an object.
  it.each([
    [
      'book with title and due date',
      { book: { title: 'Gitanjali' }, dueDate: '2026-01-05' },
      'Gitanjali',
      'Due: 2026-01-05',
    ],
    [
      'no book object',
      { book: 'Gitanjali', dueDate: '2026-01-05T00:00:00Z' },
      'Book',
      'Due: 2026-01-05T00:00:00Z',
    ],
    ['book without title', { book: { title: null } }, 'Book', 'Due: —'],
    ['no due date', { book: { title: 'Gora' }, dueDate: null }, 'Gora', 'Due: —'],
    ['not an object', 7, 'Book', 'Due: —'],
  ])('loan %s', (_label, loan, title, due) => {
    expect(loanRow(loan)).toEqual({ title, due });
  });
});

describe('loans past their due date', () => {
  // Month 0 is January, and the time is local. The evening hour shows that only the day matters: a
  // loan due at 08:00 that day is already past by the clock, yet not overdue.
  const today = new Date(2026, 0, 10, 18, 30);
  // A boolean `overdue` settles the matter before any date is read, so a loan due in March can be
  // late and one due on 1 January not. The text 'true' is passed over and the March date decides.
  // A date sent as a number is turned down without being parsed.
  it.each([
    ['due days ago', { dueDate: '2026-01-05' }, true],
    ['due yesterday', { dueDate: '2026-01-09' }, true],
    ['due today', { dueDate: '2026-01-10' }, false],
    ['due tomorrow', { dueDate: '2026-01-11' }, false],
    ['a date and time earlier today', { dueDate: '2026-01-10T08:00:00' }, false],
    ['the server says so', { dueDate: '2026-03-01', overdue: true }, true],
    ['the server says not', { dueDate: '2026-01-01', overdue: false }, false],
    ['a flag sent as text is not read', { dueDate: '2026-03-01', overdue: 'true' }, false],
    ['no date', {}, false],
    ['an unreadable date', { dueDate: 'soon' }, false],
    ['a date sent as a number', { dueDate: 20260101 }, false],
    ['not an object', 'x', false],
  ])('%s: %s', (_name, loan, overdue) => {
    expect(loanOverdue(loan, today)).toBe(overdue);
  });
});

describe('the member heading', () => {
  // The record from the list comes first, and the `borrower` in the answer fills what it lacks. In
  // the second case the list gives only an id, so the name is joined from 'Ravi' and 'K' and the
  // card is 7; the borrower's own `name` key is not read.
  it.each([
    [{ fullName: 'Asha Rao', barcode: 'M1' }, {}, { name: 'Asha Rao', card: 'Card M1' }],
    [
      { id: 3 },
      { borrower: { name: 'x', firstName: 'Ravi', lastName: 'K', barcode: 7 } },
      { name: 'Ravi K', card: 'Card 7' },
    ],
    [{ fullName: 'Asha Rao' }, { borrower: 'junk' }, { name: 'Asha Rao', card: null }],
    [null, null, { name: '(no name)', card: null }],
  ])('%j with %j', (member, answer, heading) => {
    expect(memberHeading(member, answer)).toEqual(heading);
  });
});
