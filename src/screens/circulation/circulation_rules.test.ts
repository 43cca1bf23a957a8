/*
 * Pins down the circulation desk's rules without rendering a screen. The first groups are tables
 * for the pure helpers that turn typed codes and loosely shaped answers into values and messages.
 * The DeskController group types into a fresh controller as a hand scanner would and holds each
 * request open on a deferred promise, so that a test decides when, in which order and how the
 * answers arrive. After settling one, a test awaits flush before it looks at the state.
 */
import { ApiService, HttpFailure, intentKey } from '../../services/api';
import {
  DeskController,
  MAX_CATEGORIES,
  categoryNames,
  dayFigures,
  issueCodes,
  issueMessage,
  returnMessage,
  typedOver,
} from './circulation_rules';
import { deferred } from '../../../test/deferred';

describe('categoryNames', () => {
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
    // Far longer than the limit, while the expected length comes from the constant, so the limit
    // can be changed without touching this test.
    const answer = Array.from({ length: 100_000 }, (_, i) => `C${i}`);
    expect(categoryNames(answer)).toHaveLength(MAX_CATEGORIES);
  });
});

describe('issueCodes', () => {
  // Both codes are trimmed, and one that is blank after trimming makes the whole result null, so a
  // half-filled pair never comes out.
  it.each([
    ['  C00124 ', ' MEM0001\t', { book: 'C00124', member: 'MEM0001' }],
    ['   ', 'MEM0001', null],
    ['C00124', '', null],
  ])('%j and %j', (book, member, expected) => {
    expect(issueCodes(book, member)).toEqual(expected);
  });
});

describe('issueMessage', () => {
  // The title is read only from book.title; a book given as plain text adds nothing to the
  // message.
  it.each([
    [{ book: { title: 'Gitanjali' } }, 'Issued: Gitanjali'],
    [{ book: 'Gitanjali' }, 'Issued'],
    [{ book: { title: null } }, 'Issued'],
    [{}, 'Issued'],
    [null, 'Issued'],
  ])('%j', (answer, expected) => {
    expect(issueMessage(answer)).toBe(expected);
  });
});

describe('returnMessage', () => {
  // The two fields are read with different strictness. daysLate must be a positive number, so "3"
  // as text is on time and its fine of 15 is not shown, while a fine of "7.00" as text is
  // accepted. A missing fine on a late return shows as ₹0.00, and one day is written in the
  // singular.
  it.each([
    [
      'late with a fine',
      { daysLate: 3, fineAmount: 15, book: { title: 'Gitanjali' } },
      'Returned: Gitanjali · 3 days late · Fine ₹15.00',
    ],
    [
      'on time, with the title',
      { daysLate: 0, book: { title: 'Gitanjali' } },
      'Returned: Gitanjali (on time)',
    ],
    ['one day late', { daysLate: 1, fineAmount: 1998.5 }, 'Returned · 1 day late · Fine ₹1,998.50'],
    ['a book without a title', { daysLate: 0, book: { title: null } }, 'Returned (on time)'],
    ['zero days', { daysLate: 0, fineAmount: 0 }, 'Returned (on time)'],
    ['no daysLate', { fineAmount: 5 }, 'Returned (on time)'],
    ['daysLate as text', { daysLate: '3', fineAmount: 15 }, 'Returned (on time)'],
    ['negative days', { daysLate: -2 }, 'Returned (on time)'],
    ['late, fine missing', { daysLate: 2 }, 'Returned · 2 days late · Fine ₹0.00'],
    [
      'fine with decimals',
      { daysLate: 5, fineAmount: 12.5 },
      'Returned · 5 days late · Fine ₹12.50',
    ],
    ['fine as text', { daysLate: 1, fineAmount: '7.00' }, 'Returned · 1 day late · Fine ₹7.00'],
    ['not an object', [1, 2], 'Returned (on time)'],
  ])('%s', (_label, answer, expected) => {
    expect(returnMessage(answer)).toBe(expected);
  });
});

