/*
 * Checks the rules the outbox decides by, mostly as tables of input and expected result, from the
 * meaning of an answer to the reading of stored records. ServerClock is tested here too, with a
 * device time that the test moves itself. No engine, store or timer takes part.
 */
import { ServerClock } from '../core/server_clock';
import {
  isTooOld,
  MAX_AGE_MS,
  nextToSend,
  outboxOwner,
  outcomeOf,
  readEntry,
  refusalMessage,
  retryDelayMs,
  type TryOutcome,
} from './outbox_rules';
import type { OutboxEntry } from './outbox_types';

/**
 * over is spread last, so a case states only the fields it is about.
 */
function entry(id: string, seq: number, over: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    seq,
    kind: 'issue',
    request: { path: '/lms/circulation/issue', body: {} },
    key: `k-${id}`,
    madeAt: '2026-03-02T10:00:00.000Z',
    orderKey: null,
    labels: {},
    context: {},
    state: 'waiting',
    triedWithoutAnswer: false,
    ...over,
  };
}

describe('what an answer means for an entry', () => {
  it.each<[number | null, TryOutcome]>([
    [null, 'retry'],
    [500, 'retry'],
    [502, 'retry'],
    [503, 'retry'],
    [504, 'retry'],
    [429, 'retry'],
    [408, 'retry'],
    [401, 'pause'],
    [200, 'answered'],
    [201, 'answered'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
  ])('status %s → %s', (status, outcome) => {
    expect(outcomeOf(status === null ? { status } : { status, body: null })).toBe(outcome);
  });

  // error is read before message, and a blank one is passed over. The HTML string has 306
  // characters, over the 200 allowed for a plain text body, so the status sentence replaces it.
  it.each<[unknown, string]>([
    [{ error: 'Book is not on loan' }, 'Book is not on loan'],
    [{ message: 'Member is blocked' }, 'Member is blocked'],
    [{ error: '' }, 'The server answered with status 409.'],
    ['<html>' + 'x'.repeat(300), 'The server answered with status 409.'],
    [null, 'The server answered with status 409.'],
  ])('keeps the server’s own sentence: %j', (body, text) => {
    expect(refusalMessage(409, body)).toBe(text);
  });
});

describe('the back-off', () => {
  // The wait doubles from 1000 ms: five failures would give 1000 * 2^4 = 16000, cut to 15000. Zero
  // counts as one failure, and for 60 the exponent stops at 16 before the same cap applies.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 15_000],
    [60, 15_000],
    [0, 1000],
  ])('after %i tries without an answer waits %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe('the order of sending', () => {
  // An entry in any state but waiting is skipped, so a tooOld one with the lower seq does not
  // block b of the same book.
  it.each<[string, OutboxEntry[], string | null]>([
    ['the oldest waiting entry goes first', [entry('b', 2), entry('a', 1)], 'a'],
    [
      'answered and refused entries are passed over',
      [entry('a', 1, { state: 'answered' }), entry('b', 2, { state: 'refused' }), entry('c', 3)],
      'c',
    ],
    [
      'a book whose earlier action is set aside as too old goes on',
      [
        entry('a', 1, { orderKey: 'C00124', state: 'tooOld' }),
        entry('b', 2, { orderKey: 'C00124' }),
      ],
      'b',
    ],
    ['nothing waits', [entry('a', 1, { state: 'answered' })], null],
  ])('%s', (_name, entries, id) => {
    expect(nextToSend(entries)?.id ?? null).toBe(id);
  });

  it('never sends a later action of a book before its earlier one, made in any order', () => {
    const issue = entry('issue', 5, { orderKey: 'C00124' });
    const ret = entry('return', 9, { orderKey: 'C00124' });
    const other = entry('other', 7, { orderKey: 'C00200' });
    // Given in the order 9, 7, 5, so only sorting by seq brings the issue to the front.
    expect(nextToSend([ret, other, issue])?.id).toBe('issue');
  });
});

describe('the age limit', () => {
  // The same moment as madeAt in entry(), so after is the entry's exact age. An age of just the
  // limit, 604800000 ms, still passes; one millisecond more is too old.
  const made = Date.parse('2026-03-02T10:00:00.000Z');
  it.each([
    [MAX_AGE_MS - 1000, false],
    [MAX_AGE_MS, false],
    [MAX_AGE_MS + 1, true],
    [30 * MAX_AGE_MS, true],
  ])('%i ms after it was made: too old %s', (after, old) => {
    expect(isTooOld(entry('a', 1), made + after)).toBe(old);
  });
});

describe('whose outbox it is', () => {
  // The number 7 and the string '7' give one owner, and the trailing slash is dropped with the
  // origin's normalising. The username counts only without a usable id; a user with neither has no
  // owner.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['http://192.168.1.20:3000', { id: 7, username: 'admin' }, 'http://192.168.1.20:3000|id:7'],
    ['http://192.168.1.20:3000/', { id: '7' }, 'http://192.168.1.20:3000|id:7'],
    ['https://library-b.example.org', { id: 7 }, 'https://library-b.example.org|id:7'],
    ['http://192.168.1.20:3000', { username: 'admin' }, 'http://192.168.1.20:3000|username:admin'],
    ['http://192.168.1.20:3000', {}, null],
    ['http://192.168.1.20:3000', null, null],
  ])('%s and %j → %s', (origin, user, owner) => {
    expect(outboxOwner(origin, user)).toBe(owner);
  });

  it('keeps one user name on two servers apart', () => {
    const user = { id: 1, username: 'admin' };
    expect(outboxOwner('http://10.0.0.5:3000', user)).not.toBe(
      outboxOwner('http://10.0.0.6:3000', user),
    );
  });
});

describe('the moment an action was made, in the server’s time', () => {
  it.each<[string, string | null, number, string]>([
    ['no answer seen yet: the device clock', null, 0, '2026-03-02T10:00:00.000Z'],
    ['a server 90 s ahead', 'Mon, 02 Mar 2026 10:01:30 GMT', 0, '2026-03-02T10:01:30.000Z'],
    ['a server 2 h behind', 'Mon, 02 Mar 2026 08:00:00 GMT', 0, '2026-03-02T08:00:00.000Z'],
    [
      'ten minutes after the answer, the offset still holds',
      'Mon, 02 Mar 2026 10:01:30 GMT',
      600_000,
      '2026-03-02T10:11:30.000Z',
    ],
    ['a header that is not a date is ignored', 'soon', 0, '2026-03-02T10:00:00.000Z'],
  ])('%s', (_name, header, later, iso) => {
    let device = Date.parse('2026-03-02T10:00:00.000Z');
    const clock = new ServerClock(() => device);
    clock.observe(header);
    // The clock reads device through its closure, so this moves time on after the header was seen:
    // 10:00:00 plus the 90 s offset and ten minutes gives 10:11:30.
    device += later;
    expect(clock.nowIso()).toBe(iso);
  });
});

describe('a stored record read back', () => {
  // A bad value in a checked field rejects the whole record, while orderKey, labels, context and
  // triedWithoutAnswer fall back to defaults instead.
  it.each<[string, unknown, boolean]>([
    ['a whole entry', entry('a', 1), true],
    ['null', null, false],
    ['no key', { ...entry('a', 1), key: '' }, false],
    ['an unknown kind', { ...entry('a', 1), kind: 'renew' }, false],
    ['a request without a body', { ...entry('a', 1), request: { path: '/x' } }, false],
    ['a seq that is not a number', { ...entry('a', 1), seq: '1' }, false],
  ])('%s: %s', (_name, value, ok) => {
    expect(readEntry(value) !== null).toBe(ok);
  });
});
