import { Hct, argbFromRgb, hexFromArgb } from '@material/material-color-utilities';

import { parseColor, type Rgba } from './colors';

/** The least contrast small text needs against what is behind it (WCAG AA). */
export const TEXT_CONTRAST = 4.5;

// A little above the line, so that rounding in the drawing and the backdrop's soft circles under
// a translucent panel never pull a text back below it.
const AIM = TEXT_CONTRAST + 0.3;

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour. */
export function luminance([r, g, b]: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 … 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` laid over `under` (each may be translucent; the result is as opaque as both together). */
export function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3] + under[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

/** Layers from the bottom up, each laid over the ones before; the first should be opaque. */
export function flatten(layers: readonly string[]): Rgba {
  let out: Rgba = [255, 255, 255, 1];
  for (const layer of layers) {
    const c = parseColor(layer);
    if (c) out = over(c, out);
  }
  return [out[0], out[1], out[2], 1];
}

function rgbaOfArgb(argb: number): Rgba {
  return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255, 1];
}

const toneCache = new Map<string, string>();

/**
 * The same hue as `color`, at the nearest tone whose text reads (4.5:1 and a little) on every
 * one of `behind`: darker where they are light, lighter where they are dark. A colour that
 * already reads is returned as it is.
 */
export function readableTone(color: string, behind: readonly Rgba[]): string {
  const c = parseColor(color);
  if (!c || behind.length === 0) return color;
  const key = `${color}|${behind.map((b) => b.map((v) => Math.round(v)).join(',')).join('/')}`;
  const known = toneCache.get(key);
  if (known !== undefined) return known;
  const worst = (rgb: Rgba) => Math.min(...behind.map((b) => contrastRatio(rgb, b)));
  let out = color;
  if (worst(c) < AIM) {
    const darker = behind.every((b) => luminance(b) > 0.18);
    const hct = Hct.fromInt(argbFromRgb(Math.round(c[0]), Math.round(c[1]), Math.round(c[2])));
    let found: number | null = null;
    for (let step = 1; step <= 100 && found === null; step += 1) {
      const tone = darker ? hct.tone - step : hct.tone + step;
      if (tone < 0 || tone > 100) break;
      const argb = Hct.from(hct.hue, hct.chroma, tone).toInt();
      if (worst(rgbaOfArgb(argb)) >= AIM) found = argb;
    }
    out = found !== null ? hexFromArgb(found).toUpperCase() : darker ? '#000000' : '#FFFFFF';
  }
  toneCache.set(key, out);
  return out;
}