describe('dayFigures', () => {
  // Missing and null counts show as 0, while a count that came as text is kept: "9" stays "9".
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

describe('typedOver', () => {
  // What remains is the text added around or inside the old code. In C00MEM0001124 the old code is
  // split into C00 and 124, which leaves MEM0001. In C001244 the old code's last 4 fits both the
  // head and the tail of the new text; counted twice, it would leave nothing instead of 4. Text
  // that no longer contains the whole old code comes back unchanged.
  it.each([
    ['a key typed after the sent code', 'C00124', 'C00124C', 'C'],
    ['a key typed before it', 'C00124', 'MC00124', 'M'],
    ['a paste in the middle', 'C00124', 'C00MEM0001124', 'MEM0001'],
    ['a key repeating the code’s last character', 'C00124', 'C001244', '4'],
    ['a deletion, which edits the code', 'C00124', 'C0012', 'C0012'],
    ['a replacement of the whole text', 'C00124', 'M', 'M'],
  ])('%s', (_label, old, now, left) => {
    expect(typedOver(old, now)).toBe(left);
  });
});

describe('DeskController', () => {
  // A zero timeout fires after the pending promise callbacks have run, so the controller has
  // handled a settled answer by then. It needs real timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // A failure without any response, unlike the 404 refusal below, which carries the server's own
  // message.
  const noAnswer = new HttpFailure('connectionError', null, 'reset');

  function desk(fieldCount = 2) {
    const calls: {
      codes: string[];
      extra: unknown;
      key: string;
      answer: ReturnType<typeof deferred>;
    }[] = [];
    // Plain focus and focus that also selects the text are recorded apart, because the tests
    // expect them at different moments: on Enter or sending, and after a failure.
    const focused: number[] = [];
    const selected: number[] = [];
    const snacks: string[] = [];
    const results: string[] = [];
    const c = new DeskController(
      {
        missing: 'missing',
        // Every request stays open until a test settles its entry; calls is in sending order, so
        // calls[0] is the first one sent.
        send: (codes, extra, key) => {
          const answer = deferred<unknown>();
          calls.push({ codes, extra, key, answer });
          return answer.promise;
        },
        success: (a) => `ok ${String((a as { title?: string }).title)}`,
        messageFrom: (e) => ApiService.messageFrom(e),
        showSnack: (m) => snacks.push(m),
        focus: (f, select) => (select ? selected : focused).push(f),
        keys: intentKey(),
      },
      fieldCount,
    );
    // Subscribers may run while an old result still stands, so a message equal to the last
    // recorded one is skipped. Two equal results in a row would therefore show up as one.
    c.subscribe(() => {
      const r = c.getState().result;
      if (r && results[results.length - 1] !== r.message) results.push(r.message);
    });
    /** Types a code key by key into a field, as a wedge scanner does, then Enter. */
    const scan = (field: number, code: string, extra?: unknown) => {
      // The field is read again for each key because the controller may have replaced its text.
      // With C00124 sent and waiting, the key C gives C00124C, which becomes C, and the next key
      // builds on that.
      for (const ch of code) c.type(field, c.getState().fields[field] + ch);
      c.enter(field, extra);
    };
    return { c, calls, focused, selected, snacks, results, scan };
  }

  const refused = new HttpFailure(
    'errorStatus',
    { status: 404, data: { error: 'No book with the code C00020' } },
    null,
  );

  it.each([
    // [case, sent by, what happens before the answer, the answer, book field selected]
    ['a refusal of a scan', 'keys', null, 'refuse', [0]],
    ['a refusal of a click at the desk', 'desk click', null, 'refuse', [0]],
    ['a refusal of a tap on a phone', 'phone tap', null, 'refuse', []],
    ['no answer at all', 'keys', null, 'cut', [0]],
    ['a success', 'keys', null, 'succeed', []],
    ['a refusal after the next code was begun', 'keys', 'C00021', 'refuse', []],
  ] as const)(
    'after %s the book field is selected for the next scan only when it still holds the code',
    async (_case, by, typedMeanwhile, answer, wantSelected) => {
      const { c, calls, focused, selected } = desk(1);
      // With a single field, Enter in it sends at once; with two, Enter in the first only moves
      // the focus on.
      c.type(0, 'C00020');
      if (by === 'keys') c.enter(0);
      else c.submit(undefined, by === 'desk click');
      // Checked before any answer arrives: sending itself moves the focus back to the book field,
      // except after a tap on a phone.
      expect(focused).toEqual(by === 'phone tap' ? [] : [0]);
      // The new code is typed behind the sent one, so the field ends up holding only C00021 and
      // the refusal must not select it.
      if (typedMeanwhile !== null) c.type(0, `C00020${typedMeanwhile}`);
      if (answer === 'succeed') calls[0].answer.resolve({ title: 'x' });
      else calls[0].answer.reject(answer === 'cut' ? noAnswer : refused);
      await flush();
      expect(selected).toEqual(wantSelected);
    },
  );

  it('selects nothing while a queued code is still to go', async () => {
    const { c, calls, selected, scan } = desk(1);
    scan(0, 'C00020');
    scan(0, 'C00021');
    // The second code is still queued here. Its request exists only once this refusal has been
    // handled, which is why calls[1] is used after the flush.
    calls[0].answer.reject(refused);
    await flush();
    expect(selected).toEqual([]);
    calls[1].answer.reject(refused);
    await flush();
    expect(selected).toEqual([0]);
    expect(c.getState().fields).toEqual(['C00021']);
  });

  it('keeps scans made while an issue is awaited and issues them after it', async () => {
    const { c, calls, focused, results, scan } = desk();
    scan(0, 'C00124');
    expect(focused).toEqual([1]);
    scan(1, 'MEM0001', 'Reference');
    // Enter in the last field sends the pair, and the focus returns to the first field without
    // waiting for the answer.
    expect(calls.map((x) => x.codes)).toEqual([['C00124', 'MEM0001']]);
    expect(focused).toEqual([1, 0]);
    expect(c.getState().fields).toEqual(['C00124', 'MEM0001']);

    // The next pair arrives at wedge speed while the first answer is awaited.
    scan(0, 'C00125');
    // Only the book code has been typed over so far; the member field still shows the first
    // issue's code.
    expect(c.getState().fields).toEqual(['C00125', 'MEM0001']);
    expect(focused).toEqual([1, 0, 1]);
    scan(1, 'MEM0001', 'Reference');
    // The second pair is complete but waits, since only one request is out at a time.
    expect(calls).toHaveLength(1);

    calls[0].answer.resolve({ title: 'Wings of Fire' });
    await flush();
    // The queued pair goes out by itself after the first answer, with the codes and the extra
    // value it was entered with.
    expect(calls.map((x) => [x.codes, x.extra])).toEqual([
      [['C00124', 'MEM0001'], 'Reference'],
      [['C00125', 'MEM0001'], 'Reference'],
    ]);
    // The member code was the first issue's too; the second book's code stays until its answer.
    expect(c.getState().fields).toEqual(['C00125', '']);
    expect(c.getState().result?.message).toBe('ok Wings of Fire');

    calls[1].answer.resolve({ title: 'The Discovery of India' });
    await flush();
    expect(c.getState()).toEqual(expect.objectContaining({ fields: ['', ''], busy: false }));
    expect(results).toEqual(['ok Wings of Fire', 'ok The Discovery of India']);
  });

  it('keeps the codes after a failure, and a retry of the unchanged codes keeps the key', async () => {
    const { c, calls, scan } = desk();
    scan(0, 'C00124');
    scan(1, 'MEM0001');
    calls[0].answer.reject(noAnswer);
    await flush();
    expect(c.getState().fields).toEqual(['C00124', 'MEM0001']);
    expect(c.getState().result).toEqual({
      message: 'Could not reach the server — check the URL / Wi-Fi.',
      isError: true,
    });
    // After a failure the field is edited, not replaced.
    c.type(0, 'C0012');
    // Passing through C0012 and back leaves the codes as they were sent. What counts for the key
    // is the codes at the time of sending, not whether a field was touched.
    c.type(0, 'C00124');
    c.submit();
    calls[1].answer.resolve({ title: 'Wings of Fire' });
    await flush();
    expect(calls[1].key).toBe(calls[0].key);

    c.type(0, 'C00124');
    c.type(1, 'MEM0001');
    c.submit();
    // After a success the same two codes are a new issue, so they must not reuse the key.
    expect(calls[2].key).not.toBe(calls[1].key);
  });

  it('keeps a field typed over while the answer was awaited', async () => {
    const { c, calls } = desk(1);
    c.type(0, 'C00124');
    c.submit();
    c.type(0, 'C00124Z');
    // While the answer is awaited, typing behind the sent code starts a new one: C00124Z leaves Z.
    expect(c.getState().fields).toEqual(['Z']);
    calls[0].answer.resolve({ title: 'x' });
    await flush();
    // A success clears a field only if it still holds the code that was sent, so the begun Z
    // survives.
    expect(c.getState().fields).toEqual(['Z']);
  });

  it.each([
    ['an empty field', ['C00124', '']],
    ['a field of spaces and invisible characters', ['C00124', ' \u200B\uFEFF ']],
  ])('asks for both codes with %s and sends nothing', (_label, texts) => {
    const { c, calls, snacks } = desk();
    // Zero-width characters count as blank here, just like spaces, so a field that only looks
    // empty is treated as empty.
    texts.forEach((t, i) => c.type(i, t));
    c.submit();
    expect(snacks).toEqual(['missing']);
    expect(calls).toHaveLength(0);
  });

  it('sends codes without invisible characters', () => {
    const { c, calls } = desk();
    c.type(0, '\uFEFFC00125\u200B ');
    // The soft hyphen sits in the middle of the code, so trimming the ends would not be enough to
    // remove it.
    c.type(1, 'MEM\u00AD0001');
    c.submit();
    expect(calls[0].codes).toEqual(['C00125', 'MEM0001']);
  });

  it('drops an answer that comes after the tab closed', async () => {
    const { c, calls } = desk(1);
    c.type(0, 'C00124');
    c.submit();
    // The request is still open when the controller is disposed; its later answer must leave the
    // state untouched.
    c.dispose();
    calls[0].answer.resolve({ title: 'x' });
    await flush();
    expect(c.getState().result).toBeNull();
  });
});
