/*
 * Pins the animation's rules to worked values at chosen moments of t. The easing curves are
 * compared with `sampled`, a slow brute-force reference; the timing tests check where each part
 * starts, ends and overshoots; the geometry tests check ring sizes, gradient colours and the SVG
 * path text. Angles that may differ by whole turns go through `mod` before they are compared.
 */
import {
  arcPath,
  arcSegments,
  cubicBezier,
  easeOutBack,
  easeOutCubic,
  glow,
  ringGeometry,
  ringOpacity,
  splashFrame,
  sweepColorAt,
} from './chroma_splash_rules';

const TAU = Math.PI * 2;

// Reference by dense sampling of the curve's parameter, independent of the solver.
function sampled(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // Walks 200,001 evenly spaced parameter values, keeps the one whose x lies nearest the wanted x
  // and returns its y. The end points (0,0) and (1,1) are fixed, which is why only the two control
  // points appear in the formula.
  const N = 200000;
  let best = 0;
  let bestErr = Infinity;
  for (let i = 0; i <= N; i++) {
    const s = i / N;
    const bx = 3 * (1 - s) ** 2 * s * x1 + 3 * (1 - s) * s * s * x2 + s ** 3;
    const err = Math.abs(bx - x);
    if (err < bestErr) {
      bestErr = err;
      best = 3 * (1 - s) ** 2 * s * y1 + 3 * (1 - s) * s * s * y2 + s ** 3;
    }
  }
  return best;
}

/**
 * JavaScript's % keeps the sign of its left side, so adding a turn and reducing again brings
 * negative angles into 0..2π.
 */
function mod(a: number): number {
  return ((a % TAU) + TAU) % TAU;
}

describe('easings', () => {
  it.each([0.05, 0.25, 0.5, 0.75, 0.95])('ease-out-cubic and ease-out-back at %p', (x) => {
    expect(easeOutCubic(x)).toBeCloseTo(sampled(0.215, 0.61, 0.355, 1, x), 4);
    expect(easeOutBack(x)).toBeCloseTo(sampled(0.175, 0.885, 0.32, 1.275, x), 4);
  });

  it('ends exactly at 0 and 1, and ease-out-back overshoots before settling', () => {
    // Exact equality matters here: the splash must land on its final values, not a rounding error
    // away from them.
    for (const e of [easeOutCubic, easeOutBack, cubicBezier(0.4, 0, 0.2, 1)]) {
      expect(e(0)).toBe(0);
      expect(e(1)).toBe(1);
    }
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1.05);
  });
});

describe('timing', () => {
  it('t = 0: logo invisible at 0.72, name invisible and 12 down, arcs of no length, empty bar', () => {
    const f = splashFrame(0);
    expect(f).toEqual({
      logoOpacity: 0,
      logoScale: 0.72,
      textOpacity: 0,
      textOffset: 12,
      arcFactor: 0,
      glowRadius: 56,
      progress: 0,
    });
    // At t = 0 each sweep is 0, below the 1e-4 limit in `arcSegments`; otherwise the round line
    // caps would show as dots.
    for (let i = 0; i < 4; i++) {
      const ring = ringGeometry(i, 0);
      for (const arc of ring.arcs) expect(arcSegments(135, 135, ring, arc)).toEqual([]);
    }
  });

  it('t = 0.28: the logo is fully opaque (not before)', () => {
    expect(splashFrame(0.28).logoOpacity).toBe(1);
    expect(splashFrame(0.14).logoOpacity).toBeCloseTo(0.5);
  });

  it('t = 0.55: the logo scale has settled at 1 after swelling past it', () => {
    expect(splashFrame(0.55).logoScale).toBe(1);
    // At 0.45 the scale's own fraction is 0.45 / 0.55 ≈ 0.82, in the stretch where ease-out-back
    // is above 1.
    expect(splashFrame(0.45).logoScale).toBeGreaterThan(1);
    expect(splashFrame(0.9).logoScale).toBe(1);
  });

  it('t = 0.64: the name block is fully shown and in place; it starts at 0.22', () => {
    expect(splashFrame(0.64).textOpacity).toBe(1);
    expect(splashFrame(0.64).textOffset).toBe(0);
    expect(splashFrame(0.22).textOpacity).toBe(0);
    // (0.43 - 0.22) / 0.42 = 0.5, halfway through the name's own time span.
    expect(splashFrame(0.43).textOpacity).toBeCloseTo(easeOutCubic(0.5), 10);
  });

  it.each([0, 1, 2, 3])('t = 0.58: ring %i has its full arc length', (i) => {
    // Ring 0 gives 0.32π and ring 3 gives 0.53π; three such arcs span at most 1.59π, so gaps
    // remain between them.
    const full = (0.32 + 0.07 * i) * Math.PI;
    for (const t of [0.58, 0.8, 1]) {
      for (const arc of ringGeometry(i, t).arcs) expect(arc.sweep).toBeCloseTo(full, 12);
    }
    expect(ringGeometry(i, 0.3).arcs[0].sweep).toBeLessThan(full);
  });

  it('inner ring 0.32π, outer ring 0.53π', () => {
    expect(ringGeometry(0, 1).arcs[0].sweep / Math.PI).toBeCloseTo(0.32);
    expect(ringGeometry(3, 1).arcs[0].sweep / Math.PI).toBeCloseTo(0.53);
  });

  it.each([0, 1, 2, 3])('t = 1: ring %i has turned one full turn', (i) => {
    const start = ringGeometry(i, 0);
    const end = ringGeometry(i, 1);
    // At t = 1 the raw angles are a whole turn away from those at t = 0, forwards or backwards
    // depending on the ring, so only the reduced values can match.
    end.arcs.forEach((arc, j) => expect(mod(arc.start)).toBeCloseTo(mod(start.arcs[j].start), 10));
    expect(mod(end.gradientRotation)).toBeCloseTo(mod(start.gradientRotation), 10);
    // Rings 0 and 2 turn clockwise, 1 and 3 the other way.
    const quarter = ringGeometry(i, 0.25).arcs[0].start - start.arcs[0].start;
    expect(quarter).toBeCloseTo(i % 2 === 0 ? Math.PI / 2 : -Math.PI / 2, 10);
    expect(splashFrame(1).progress).toBe(1);
  });

  it('glow radius swings 4 around 56', () => {
    // sin(5π × 0.1) is 1, the top of the first swing; at 0.3 it is -1, the bottom, and at 1 it is
    // back to 0.
    expect(splashFrame(0.1).glowRadius).toBeCloseTo(60);
    expect(splashFrame(0.3).glowRadius).toBeCloseTo(52);
    expect(splashFrame(1).glowRadius).toBeCloseTo(56);
  });
});

