/*
 * Checks the scanning rules without rendering anything: which repeats the gate lets through, how a
 * report is sifted, when the permission is asked for and how an error becomes text. Time is a
 * plain variable that the tests move by hand, so the limits are exact to the millisecond.
 */
import { acceptedCodes, cameraErrorText, checkPermission, RepeatGate } from './scanner_rules';

/** Feeds (code, time) pairs through one gate and lists what was delivered. */
function run(steps: [string, number][]): string[] {
  let t = 0;
  // The gate reads `t` through this function at each call, so setting `t` before `accept` decides
  // the time it sees.
  const gate = new RepeatGate(() => t);
  const out: string[] = [];
  for (const [code, at] of steps) {
    t = at;
    if (gate.accept(code)) out.push(`${code}@${at}`);
  }
  return out;
}

describe('RepeatGate', () => {
  // In the fractions row 6999.9 counts as 6999, which is 1999 ms after 5000 and too soon; rounding
  // to the nearest would make it 7000 and deliver. In the last row the wait runs from 0, so 2100
  // passes; counted from the dropped 1500 it would be only 600 ms.
  it.each<[string, [string, number][], string[]]>([
    ['first code always delivered, even at the epoch', [['A', 0]], ['A@0']],
    [
      'same code 1999 ms later is dropped',
      [
        ['A', 5000],
        ['A', 6999],
      ],
      ['A@5000'],
    ],
    [
      'same code 2000 ms later is delivered',
      [
        ['A', 5000],
        ['A', 7000],
      ],
      ['A@5000', 'A@7000'],
    ],
    [
      'fractions of a millisecond round down',
      [
        ['A', 5000],
        ['A', 6999.9],
      ],
      ['A@5000'],
    ],
    [
      'A B A within a second: all three',
      [
        ['A', 100],
        ['B', 300],
        ['A', 600],
      ],
      ['A@100', 'B@300', 'A@600'],
    ],
    [
      'a held code comes again every two seconds, timed from the last delivery',
      [
        ['A', 0],
        ['A', 1000],
        ['A', 2000],
        ['A', 3000],
        ['A', 3999],
        ['A', 4000],
      ],
      ['A@0', 'A@2000', 'A@4000'],
    ],
    [
      'a dropped repeat does not restart the wait',
      [
        ['A', 0],
        ['A', 1500],
        ['A', 2100],
      ],
      ['A@0', 'A@2100'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('delivers two codes seen together in every report, and skips empty or odd entries', () => {
    let t = 0;
    const gate = new RepeatGate(() => t);
    expect(acceptedCodes(gate, ['C00124', '', null, 42, 'MEM0001'])).toEqual(['C00124', 'MEM0001']);
    t = 250;
    // Each code differs from the one delivered just before it, so the pair passes again after 250
    // ms.
    expect(acceptedCodes(gate, ['C00124', 'MEM0001'])).toEqual(['C00124', 'MEM0001']);
    t = 500;
    // Alone, MEM0001 repeats the last delivery of 250 ms earlier and is dropped.
    expect(acceptedCodes(gate, ['MEM0001'])).toEqual([]);
  });
});

describe('checkPermission', () => {
  // Columns: current status, answer to a request, expected state, and whether a request is made at
  // all. 'limited' counts as granted and asks nothing.
  it.each([
    ['granted', undefined, { granted: true, blocked: false }, false],
    ['limited', undefined, { granted: true, blocked: false }, false],
    ['denied', 'granted', { granted: true, blocked: false }, true],
    ['denied', 'denied', { granted: false, blocked: false }, true],
    ['denied', 'blocked', { granted: false, blocked: true }, true],
  ] as const)('status %s, request %s', async (status, answer, expected, asked) => {
    const request = jest.fn(async () => answer ?? 'denied');
    const state = await checkPermission({ status: async () => status, request });
    expect(state).toEqual(expected);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('cameraErrorText', () => {
  // Name and message are joined when both say something, but a plain `Error` gives its message
  // alone. Text is trimmed, and a value with nothing usable falls back to 'Camera error'.
  it.each<[unknown, string]>([
    [
      { name: 'NotReadableError', message: 'Could not start video source' },
      'NotReadableError: Could not start video source',
    ],
    [{ name: 'NotFoundError', message: '' }, 'NotFoundError'],
    [new Error('Camera is in use'), 'Camera is in use'],
    ['  no camera  ', 'no camera'],
    [null, 'Camera error'],
    [{}, 'Camera error'],
  ])('%p', (error, expected) => {
    expect(cameraErrorText(error)).toBe(expected);
  });
});
