/*
 * Checks that status colours stay legible as text in both themes without turning into another
 * colour. Each status colour is adjusted for its tint, then measured against that tint laid over
 * each listed ground, and its hue is compared with the original. The last group tests the tone
 * search directly on plain grounds.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';

import { parseColor } from './colors';
import { contrastRatio, flatten, over, readableTone, TEXT_CONTRAST } from './contrast';
import { AppTheme, readableOnTint, withAlpha } from './theme';

const light = AppTheme.light();
const dark = AppTheme.dark();

function hueOf(color: string): number {
  const [r, g, b] = parseColor(color)!;
  // Two digits per channel are needed: 5 must give '05', or the hex string comes out short.
  const hex = '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  return Hct.fromInt(argbFromHex(hex)).hue;
}

/**
 * Hue is an angle, so 350 and 10 are 20 apart, not 340.
 */
function hueGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

// The colours that name a status (book statuses and the audit's verdicts), with the tint behind.
const STATUS_HUES: [string, string, number][] = [
  ['available', '#10B981', 0.14],
  ['issued', '#F59E0B', 0.14],
  ['reserved', '#8B5CF6', 0.14],
  ['lost / damaged', '#EF4444', 0.14],
  ['moved (audit)', '#16A34A', 0.16],
  ['already audited', '#B45309', 0.16],
  ['not found badge', '#DC2626', 0.16],
  ['not found banner', '#DC2626', 0.14],
  ['waiting', '#64748B', 0.16],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('%s theme: status text', (_name, theme) => {
  // Every ground text may lie on, as the theme draws it.
  const e = theme.extras;
  // Each list runs from the bottom layer up, the order `flatten` expects.
  const grounds = [
    [e.backdrop],
    [e.backdrop, e.glassFill],
    [e.backdrop, e.cardFill],
    [e.backdrop, e.sheet],
    [e.backdrop, e.dialog],
    [e.canvas],
  ];

  it.each(STATUS_HUES)('%s (%s) reads at 4.5:1 and keeps its hue', (_s, color, tint) => {
    const text = readableOnTint(color, tint, theme);
    const textRgba = parseColor(text)!;
    for (const g of grounds) {
      // The contrast formula ignores opacity, so the translucent tint has to be blended into an
      // opaque colour first.
      const behind = over(parseColor(withAlpha(color, tint))!, flatten(g));
      expect(contrastRatio(textRgba, behind)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
    expect(hueGap(hueOf(text), hueOf(color))).toBeLessThan(8);
  });
});

describe('readableTone', () => {
  it('leaves a colour that already reads as it is', () => {
    expect(readableTone('#15231D', [flatten(['#F2F7F4'])])).toBe('#15231D');
    expect(readableTone('#F1F8F4', [flatten(['#0A110E'])])).toBe('#F1F8F4');
  });

  it('darkens on light grounds and lightens on dark ones', () => {
    const amber = '#F59E0B';
    const onLight = parseColor(readableTone(amber, [flatten(['#FFFFFF'])]))!;
    const onDark = parseColor(readableTone('#1D4ED8', [flatten(['#000000'])]))!;
    // The channel sum is a rough measure of lightness, enough to show which way the tone moved.
    const sum = (c: number[]) => c[0] + c[1] + c[2];
    expect(sum(onLight)).toBeLessThan(sum(parseColor(amber)!));
    expect(sum(onDark)).toBeGreaterThan(sum(parseColor('#1D4ED8')!));
  });

  // Text that cannot be parsed is returned before any contrast is computed.
  it('gives an unreadable colour text back unchanged', () => {
    expect(readableTone('not a colour', [flatten(['#FFFFFF'])])).toBe('not a colour');
  });
});
