/*
 * Runs a real OutboxEngine and real DeskControllers against a store in memory, with a fixed clock
 * and sends that the test answers by hand, and checks both what the desk shows and what the outbox
 * still holds. deskRig wires the parts together, fill plays the librarian, and the test then
 * resolves the recorded tries one after another. No timer fires on its own, so the tests move
 * things along with flush and nudge, and skipping a flush would mean looking before the work is
 * done. The last group needs no rig: it gives hand-made refused entries to the rules for the
 * not-recorded list.
 */
import { memoryOutboxStore, OutboxEngine } from '../../outbox/outbox';
import type { TryResult } from '../../outbox/outbox_rules';
import type { OutboxEntry, OutboxStore } from '../../outbox/outbox_types';
import { intentKey } from '../../services/api';
import { deferred } from '../../../test/deferred';
import { DeskController, issueMessage, NOT_SENT_YET, returnMessage } from './circulation_rules';
import {
  isNotRecorded,
  MAY_ALREADY_BE_RECORDED,
  mayAlreadyBeRecorded,
  notRecordedCsv,
  waitingCount,
  CIRCULATION_KINDS,
} from './not_recorded_rules';

const flush = async () => {
  // One await lets one round of microtasks run, while an action passes through several awaits in
  // the controller, the store and the engine. Ten rounds cover that chain; a much longer chain
  // would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** An outbox whose every try waits for the test to answer it. */
function deskRig(store: OutboxStore = memoryOutboxStore()) {
  // Tries are listed in the order they were made. A retry of the same entry is a new item, so
  // tries[1] may be the second attempt at the first action.
  const tries: { entry: OutboxEntry; answer: ReturnType<typeof deferred<TryResult>> }[] = [];
  let key = 0;
  const outbox = new OutboxEngine({
    store,
    // The promise stays open until the test resolves its answer, which makes the moment "sent but
    // not answered" something a test can hold still.
    send: (entry) => {
      const answer = deferred<TryResult>();
      tries.push({ entry, answer });
      return answer.promise;
    },
    // A fixed time, so that madeAt can be compared exactly.
    now: () => Date.parse('2025-03-10T10:00:00Z'),
    // Numbered keys differ from one another, so a retry made under a fresh key would show up in
    // the key check below.
    newKey: () => `key-${++key}`,
    // The back-off is the outbox's own business; here a retry waits for the test.
    setTimeout: () => 0,
    clearTimeout: () => {},
  });
  outbox.start();
  const snacks: string[] = [];
  // Collects the codes of actions the desk sent by itself, past the outbox. Whether it is empty
  // tells which route was taken.
  const direct: string[][] = [];
  // Desks made from one rig share its outbox, as the Issue and Return tabs do in the app.
  const desk = (kind: 'issue' | 'return') =>
    new DeskController(
      {
        missing: 'missing',
        // The title "Direct" appears in the desk's message, so the wording alone shows that the
        // answer came by this route.
        send: async (codes) => {
          direct.push(codes);
          return { book: { title: 'Direct' } };
        },
        success: kind === 'issue' ? issueMessage : returnMessage,
        messageFrom: () => 'failed',
        showSnack: (m) => snacks.push(m),
        focus: () => {},
        keys: intentKey(),
        outbox: () => ({
          outbox,
          kind,
          // Follows the desk's field order: codes[0] is the book and codes[1] the member, which a
          // return does not have.
          request: (codes) => ({
            path: `/lms/circulation/${kind}`,
            body:
              kind === 'issue'
                ? { bookBarcode: codes[0], borrowerBarcode: codes[1] }
                : { bookBarcode: codes[0] },
          }),
          // For a return codes[1] is undefined, so its entry has no member code.
          labels: (codes) => ({ bookCode: codes[0], memberCode: codes[1] }),
        }),
      },
      kind === 'issue' ? 2 : 1,
    );
  return { outbox, tries, desk, snacks, direct };
}

/**
 * Types each code into the field of the same index and submits. It does not wait for anything, so
 * the caller has to flush before looking for the try.
 */
function fill(desk: DeskController, codes: string[]) {
  codes.forEach((c, i) => desk.type(i, c));
  desk.submit();
}

/**
 * The three ways a try can end: the server accepts (200), the server refuses with a sentence
 * (409), or no answer comes at all (status null). The 502 case in the table is written out because
 * its body is plain text from a gateway.
 */
const answered = (body: unknown): TryResult => ({ status: 200, body });
const refused = (error: string): TryResult => ({ status: 409, body: { error } });
const noAnswer: TryResult = { status: null };

describe('an issue at the desk through the outbox', () => {
  // Each row lists the answers for successive tries and what the desk shows after the last one.
  // "listed" means the entry is among those not recorded. A refusal seen at once is not listed,
  // since the librarian still has it on screen with the codes to correct.
  it.each<
    [string, TryResult[], { message: string; isError: boolean; cleared: boolean; listed: boolean }]
  >([
    [
      'answered at once: the verdict as today, fields cleared',
      [answered({ book: { title: 'Gitanjali' } })],
      { message: 'Issued: Gitanjali', isError: false, cleared: true, listed: false },
    ],
    [
      'refused at once: the server sentence as today, codes kept to correct, not listed',
      [refused('Gitanjali is not available (issued)')],
      {
        message: 'Gitanjali is not available (issued)',
        isError: true,
        cleared: false,
        listed: false,
      },
    ],
    [
      'a 502 from a gateway: not sent yet, fields cleared for the next patron',
      [{ status: 502, body: 'Bad Gateway' }],
      { message: NOT_SENT_YET, isError: false, cleared: true, listed: false },
    ],
    [
      'no answer: not sent yet, fields cleared',
      [noAnswer],
      { message: NOT_SENT_YET, isError: false, cleared: true, listed: false },
    ],
    [
      'no answer, then refused: the card stays, the refusal goes to the list',
      [noAnswer, refused('Membership of Diya Kapoor has expired')],
      { message: NOT_SENT_YET, isError: false, cleared: true, listed: true },
    ],
  ])('%s', async (_what, answers, expected) => {
    const rig = deskRig();
    const desk = rig.desk('issue');
    fill(desk, ['C00124', 'MEM0001']);
    // The submit itself makes the first try; later ones need a nudge because the fake timer never
    // calls back. The flush before resolving lets the try reach the list. In the last row tries[0]
    // gets no answer, then the nudge creates tries[1], which is refused.
    for (const [i, answer] of answers.entries()) {
      await flush();
      if (i > 0) rig.outbox.nudge();
      await flush();
      rig.tries[i].answer.resolve(answer);
      await flush();
    }
    const { result, fields, busy } = desk.getState();
    expect(result?.message).toBe(expected.message);
    expect(result?.isError).toBe(expected.isError);
    expect(busy).toBe(false);
    // The emptied fields stand for a desk ready for the next patron; kept codes can be corrected
    // in place.
    expect(fields).toEqual(expected.cleared ? ['', ''] : ['C00124', 'MEM0001']);
    expect(rig.outbox.snapshot().entries.filter(isNotRecorded)).toHaveLength(
      expected.listed ? 1 : 0,
    );
    // Every try of one action carries one key.
    expect(new Set(rig.tries.map((t) => t.entry.key)).size).toBe(1);
    // Nothing went past the outbox, so the outcomes above are the outbox's doing.
    expect(rig.direct).toHaveLength(0);
  });

  it('shows the codes and the time on a card not sent yet, and counts it waiting', async () => {
    const rig = deskRig();
    const desk = rig.desk('issue');
    fill(desk, ['C00124', 'MEM0001']);
    await flush();
    rig.tries[0].answer.resolve(noAnswer);
    await flush();
    // The codes have to come from the action itself, because the fields are already empty by now.
    expect(desk.getState().result?.notSent).toEqual({
      codes: ['C00124', 'MEM0001'],
      madeAt: '2025-03-10T10:00:00.000Z',
    });
    expect(waitingCount(rig.outbox.snapshot(), CIRCULATION_KINDS)).toBe(1);
  });

  it('goes on lending while the link is down: each later action is not sent yet at once', async () => {
    const rig = deskRig();
    const issue = rig.desk('issue');
    fill(issue, ['C00124', 'MEM0001']);
    await flush();
    rig.tries[0].answer.resolve(noAnswer);
    await flush();
    // The test answers no try for these two books. That busy is false anyway shows that the desk
    // did not wait for one.
    for (const book of ['C00125', 'C00126']) {
      fill(issue, [book, 'MEM0001']);
      await flush();
      expect(issue.getState()).toMatchObject({ busy: false, fields: ['', ''] });
      expect(issue.getState().result?.message).toBe(NOT_SENT_YET);
    }
    // The first book plus the two later ones.
    expect(waitingCount(rig.outbox.snapshot(), CIRCULATION_KINDS)).toBe(3);
    // The link is back: each is answered in the order made, and leaves the device.
    const answeredBooks: unknown[] = [];
    // Three entries wait, so three answers are needed.
    for (let i = 1; i <= 3; i++) {
      // Something got through: the outbox tries what waits at once.
      rig.outbox.nudge();
      await flush();
      // Takes the newest try and not tries[i], so that the test does not depend on how many tries
      // were made before.
      const next = rig.tries[rig.tries.length - 1];
      // Read from the request actually sent, so the order checked is the order of sending and not
      // that of the labels.
      answeredBooks.push(next.entry.request.body.bookBarcode);
      next.answer.resolve(answered({ book: { title: `Book ${i}` } }));
      await flush();
    }
    expect(answeredBooks).toEqual(['C00124', 'C00125', 'C00126']);
    expect(rig.outbox.snapshot().entries).toHaveLength(0);
  });

  it('sends as before, and claims nothing saved, when the device cannot save', async () => {
    const store = memoryOutboxStore();
    // Replaced before the engine gets the store, so the very first save fails.
    store.put = async () => {
      throw new Error('disk full');
    };
    const rig = deskRig(store);
    const desk = rig.desk('return');
    fill(desk, ['C00124']);
    await flush();
    // With nothing saved, the desk sends the action itself, and exactly once.
    expect(rig.direct).toEqual([['C00124']]);
    expect(desk.getState().result?.message).toBe('Returned: Direct (on time)');
    // A card saying "saved on this device" would be untrue here.
    expect(desk.getState().result?.notSent).toBeUndefined();
  });
});

describe('a refusal after a try that got no answer', () => {
  // Builds a refused entry in which kind, sentence and earlier unanswered try vary. The book title
  // looks like a spreadsheet formula for the sake of the CSV test.
  const entry = (kind: OutboxEntry['kind'], message: string, tried: boolean): OutboxEntry => ({
    id: '1',
    seq: 1,
    kind,
    request: { path: '/x', body: {} },
    key: 'k',
    madeAt: '2025-03-10T10:00:00.000Z',
    orderKey: null,
    labels: { bookCode: 'C00124', bookTitle: '=HYPERLINK("x")' },
    context: {},
    state: 'refused',
    triedWithoutAnswer: tried,
    refusal: { message, at: '2025-03-10T10:05:00.000Z' },
  });
  // The answer is true when three things meet: an earlier try without an answer, and a refusal
  // sentence that fits the kind of action. The first two rows differ in the earlier try alone. A
  // reached borrowing limit does not suggest that the book was already issued, and the "not
  // available" sentence counts for an issue but not for a return.
  it.each<[OutboxEntry['kind'], string, boolean, boolean]>([
    ['return', 'Wings of Fire is not on loan', true, true],
    ['return', 'Wings of Fire is not on loan', false, false],
    ['issue', 'Wings of Fire is not available (issued)', true, true],
    ['issue', 'Borrowing limit reached: 8 of 8 books already on loan', true, false],
    ['return', 'Wings of Fire is not available (issued)', true, false],
    ['gateVisit', 'No member with the card MEM9', true, false],
  ])(
    '%s refused with "%s" (tried without answer: %s) may already be recorded: %s',
    (kind, message, tried, may) => {
      expect(mayAlreadyBeRecorded(entry(kind, message, tried))).toBe(may);
    },
  );

  it('is marked in the CSV, whose fields a spreadsheet cannot run', () => {
    const csv = notRecordedCsv([entry('return', 'Wings of Fire is not on loan', true)]);
    expect(csv).toContain(MAY_ALREADY_BE_RECORDED);
    // The apostrophe in front makes a spreadsheet take the field as text, and the inner quotes are
    // doubled as CSV requires: =HYPERLINK("x") becomes '=HYPERLINK(""x"").
    expect(csv).toContain(`'=HYPERLINK(""x"")`);
    // Rows end in CRLF, and index 1 is the first entry because the heading row comes before it.
    expect(csv.split('\r\n')[1]).toMatch(/^Return,C00124,/);
  });
});