describe('painter geometry', () => {
  it.each([
    [0, 72, 4.5, 0, 0],
    [1, 90, 4.05, 0.72, 0.62],
    [2, 108, 3.6, 1.44, 1.24],
    [3, 126, 3.15, 2.16, 1.86],
  ])(
    'ring %i: radius %p, stroke %p, gradient turned %p, first arc at %p (t = 0)',
    (i, r, w, rot, start) => {
      const ring = ringGeometry(i, 0);
      expect(ring.radius).toBe(r);
      expect(ring.strokeWidth).toBeCloseTo(w, 10);
      expect(ring.gradientRotation).toBeCloseTo(rot, 10);
      expect(ring.arcs.map((a) => a.start)).toEqual(
        [0, 1, 2].map((j) => expect.closeTo(start + (j * TAU) / 3, 10)),
      );
    },
  );

  it('ring and glow opacities follow the theme', () => {
    expect(ringOpacity(true)).toBe(0.72);
    expect(ringOpacity(false)).toBe(0.58);
    expect(glow(0, true)).toMatchObject({ opacity: 0.1, sigma: 30, color: '#5CF36F' });
    expect(glow(0, false).opacity).toBe(0.13);
  });

  it.each([
    [0, 'rgb(92,243,111)'],
    [TAU / 4, 'rgb(22,168,120)'],
    [TAU / 2, 'rgb(38,167,242)'],
    [(3 * TAU) / 4, 'rgb(92,77,255)'],
    [TAU / 8, 'rgb(57,206,116)'],
    [(7 * TAU) / 8, 'rgb(92,160,183)'],
  ])('sweep colour at %p past the rotation is %s', (offset, color) => {
    // An eighth of a turn is halfway between the first two colours: red (92 + 22) / 2 = 57, green
    // 205.5 rounded to 206, blue 115.5 rounded to 116.
    expect(sweepColorAt(1.3 + offset, 1.3)).toBe(color);
    // One turn less gives the same colour, and takes the fraction below 0, where it has to be
    // wrapped.
    expect(sweepColorAt(1.3 + offset - TAU, 1.3)).toBe(color);
  });

  it('an arc is split into pieces that together cover it, clockwise', () => {
    const ring = ringGeometry(0, 1);
    const arc = ring.arcs[0];
    const pieces = arcSegments(0, 0, ring, arc, 4);
    expect(pieces).toHaveLength(4);
    expect(pieces[0].d).toBe(arcPath(0, 0, 72, arc.start, arc.sweep / 4));
    // SVG's y axis points down, so the quarter turn from (10, 0) to (0, 10) runs clockwise on
    // screen, with sweep flag 1.
    expect(arcPath(0, 0, 10, 0, Math.PI / 2)).toBe('M10.00 0.00A10.00 10.00 0 0 1 0.00 10.00');
  });
});
