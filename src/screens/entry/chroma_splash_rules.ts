// Timing and geometry of the start animation, as plain functions of the animation value t (0..1).
import { Timings } from '../../core/config';
import { easeOutBack, easeOutCubic } from '../../core/easing';

export const SPLASH_MS = Timings.splashMs;

export const SplashColors = ['#5CF36F', '#16A878', '#26A7F2', '#5C4DFF'] as const;

const TAU = Math.PI * 2;

export { cubicBezier, easeOutBack, easeOutCubic } from '../../core/easing';

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export interface SplashFrame {
  logoOpacity: number;
  logoScale: number;
  /** Text fraction s: the name block's opacity. */
  textOpacity: number;
  /** Downward offset of the name block. */
  textOffset: number;
  /** Arc length factor p. */
  arcFactor: number;
  glowRadius: number;
  progress: number;
}

export function splashFrame(t: number): SplashFrame {
  const s = easeOutCubic(clamp01((t - 0.22) / 0.42));
  return {
    logoOpacity: clamp01(t / 0.28),
    logoScale: 0.72 + 0.28 * easeOutBack(clamp01(t / 0.55)),
    textOpacity: s,
    textOffset: 12 * (1 - s),
    arcFactor: easeOutCubic(clamp01(t / 0.58)),
    glowRadius: glowRadius(t),
    progress: clamp01(t),
  };
}

/** Ring turn g: clockwise for rings 0 and 2, the other way for rings 1 and 3. */
export function ringTurn(ring: number, t: number): number {
  return (ring % 2 === 0 ? 1 : -1) * TAU * t;
}

export function glowRadius(t: number): number {
  return 56 + 4 * Math.sin(5 * Math.PI * t);
}

export interface Arc {
  start: number;
  sweep: number;
}

export interface Ring {
  radius: number;
  strokeWidth: number;
  /** Rotation of the sweep gradient, radians. */
  gradientRotation: number;
  arcs: Arc[];
}

export function ringOpacity(dark: boolean): number {
  return dark ? 0.72 : 0.58;
}

export function ringGeometry(ring: number, t: number): Ring {
  const g = ringTurn(ring, t);
  const p = splashFrame(t).arcFactor;
  const sweep = (0.32 + 0.07 * ring) * Math.PI * p;
  return {
    radius: 72 + 18 * ring,
    strokeWidth: 4.5 - 0.45 * ring,
    gradientRotation: g + 0.72 * ring,
    arcs: [0, 1, 2].map((j) => ({ start: g + 0.62 * ring + (j * TAU) / 3, sweep })),
  };
}

export function glow(t: number, dark: boolean) {
  return { radius: glowRadius(t), color: SplashColors[0], opacity: dark ? 0.1 : 0.13, sigma: 30 };
}

function hexRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Colour of the sweep gradient at a drawing angle: four colours and the first again, at stops
 * 0, .25, .5, .75, 1 of the full turn, the whole rotated by `rotation`.
 */
export function sweepColorAt(angle: number, rotation: number): string {
  let f = ((angle - rotation) / TAU) % 1;
  if (f < 0) f += 1;
  const pos = f * 4;
  const k = Math.min(3, Math.floor(pos));
  const u = pos - k;
  const a = hexRgb(SplashColors[k]);
  const b = hexRgb(SplashColors[(k + 1) % 4]);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * u));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

export interface ArcSegment {
  d: string;
  color: string;
}

/** An open circular arc as an SVG path, from `start` sweeping `sweep` radians (clockwise if > 0). */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + sweep);
  const y1 = cy + r * Math.sin(start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const dir = sweep > 0 ? 1 : 0;
  const f = (v: number) => v.toFixed(2);
  return `M${f(x0)} ${f(y0)}A${f(r)} ${f(r)} 0 ${large} ${dir} ${f(x1)} ${f(y1)}`;
}

/**
 * One arc split into short pieces, each coloured by the sweep gradient at its middle angle, which
 * stands in for a true sweep gradient along the stroke. Nothing for an arc of no length.
 */
export function arcSegments(
  cx: number,
  cy: number,
  ring: Ring,
  arc: Arc,
  pieces = 8,
): ArcSegment[] {
  if (!(arc.sweep > 1e-4)) return [];
  const out: ArcSegment[] = [];
  const step = arc.sweep / pieces;
  for (let k = 0; k < pieces; k++) {
    const a0 = arc.start + k * step;
    out.push({
      d: arcPath(cx, cy, ring.radius, a0, step),
      color: sweepColorAt(a0 + step / 2, ring.gradientRotation),
    });
  }
  return out;
}
