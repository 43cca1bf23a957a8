/*
 * Checks which key each attempt carries when submissions are repeated, changed or interleaved, and
 * that the default generator gives distinct keys of the right form. Each case replays its steps
 * through a fresh holder and compares the keys that reached the callback.
 */
import { IntentKey, newIdempotencyKey } from './intent_key';

const NO_ANSWER = { answered: false };
const REFUSED = { answered: true };

function keys() {
  let n = 0;
  const sent: string[] = [];
  const holder = new IntentKey(
    (e) => (e as { answered?: boolean }).answered === false,
    () => `k${++n}`,
  );
  const attempt = async (submission: unknown, outcome: 'ok' | object) => {
    try {
      await holder.send(submission, async (key) => {
        sent.push(key);
        // Thrown after the key is recorded, so failed attempts show up in the list too.
        if (outcome !== 'ok') throw outcome;
        return 'done';
      });
    } catch {
      // the outcome is read from the keys sent
    }
  };
  return { attempt, sent };
}

describe('IntentKey', () => {
  // In the interleaved case A goes unanswered and holds k1, B succeeds with k2, A is sent again
  // with k1 and succeeds, which drops k1, so the last A draws k3.
  it.each<[string, [unknown, 'ok' | object][], string[]]>([
    [
      'a retry after no answer keeps the key',
      [
        ['A', NO_ANSWER],
        ['A', 'ok'],
      ],
      ['k1', 'k1'],
    ],
    [
      'a success starts a new key',
      [
        ['A', 'ok'],
        ['A', 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'a refusal starts a new key',
      [
        ['A', REFUSED],
        ['A', 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'changed fields start a new key',
      [
        ['A', NO_ANSWER],
        ['B', 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'an unanswered submission keeps its key while another is sent',
      [
        ['A', NO_ANSWER],
        ['B', 'ok'],
        ['A', 'ok'],
        ['A', 'ok'],
      ],
      ['k1', 'k2', 'k1', 'k3'],
    ],
    [
      'several unanswered tries share one key',
      [
        [{ book: 'C1', member: 'M1' }, NO_ANSWER],
        [{ book: 'C1', member: 'M1' }, NO_ANSWER],
        [{ book: 'C1', member: 'M1' }, 'ok'],
      ],
      ['k1', 'k1', 'k1'],
    ],
  ])('%s', async (_label, steps, expected) => {
    const { attempt, sent } = keys();
    // One at a time, because whether a key is kept is decided only when its call has ended.
    for (const [submission, outcome] of steps) await attempt(submission, outcome);
    expect(sent).toEqual(expected);
  });

  it('makes keys that differ and fit the header', () => {
    const made = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()));
    expect(made.size).toBe(200);
    for (const key of made) expect(key).toMatch(/^[0-9a-z]+-[0-9a-f]{32}$/);
  });
});
