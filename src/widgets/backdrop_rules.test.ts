/*
 * Checks the backdrop geometry as plain numbers, without rendering anything. The circle tests
 * compare the results with values worked out by hand for a 400 by 800 area, then change one side
 * at a time to show which values follow it. The disk tests hold the numeric integral against its
 * exact value at the centre, then check the gradient stops built from it.
 */
import {
  BackdropColors,
  backdropCircles,
  blurredDiskCoverage,
  blurredDiskStops,
} from './backdrop_rules';

const near = (v: number) => expect.closeTo(v, 9);

describe('backdropCircles', () => {
  it.each([
    [false, 0.12],
    [true, 0.1],
  ])('dark=%p: positions, radii and opacities from a base of %p', (dark, a) => {
    const [c1, c2, c3] = backdropCircles(400, 800, dark);
    expect(c1).toMatchObject({
      cx: near(368),
      cy: near(48),
      r: near(128),
      color: BackdropColors.green,
    });
    expect(c2).toMatchObject({
      cx: near(8),
      cy: near(336),
      r: near(116),
      color: BackdropColors.violetBlue,
    });
    expect(c3).toMatchObject({
      cx: near(352),
      cy: near(656),
      r: near(140),
      color: BackdropColors.skyBlue,
    });
    expect(c1.opacity).toBeCloseTo(a, 10);
    expect(c2.opacity).toBeCloseTo(0.72 * a, 10);
    expect(c3.opacity).toBeCloseTo(0.55 * a, 10);
    for (const c of [c1, c2, c3]) expect(c.sigma).toBeCloseTo(0.52 * c.r, 10);
  });

  it('radii follow the width alone; centres follow width and height', () => {
    const tall = backdropCircles(400, 1600, false);
    const wide = backdropCircles(800, 800, false);
    expect(tall.map((c) => c.r)).toEqual([128, 116, 140].map(near));
    expect(tall[2].cy).toBeCloseTo(1312);
    expect(wide.map((c) => c.r)).toEqual([256, 232, 280].map(near));
    expect(wide[0].cx).toBeCloseTo(736);
  });
});

describe('blurred disk', () => {
  it.each([0.52, 0.3, 1])('its centre matches the closed form for sigma %p', (s) => {
    // At the centre the integral has an exact solution: sigma 0.52 gives 1 - exp(-1.849), about
    // 0.843. Three decimals leave room for the error of the 48 by 48 midpoint sum.
    expect(blurredDiskCoverage(0, s)).toBeCloseTo(1 - Math.exp(-1 / (2 * s * s)), 3);
  });

  it('fades from the centre to nothing at three sigma past the edge', () => {
    const { extent, stops } = blurredDiskStops(0.52);
    expect(extent).toBeCloseTo(2.56);
    expect(stops[0].offset).toBe(0);
    expect(stops[stops.length - 1]).toEqual({ offset: 1, opacity: 0 });
    for (let i = 1; i < stops.length; i++) {
      expect(stops[i].opacity).toBeLessThanOrEqual(stops[i - 1].opacity);
    }
    // Half coverage at about the disk's own edge.
    const edge = blurredDiskCoverage(1, 0.52);
    // A blurred straight edge would have exactly half coverage; a disk curves away on both sides,
    // so its value stays below 0.5.
    expect(edge).toBeGreaterThan(0.35);
    expect(edge).toBeLessThan(0.5);
  });
});
