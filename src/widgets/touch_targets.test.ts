import { hitSlopFor, TOUCH_TARGET } from './touch_targets';

describe('hit slop to the smallest hit area', () => {
  it.each([
    // drawn width, drawn height, slop across, slop up and down
    [40, 40, 2, 2],
    [42, 42, 1, 1],
    [38, 38, 3, 3],
    [36, 36, 4, 4],
    [44, 32, 0, 6],
    [64, 41, 0, 2],
    [56, 56, 0, 0],
  ])('a control drawn %i × %i gets %i across and %i up and down', (w, h, x, y) => {
    const slop = hitSlopFor(w, h);
    expect(slop).toEqual({ left: x, right: x, top: y, bottom: y });
    // Never less than the smallest hit area, whatever the rounding.
    expect(w + slop.left! + slop.right!).toBeGreaterThanOrEqual(TOUCH_TARGET);
    expect(h + slop.top! + slop.bottom!).toBeGreaterThanOrEqual(TOUCH_TARGET);
  });
});
