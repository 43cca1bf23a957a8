// Geometry of the soft circles behind every page, and of a blurred disk as radial gradient stops.

export const BackdropColors = {
  green: '#5CF36F',
  violetBlue: '#5C4DFF',
  skyBlue: '#26A7F2',
} as const;

export interface BlurredCircle {
  cx: number;
  cy: number;
  r: number;
  color: string;
  opacity: number;
  /** Standard deviation of the blur, in the same units as r. */
  sigma: number;
}

/** The three circles over an area of w by h; the radii follow the width alone. */
export function backdropCircles(w: number, h: number, dark: boolean): BlurredCircle[] {
  const a = dark ? 0.1 : 0.12;
  const circle = (cx: number, cy: number, r: number, color: string, opacity: number) => ({
    cx,
    cy,
    r,
    color,
    opacity,
    sigma: 0.52 * r,
  });
  return [
    circle(0.92 * w, 0.06 * h, 0.32 * w, BackdropColors.green, a),
    circle(0.02 * w, 0.42 * h, 0.29 * w, BackdropColors.violetBlue, 0.72 * a),
    circle(0.88 * w, 0.82 * h, 0.35 * w, BackdropColors.skyBlue, 0.55 * a),
  ];
}

export interface GradientStop {
  offset: number;
  opacity: number;
}

const cache = new Map<string, GradientStop[]>();

/** Coverage, at distance rho from the centre, of a unit disk blurred with a Gaussian of sigma s. */
export function blurredDiskCoverage(rho: number, s: number): number {
  const NU = 48;
  const NT = 48;
  const k = 1 / (2 * s * s);
  let sum = 0;
  for (let i = 0; i < NU; i++) {
    const u = (i + 0.5) / NU;
    let inner = 0;
    for (let j = 0; j < NT; j++) {
      const th = ((j + 0.5) / NT) * Math.PI;
      inner += Math.exp(-(rho * rho + u * u - 2 * rho * u * Math.cos(th)) * k);
    }
    sum += u * (inner / NT);
  }
  // (1/pi) * integral over u in 0..1 and theta in 0..pi (mirrored) of u e^{...} / s^2
  return sum / NU / (s * s);
}

/**
 * Radial gradient stops that draw a disk of radius 1 blurred with sigma `sigmaRatio`, out to the
 * returned `extent` (in disk radii) where it has faded away. Opacities are the coverage, 0 to 1.
 */
export function blurredDiskStops(
  sigmaRatio: number,
  count = 12,
): {
  extent: number;
  stops: GradientStop[];
} {
  const extent = 1 + 3 * sigmaRatio;
  const key = `${sigmaRatio.toFixed(3)}:${count}`;
  let stops = cache.get(key);
  if (!stops) {
    stops = [];
    for (let i = 0; i < count; i++) {
      const offset = i / (count - 1);
      const opacity = i === count - 1 ? 0 : blurredDiskCoverage(offset * extent, sigmaRatio);
      stops.push({ offset, opacity: Math.min(1, Math.max(0, opacity)) });
    }
    cache.set(key, stops);
  }
  return { extent, stops };
}
