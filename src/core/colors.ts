export type Rgba = [number, number, number, number];

/** Reads #RGB, #RRGGBB, #RRGGBBAA, rgb(), rgba() and "transparent"; anything else is null. */
export function parseColor(color: string): Rgba | null {
  const text = color.trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{3})$/.exec(text);
  if (m) {
    const [r, g, b] = m[1].split('').map((c) => parseInt(c + c, 16));
    return [r, g, b, 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (m) {
    const v = m[1];
    const a = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
    return [
      parseInt(v.slice(0, 2), 16),
      parseInt(v.slice(2, 4), 16),
      parseInt(v.slice(4, 6), 16),
      a,
    ];
  }
  m = /^rgba?\(([^)]*)\)$/.exec(text);
  if (m) {
    const parts = m[1].split(',').map((p) => Number(p.trim()));
    if ((parts.length === 3 || parts.length === 4) && parts.every((p) => Number.isFinite(p))) {
      return [parts[0], parts[1], parts[2], parts.length === 4 ? parts[3] : 1];
    }
  }
  return null;
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

export function formatRgba([r, g, b, a]: Rgba): string {
  return `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${round3(a)})`;
}

/** The colour with its opacity multiplied by alpha (a hex colour gets exactly alpha). */
export function withAlpha(color: string, alpha: number): string {
  const c = parseColor(color);
  if (!c) return color;
  return formatRgba([c[0], c[1], c[2], c[3] * alpha]);
}

/** Straight interpolation between two colours; unreadable colours switch at the midpoint. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = parseColor(a);
  const cb = parseColor(b);
  if (!ca || !cb) return t < 0.5 ? a : b;
  if (t <= 0) return a;
  if (t >= 1) return b;
  return formatRgba([0, 1, 2, 3].map((i) => ca[i] + (cb[i] - ca[i]) * t) as Rgba);
}

/** An action kept on the device and not sent yet: the warning amber, and its tone for text. */
export const WAITING_AMBER = '#F59E0B';
export const WAITING_AMBER_TEXT = '#B45309';
