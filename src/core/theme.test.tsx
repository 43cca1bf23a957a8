/*
 * Pins down the two themes: which colours are fixed by hand and which follow from the seed, the
 * text styles, the component styles, and the helpers that parse and blend colours. Most tests read
 * the theme objects directly; one renders buttons to see what the kit makes of the theme. Both
 * themes are built once and shared by the tests, so no test may change them.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { FilledButton } from '../widgets/themed';
import { snackColors } from '../widgets/snack';
import {
  AppTheme,
  SEED_COLOR,
  interFont,
  lerpColor,
  lerpTheme,
  parseColor,
  withAlpha,
  type AppThemeType,
} from './theme';

const light = AppTheme.light();
const dark = AppTheme.dark();
const themes: [string, AppThemeType][] = [
  ['light', light],
  ['dark', dark],
];

describe('colour scheme', () => {
  it.each([
    ['primary', '#087A58', '#64E7B4'],
    ['secondary', '#5C4DFF', '#A9A3FF'],
    ['tertiary', '#26A7F2', '#71CAFF'],
    ['surface', '#F9FCFA', '#111A17'],
    ['onSurface', '#15231D', '#F1F8F4'],
    ['outlineVariant', '#DDE9E2', '#30423A'],
  ] as const)('%s is replaced: %s light, %s dark', (member, l, d) => {
    expect(light.colors[member]).toBe(l);
    expect(dark.colors[member]).toBe(d);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('other members come from the tonal-spot scheme of the seed (%s)', (name, isDark) => {
    const theme = isDark ? dark : light;
    // The expected colours are worked out from the seed here, with the same scheme and contrast
    // level 0 as the theme uses. A new seed therefore needs no change in this test, unlike the
    // fixed values above.
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
    for (const member of [
      'onPrimary',
      'error',
      'onSurfaceVariant',
      'outline',
      'onError',
    ] as const) {
      // hexFromArgb writes lower-case digits, while the theme keeps its colours in upper case.
      expect(theme.colors[member]).toBe(hexFromArgb(scheme[member]).toUpperCase());
    }
    expect(theme.extras.muted).toBe(theme.colors.onSurfaceVariant);
    expect(theme.dark).toBe(isDark);
  });

  it.each(themes)('%s: page backgrounds are transparent, the canvas is not', (name, theme) => {
    expect(theme.colors.background).toBe('transparent');
    expect(theme.extras.canvas).toBe(name === 'light' ? '#F7FBF8' : '#0D1512');
  });

  it.each(themes)(
    '%s: snack bars stand out against the theme, errors use the error colour',
    (name, theme) => {
      const plain = snackColors(theme, false);
      // The plain bar inverts the theme: dark on light, light on dark.
      expect(plain).toEqual(
        name === 'light'
          ? { background: '#15231D', text: '#FFFFFF' }
          : { background: '#E8F4ED', text: '#15231D' },
      );
      expect(snackColors(theme, true)).toEqual({
        background: theme.colors.error,
        text: theme.colors.onError,
      });
    },
  );
});

describe('type', () => {
  it.each(themes)('%s: every text style uses Inter', (name, theme) => {
    for (const [variant, font] of Object.entries(theme.fonts)) {
      // The variant is part of the compared pair so that a failure names the text style. The cast
      // is harmless because the family does not depend on the weight passed.
      expect([variant, font.fontFamily]).toEqual([
        variant,
        interFont(font.fontWeight as '400').fontFamily,
      ]);
      // A pattern rather than an exact name, since on the web the family is a whole list of
      // fallbacks that starts with Inter.
      expect(font.fontFamily).toMatch(/Inter/);
    }
  });

  // The last two styles override only the weight, so 0.15 and 0.1 are the kit's own spacings and
  // show that they survive the override.
  it.each([
    ['headlineSmall', '800', -0.8],
    ['titleLarge', '800', -0.35],
    ['titleMedium', '700', 0.15],
    ['labelLarge', '700', 0.1],
  ] as const)('%s has weight %s and letter spacing %d', (variant, weight, spacing) => {
    expect(light.fonts[variant].fontWeight).toBe(weight);
    expect(light.fonts[variant].letterSpacing).toBe(spacing);
    expect(dark.fonts[variant]).toEqual(light.fonts[variant]);
  });

  it('the top-bar title is 800 at size 20 with spacing -0.45 in on-surface', () => {
    expect(light.extras.styles.topBarTitle).toMatchObject({
      fontWeight: '800',
      fontSize: 20,
      letterSpacing: -0.45,
      color: '#15231D',
    });
  });
});

describe('components', () => {
  it.each(themes)(
    '%s: a disabled filled button keeps its shape in primary at 35 %%',
    (name, theme) => {
      render(
        <PaperProvider theme={theme}>
          <FilledButton disabled onPress={() => {}} testID="themed">
            Sign in
          </FilledButton>
          <Button mode="contained" disabled onPress={() => {}} testID="plain">
            Plain
          </Button>
        </PaperProvider>,
      );
      const expected = parseColor(theme.colors.primary)!;
      // The kit's own button is tested beside the app's, so the fill has to come from the theme's
      // surfaceDisabled and not just from the app's widget.
      for (const id of ['themed', 'plain']) {
        // The kit puts the given test ID plus "-container" on the button's outer surface. Its
        // style may be a nested array, so it is flattened before reading.
        const style = StyleSheet.flatten(screen.getByTestId(`${id}-container`).props.style);
        expect(parseColor(style.backgroundColor)).toEqual([
          expected[0],
          expected[1],
          expected[2],
          0.35,
        ]);
      }
      const themed = StyleSheet.flatten(screen.getByTestId('themed-container').props.style);
      expect(themed.borderRadius).toBe(18);
    },
  );

  it('cards, chips, dividers, sheets and dialogs carry their fixed values', () => {
    expect(light.extras.styles.card).toMatchObject({ borderRadius: 22, elevation: 0 });
    // The card style sets no margin at all, which counts as 0 here; a margin set there could
    // override the caller's.
    expect(light.extras.styles.card.margin ?? 0).toBe(0);
    // Colours with opacity are compared as parsed numbers, so the way the rgba text is written
    // does not matter.
    expect(parseColor(light.extras.cardFill)).toEqual([255, 255, 255, 0.72]);
    expect(parseColor(dark.extras.cardFill)).toEqual([0x1a, 0x29, 0x23, 0.78]);
    expect(parseColor(light.extras.divider)).toEqual([0xdd, 0xe9, 0xe2, 0.65]);
    expect(light.extras.styles.divider.height).toBe(0.7);
    expect(light.extras.styles.sheet).toMatchObject({
      backgroundColor: '#F9FCFA',
      borderTopLeftRadius: 30,
    });
    expect(dark.extras.styles.sheet.backgroundColor).toBe('#14201B');
    expect(dark.extras.styles.dialog).toMatchObject({
      backgroundColor: '#18241F',
      borderRadius: 26,
    });
    expect(dark.extras.styles.snack).toMatchObject({ borderRadius: 16, elevation: 0 });
    expect(light.extras.styles.chipSelected.backgroundColor).toBe(light.colors.primary);
  });
});

describe('colour helpers', () => {
  // In the eight-digit form the last pair is the opacity: 80 is 128, so 128 / 255, about 0.502. A
  // colour name other than transparent gives null, and theme blending relies on that to tell
  // colours from other text.
  it.each([
    ['#087A58', [8, 122, 88, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#087A5880', [8, 122, 88, 128 / 255]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3, 0.5]],
    ['rgb(1,2,3)', [1, 2, 3, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['papayawhip', null],
  ])('parseColor(%s)', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it('withAlpha multiplies an existing opacity', () => {
    expect(withAlpha('#FFFFFF', 0.5)).toBe('rgba(255,255,255,0.5)');
    expect(withAlpha('rgba(0,0,0,0.5)', 0.5)).toBe('rgba(0,0,0,0.25)');
  });

  it('lerpTheme blends colours and keeps the end themes as they are', () => {
    expect(lerpTheme(light, dark, 0)).toBe(light);
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    const mid = lerpTheme(light, dark, 0.5);
    // Halfway between (8, 122, 88) and (100, 231, 180) is (54, 176.5, 134), and the green part
    // rounds up to 177.
    expect(mid.colors.primary).toBe('rgba(54,177,134,1)');
    expect(lerpColor('#000000', 'transparent', 0.5)).toBe('rgba(0,0,0,0.5)');
    // Equal texts are returned as they are and equal numbers blend to themselves, so fonts and
    // radii shared by both themes come through unchanged.
    expect(mid.fonts).toEqual(light.fonts);
    expect(mid.extras.styles.card.borderRadius).toBe(22);
  });
});
