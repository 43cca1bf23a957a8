/*
 * Pins the dial's geometry, colours and lighting to worked numbers, calling the pure painter
 * functions directly without rendering anything. Most cases use a 132 square, whose centre is 66,
 * so expected coordinates can be derived by hand from the width factors.
 */
import {
  DIAL_RUN_COLORS,
  dialRing,
  dialTicks,
  litCount,
  runIndex,
  tickAngle,
} from './library_dial_painter';

const [VIOLET, SKY, GREEN, BRIGHT] = DIAL_RUN_COLORS;

describe('LibraryDialPainter', () => {
  it('places thirty ticks clockwise from the top, majors every fifth and longer', () => {
    const ticks = dialTicks(132, 132, 1);
    expect(ticks).toHaveLength(30);
    expect(ticks[0].angle).toBeCloseTo(-Math.PI / 2);
    expect(ticks[15].angle).toBeCloseTo(Math.PI / 2);
    expect(tickAngle(7)).toBeCloseTo((7 * 2 * Math.PI) / 30 - Math.PI / 2);

    // Tick 0 points straight up, tick 7/8 lies just either side of the right, 15 points down.
    expect(ticks[0].x1).toBeCloseTo(66);
    // The inner end is 51.48 from the centre, so y1 is 14.52. The outer end of this major tick is
    // 63.36 + 5 away, which puts y2 at -2.36, just outside the area.
    expect(ticks[0].y1).toBeCloseTo(66 - 0.39 * 132);
    expect(ticks[0].y2).toBeCloseTo(66 - (0.48 * 132 + 5));
    expect(ticks[15].y2).toBeCloseTo(66 + 0.48 * 132 + 5);
    // Tick 1 is a minor one, so its outer radius lacks the extra 5.
    expect(ticks[1].y2).toBeCloseTo(66 + 0.48 * 132 * Math.sin(tickAngle(1)));
    expect(ticks[8].x2).toBeGreaterThan(66);

    const majors = ticks.filter((t) => t.major).map((t) => t.index);
    expect(majors).toEqual([0, 5, 10, 15, 20, 25]);
    expect(ticks.map((t) => t.strokeWidth)).toEqual(ticks.map((t) => (t.major ? 4 : 3)));
  });

  it('colours the ticks in four runs', () => {
    const colors = dialTicks(132, 132, 0).map((t) => t.color);
    // Thirty ticks do not divide evenly by four, so the runs alternate between 8 and 7.
    expect(colors).toEqual([
      ...Array(8).fill(VIOLET),
      ...Array(7).fill(SKY),
      ...Array(8).fill(GREEN),
      ...Array(7).fill(BRIGHT),
    ]);
    // Both sides of each run boundary: 7 * 4 / 30 is 0.93 and floors to 0, while 8 * 4 / 30 is
    // 1.07 and floors to 1.
    expect([
      runIndex(7),
      runIndex(8),
      runIndex(14),
      runIndex(15),
      runIndex(22),
      runIndex(23),
    ]).toEqual([0, 1, 1, 2, 2, 3]);
  });

  // A tick lights when progress reaches index / 30, bounds included. At 0.5 that covers indexes 0
  // to 15, hence 16 ticks.
  it.each([
    [0, 1],
    [0.5, 16],
    [29 / 30, 30],
    [1, 30],
  ])('at progress %d lights %d ticks with alpha 235, the rest 26', (progress, lit) => {
    const alphas = dialTicks(132, 132, progress).map((t) => t.alpha);
    expect(alphas).toEqual([...Array(lit).fill(235), ...Array(30 - lit).fill(26)]);
    expect(litCount(progress)).toBe(lit);
  });

  it('draws the thin ring at 0.31 of the width in the third run green', () => {
    // A non-square area shows that the radius follows the width alone, 0.31 * 200 = 62, while the
    // height only moves the centre.
    expect(dialRing(200, 100)).toEqual({
      cx: 100,
      cy: 50,
      r: 62,
      strokeWidth: 1,
      color: GREEN,
      opacity: 0.12,
    });
  });
});
