import type { Worker } from 'tesseract.js';

import { recognizeFrame } from './text_recognizer.web';

jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: {}, PSM: {} }));

/** A dark still with two bright labels: two crops, each thresholded and grey, then the whole. */
function still() {
  const width = 640;
  const height = 360;
  const data = new Uint8ClampedArray(width * height).fill(40);
  const rect = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) data.fill(235, y * width + x0, y * width + x0 + w);
  };
  rect(80, 100, 220, 90);
  rect(380, 120, 160, 70);
  return { data, width, height };
}

function pixelsOf(pgm: Uint8Array): number {
  const [, size] = new TextDecoder().decode(pgm.subarray(0, 32)).split('\n');
  const [w, h] = size.split(' ').map(Number);
  return w * h;
}

/** A recogniser whose passes take `msPerKilopixel` on a clock of its own, answering in turn. */
function fakeWorker(msPerKilopixel: number, answers: string[]) {
  let clock = 0;
  const passes: number[] = [];
  const worker = {
    recognize: jest.fn(async (image: Uint8Array) => {
      clock += (pixelsOf(image) / 1000) * msPerKilopixel;
      passes.push(clock);
      return { data: { text: answers[passes.length - 1] ?? 'QUOVIRA LIBRARY', blocks: [] } };
    }),
    setParameters: jest.fn(async () => ({})),
  };
  return { worker: worker as unknown as Worker, now: () => clock, passes };
}

describe('recognizeFrame within the still budget', () => {
  it.each<[string, number, string[], string, number]>([
    // name, ms a kilopixel, answers in turn, expected text part, passes at most
    ['quick passes all run, the whole still last', 0.01, [], 'QUOVIRA LIBRARY', 5],
    ['the first text with a code ends the still', 0.01, ['LIB', 'C00124'], 'C00124', 2],
    ['slow passes stop once the time is spent', 8, [], 'QUOVIRA LIBRARY', 5],
    ['a code read before the time is spent still counts', 8, ['LIB', 'P00190'], 'P00190', 2],
  ])('%s', async (_name, pace, answers, part, most) => {
    const fake = fakeWorker(pace, answers);
    const text = await recognizeFrame(fake.worker, still(), { now: fake.now, budgetMs: 600 });
    expect(text).toContain(part);
    expect(fake.passes.length).toBeGreaterThanOrEqual(1);
    expect(fake.passes.length).toBeLessThanOrEqual(most);
    expect(fake.now()).toBeLessThanOrEqual(950);
  });

  it('skips the whole picture when the crops show it cannot end in time', async () => {
    const fake = fakeWorker(3, []);
    await recognizeFrame(fake.worker, still(), { now: fake.now, budgetMs: 600 });
    const sizes = fake.worker.recognize as jest.Mock;
    const whole = sizes.mock.calls.filter(([img]) => pixelsOf(img) === 640 * 360);
    expect(whole).toHaveLength(0);
    expect(fake.now()).toBeLessThanOrEqual(600);
  });
});
