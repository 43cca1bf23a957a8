/*
 * Pins down the pure rules behind the desk's side panel, without rendering anything. The tables
 * cover the width at which the panel appears, how a member is read from answers of doubtful shape,
 * and how the heading and times are written. The log tests build their own DeskDayLog, so the
 * shared one stays untouched, and they read it through getSnapshot and todayEntries as the panel
 * does.
 */
import {
  answeredMember,
  DAY_LOG_LIMIT,
  dayEntryTime,
  DeskDayLog,
  memberLoansHeading,
  sidePanelShown,
  todayEntries,
  type DayEntry,
} from './desk_side_rules';

describe('the side panel', () => {
  // 839 and 840 hold the boundary from both sides.
  it.each([
    [390, false],
    [839, false],
    [840, true],
    [1280, true],
  ])('in a window %i wide stands beside the form: %p', (width, shown) => {
    expect(sidePanelShown(width)).toBe(shown);
  });
});

describe('the member an answer names', () => {
  // A numeric id comes back as text, and a missing name or barcode as an empty string. The ".."
  // row is a non-empty string, so only the usableMemberId check turns it down.
  it.each<[string, unknown, ReturnType<typeof answeredMember>]>([
    [
      'an issue answer',
      { borrower: { id: 5, barcode: 'MEM0001', name: 'Asha Rao' } },
      { id: '5', name: 'Asha Rao', card: 'MEM0001' },
    ],
    ['an id in text form', { borrower: { id: ' 12 ' } }, { id: '12', name: '', card: '' }],
    ['no borrower', { book: { title: 'Gora' } }, null],
    ['a borrower that is not an object', { borrower: 'MEM0001' }, null],
    ['a borrower without an id', { borrower: { name: 'Asha' } }, null],
    ['an id that is an object', { borrower: { id: { n: 5 } } }, null],
    ['an id naming another path', { borrower: { id: '..' } }, null],
    ['no answer', null, null],
    ['a list', [{ borrower: { id: 5 } }], null],
  ])('%s', (_name, answer, member) => {
    expect(answeredMember(answer)).toEqual(member);
  });

  it.each([
    [{ id: '5', name: 'Asha Rao', card: 'MEM0001' }, 'Asha Rao · Card MEM0001'],
    [{ id: '5', name: '', card: 'MEM0001' }, 'Member · Card MEM0001'],
    [{ id: '5', name: 'Asha Rao', card: '' }, 'Asha Rao'],
  ])('%o is headed %p', (member, heading) => {
    expect(memberLoansHeading(member)).toBe(heading);
  });
});

describe("the desk's day", () => {
  // Month 0 is January. The times are local, as are the day comparisons in the log, so the tests
  // hold in any time zone.
  const at = (day: number, hour: number, minute = 0) =>
    new Date(2027, 0, day, hour, minute).getTime();
  const entry = (when: number, message = 'Issued: Gora', isError = false): DayEntry => ({
    at: when,
    action: 'issue',
    message,
    isError,
  });

  it('lists today’s results newest first, and none of an earlier day', () => {
    const log = new DeskDayLog();
    log.add(entry(at(3, 17), 'Issued: Yesterday'));
    log.add(entry(at(4, 9), 'Issued: Gora'));
    // The result of day 3 has already gone by now: adding the first one of day 4 filtered it out,
    // which is why two entries remain below.
    log.add(entry(at(4, 9, 5), 'No book with the code C00999', true));
    const today = todayEntries(log.getSnapshot(), new Date(at(4, 12)));
    expect(today.map((e) => e.message)).toEqual(['No book with the code C00999', 'Issued: Gora']);
    // Adding today's first result let the earlier day's go.
    expect(log.getSnapshot()).toHaveLength(2);
    // Past midnight the list starts empty, though nothing has been added since.
    expect(todayEntries(log.getSnapshot(), new Date(at(5, 0, 1)))).toEqual([]);
  });

  it(`keeps the newest ${DAY_LOG_LIMIT} and tells its listeners of each`, () => {
    const log = new DeskDayLog();
    const heard = jest.fn();
    const stop = log.subscribe(heard);
    // The loop includes the limit itself, so it adds 201 entries for a limit of 200. "Issued: 0"
    // is pushed out and "Issued: 1" becomes the oldest. One second apart from 08:00, they all stay
    // within one day.
    for (let i = 0; i <= DAY_LOG_LIMIT; i++) log.add(entry(at(4, 8) + i * 1000, `Issued: ${i}`));
    expect(heard).toHaveBeenCalledTimes(DAY_LOG_LIMIT + 1);
    expect(log.getSnapshot()).toHaveLength(DAY_LOG_LIMIT);
    expect(log.getSnapshot()[0].message).toBe(`Issued: ${DAY_LOG_LIMIT}`);
    expect(log.getSnapshot().at(-1)?.message).toBe('Issued: 1');
    // clear also notifies listeners, so the unchanged call count below proves that the
    // unsubscribing worked.
    stop();
    log.clear();
    expect(heard).toHaveBeenCalledTimes(DAY_LOG_LIMIT + 1);
  });

  // Midnight must read 00:00, not 24:00.
  it.each([
    [at(4, 9, 5), '09:05'],
    [at(4, 17, 30), '17:30'],
    [at(4, 0, 0), '00:00'],
  ])('a result shown at %i is timed %p', (when, time) => {
    expect(dayEntryTime(entry(when))).toBe(time);
  });
});
