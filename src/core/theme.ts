import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, useTheme, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';

import { lerpColor, parseColor, withAlpha, type Rgba } from './colors';
import { flatten, over, readableTone } from './contrast';
import { interFont, type InterWeight } from './fonts';

export { interFont, type InterWeight } from './fonts';

export const SEED_COLOR = 0xff16a878;

/** The widest a bottom sheet grows (the page column's width) and the widest a dialog grows. */
export const SHEET_MAX_WIDTH = 960;
export const DIALOG_MAX_WIDTH = 560;

// ---- Colour helpers (kept apart so the start-up screen needs no theme kit) ----

export { formatRgba, lerpColor, parseColor, withAlpha, type Rgba } from './colors';

/**
 * hexFromArgb drops the alpha byte and writes lower case; upper case matches the colours written
 * by hand in this module.
 */
function argb(hex: number): string {
  return hexFromArgb(hex).toUpperCase();
}

// ---- Theme ----

export interface AppExtras {
  /** Menus and plain surfaces. */
  canvas: string;
  /** Flat colour under the backdrop circles. */
  backdrop: string;
  /**
   * Partly see-through in both themes: white at 0.72 in light, #1A2923 at 0.78 in dark.
   */
  cardFill: string;
  cardBorder: string;
  /**
   * Taken from the card style's shadowColor, so the two cannot drift apart.
   */
  cardShadow: string;
  glassFill: string;
  glassBorder: string;
  glassShadow: string;
  sheet: string;
  dialog: string;
  snackBackground: string;
  snackText: string;
  /** Muted text: the scheme's on-surface-variant. */
  muted: string;
  /** Hints in text fields. */
  hint: string;
  fieldFill: string;
  divider: string;
  chipBorder: string;
  /** Fill of a disabled filled button. */
  disabledButton: string;
  /** Ready-made styles for components whose look the kit cannot take from the theme. */
  styles: AppComponentStyles;
}

export interface AppComponentStyles {
  topBar: ViewStyle;
  topBarTitle: TextStyle;
  card: ViewStyle;
  /**
   * The corner radius is held twice, in `outline` and in `radius`. Both are 18 and have to be
   * changed together.
   */
  field: {
    style: TextStyle;
    outline: ViewStyle;
    content: TextStyle;
    outlineColor: string;
    enabledOutlineColor: string;
    activeOutlineColor: string;
    focusedOutlineWidth: number;
    radius: number;
    /** Colour of a field's leading symbol. */
    leadingIconColor: string;
  };
  filledButton: { style: ViewStyle; content: ViewStyle; label: TextStyle };
  outlinedButton: { style: ViewStyle; content: ViewStyle; label: TextStyle };
  iconButtonRadius: number;
  chip: ViewStyle;
  /**
   * Holds only the two colours; border width and corner radius are in `chip`, so this goes on top
   * of it.
   */
  chipSelected: ViewStyle;
  chipLabel: TextStyle;
  chipLabelSelected: TextStyle;
  divider: ViewStyle;
  tabBar: ViewStyle;
  tabPill: ViewStyle;
  tabLabel: TextStyle;
  tabLabelSelected: TextStyle;
  sheet: ViewStyle;
  dialog: ViewStyle;
  snack: ViewStyle;
  snackText: TextStyle;
}

export type AppThemeType = MD3Theme & { extras: AppExtras };

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale[MD3TypescaleKey];

export type Brightness = 'light' | 'dark';

/**
 * Styles whose weight departs from the kit's. Without a letterSpacing here the kit's own spacing
 * stays. This is also the only way a kit text style gets weight 800, since the mapping below stops
 * at 700.
 */
const WEIGHT_OVERRIDES: Partial<
  Record<keyof MD3Typescale, { weight: InterWeight; letterSpacing?: number }>
> = {
  headlineSmall: { weight: '800', letterSpacing: -0.8 },
  titleLarge: { weight: '800', letterSpacing: -0.35 },
  titleMedium: { weight: '700' },
  labelLarge: { weight: '700' },
};

/**
 * Rounds a kit weight down to one Inter has: 550 gives 500, and 900 gives 700. The word "normal"
 * becomes NaN, fails every comparison and ends at 400; "bold" would do the same, so it is tested
 * by name.
 */
function interWeightOf(weight: MD3Type['fontWeight']): InterWeight {
  const n = Number(weight);
  if (weight === 'bold' || n >= 700) return '700';
  if (n >= 600) return '600';
  if (n >= 500) return '500';
  return '400';
}

function buildFonts(): MD3Typescale {
  const standard = MD3LightTheme.fonts;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(standard) as (keyof MD3Typescale)[]) {
    // Partial because the kit's `default` entry has no font size or line height.
    const s = standard[key] as Partial<MD3Type>;
    const o = WEIGHT_OVERRIDES[key];
    const weight = o?.weight ?? interWeightOf(s.fontWeight ?? '400');
    // The order matters: the kit's style first, then Inter's family and weight over it, then a
    // spacing override if there is one. For titleLarge the size and line height stay the kit's,
    // while the weight becomes 800 and the spacing -0.35.
    out[key] = {
      ...s,
      ...interFont(weight),
      ...(o?.letterSpacing !== undefined ? { letterSpacing: o.letterSpacing } : {}),
    };
  }
  return out as unknown as MD3Typescale;
}

/** Builds one theme; light and dark share every decision and differ only in colours. */
export function base(brightness: Brightness): AppThemeType {
  const dark = brightness === 'dark';
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const primary = dark ? '#64E7B4' : '#087A58';
  const surface = dark ? '#111A17' : '#F9FCFA';
  const onSurface = dark ? '#F1F8F4' : '#15231D';
  const outlineVariant = dark ? '#30423A' : '#DDE9E2';
  const onSurfaceVariant = argb(s.onSurfaceVariant);
  const colors: MD3Theme['colors'] = {
    primary,
    primaryContainer: argb(s.primaryContainer),
    secondary: dark ? '#A9A3FF' : '#5C4DFF',
    secondaryContainer: argb(s.secondaryContainer),
    tertiary: dark ? '#71CAFF' : '#26A7F2',
    tertiaryContainer: argb(s.tertiaryContainer),
    surface,
    surfaceVariant: argb(s.surfaceVariant),
    // The kit fills disabled filled buttons with this.
    surfaceDisabled: withAlpha(primary, 0.35),
    background: 'transparent',
    error: argb(s.error),
    errorContainer: argb(s.errorContainer),
    onPrimary: argb(s.onPrimary),
    onPrimaryContainer: argb(s.onPrimaryContainer),
    onSecondary: argb(s.onSecondary),
    onSecondaryContainer: argb(s.onSecondaryContainer),
    onTertiary: argb(s.onTertiary),
    onTertiaryContainer: argb(s.onTertiaryContainer),
    onSurface,
    onSurfaceVariant,
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: argb(s.onError),
    onErrorContainer: argb(s.onErrorContainer),
    onBackground: onSurface,
    outline: argb(s.outline),
    outlineVariant,
    inverseSurface: argb(s.inverseSurface),
    inverseOnSurface: argb(s.inverseOnSurface),
    inversePrimary: argb(s.inversePrimary),
    shadow: argb(s.shadow),
    scrim: argb(s.scrim),
    backdrop: withAlpha(argb(s.scrim), 0.4),
    // Tone-based surfaces, no tint.
    elevation: {
      level0: 'transparent',
      level1: argb(s.surfaceContainerLow),
      level2: argb(s.surfaceContainer),
      level3: argb(s.surfaceContainerHigh),
      level4: argb(s.surfaceContainerHigh),
      level5: argb(s.surfaceContainerHighest),
    },
  };

  const white = '#FFFFFF';
  const cardFill = dark ? withAlpha('#1A2923', 0.78) : withAlpha(white, 0.72);
  const cardBorder = withAlpha(white, dark ? 0.08 : 0.88);
  const sheet = dark ? '#14201B' : '#F9FCFA';
  const dialog = dark ? '#18241F' : '#F9FCFA';
  const snackBackground = dark ? '#E8F4ED' : '#15231D';
  const snackText = dark ? '#15231D' : white;
  const chipBorder = withAlpha(outlineVariant, 0.85);
  const divider = withAlpha(outlineVariant, 0.65);
  const hint = withAlpha(onSurfaceVariant, 0.72);
  const fieldFill = withAlpha(white, dark ? 0.055 : 0.74);

  const styles: AppComponentStyles = {
    topBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
    topBarTitle: { ...interFont('800'), fontSize: 20, letterSpacing: -0.45, color: onSurface },
    card: {
      backgroundColor: cardFill,
      borderRadius: 22,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: cardBorder,
      // No outer margin: none is set, so a card's own margins are the caller's (on the web a
      // shorthand margin would win over them).
      elevation: 0,
      shadowColor: dark ? withAlpha('#123E2B', 0.3) : withAlpha('#123E2B', 0.1),
    },
    field: {
      style: { backgroundColor: fieldFill },
      outline: { borderRadius: 18 },
      content: { paddingHorizontal: 17, paddingVertical: 16 },
      outlineColor: outlineVariant,
      enabledOutlineColor: withAlpha(outlineVariant, 0.9),
      activeOutlineColor: primary,
      focusedOutlineWidth: 1.7,
      radius: 18,
      leadingIconColor: primary,
    },
    filledButton: {
      style: { alignSelf: 'stretch', borderRadius: 18, elevation: 0 },
      content: { minHeight: 54 },
      label: { ...interFont('700'), fontSize: 15 },
    },
    outlinedButton: {
      style: { alignSelf: 'stretch', borderRadius: 18, borderColor: outlineVariant },
      content: { minHeight: 52 },
      label: { ...interFont('700'), fontSize: 14 },
    },
    iconButtonRadius: 14,
    chip: {
      backgroundColor: cardFill,
      borderColor: chipBorder,
      borderWidth: 1,
      borderRadius: 999,
    },
    chipSelected: { backgroundColor: primary, borderColor: primary },
    chipLabel: { ...interFont('600'), fontSize: 12 },
    chipLabelSelected: { ...interFont('700'), fontSize: 12, color: colors.onPrimary },
    divider: { backgroundColor: divider, height: 0.7 },
    tabBar: {
      backgroundColor: 'transparent',
      borderBottomWidth: 0,
      elevation: 0,
      shadowOpacity: 0,
    },
    tabPill: { backgroundColor: primary, borderRadius: 999 },
    tabLabel: { ...interFont('600'), fontSize: 12, color: onSurfaceVariant },
    tabLabelSelected: { ...interFont('700'), fontSize: 12, color: colors.onPrimary },
    // A sheet spans the page column, not a wide window; a dialog stays a dialog's width.
    sheet: {
      backgroundColor: sheet,
      borderTopLeftRadius: 30,
      borderTopRightRadius: 30,
      elevation: 0,
      width: '100%',
      maxWidth: SHEET_MAX_WIDTH,
      alignSelf: 'center',
    },
    dialog: {
      backgroundColor: dialog,
      borderRadius: 26,
      elevation: 0,
      width: '86%',
      maxWidth: DIALOG_MAX_WIDTH,
      alignSelf: 'center',
    },
    snack: { backgroundColor: snackBackground, borderRadius: 16, elevation: 0 },
    snackText: { color: snackText },
  };

  return {
    ...MD3LightTheme,
    dark,
    mode: 'exact',
    roundness: 4,
    colors,
    fonts: buildFonts(),
    extras: {
      canvas: dark ? '#0D1512' : '#F7FBF8',
      backdrop: dark ? '#0A110E' : '#F2F7F4',
      cardFill,
      cardBorder,
      cardShadow: styles.card.shadowColor as string,
      glassFill: dark ? withAlpha('#16221D', 0.72) : withAlpha(white, 0.68),
      glassBorder: withAlpha(white, dark ? 0.09 : 0.92),
      glassShadow: withAlpha('#04281A', dark ? 0.24 : 0.08),
      sheet,
      dialog,
      snackBackground,
      snackText,
      muted: onSurfaceVariant,
      hint,
      fieldFill,
      divider,
      chipBorder,
      disabledButton: colors.surfaceDisabled,
      styles,
    },
  };
}

/**
 * Functions, not values: each call builds a complete new theme, so code that compares themes by
 * identity has to keep the result.
 */
export const AppTheme = {
  light: (): AppThemeType => base('light'),
  dark: (): AppThemeType => base('dark'),
};

/** Blends every colour of two themes; the rest switches at the midpoint. */
/**
 * The theme for a picker drawn by a library on Paper's raised surfaces (the date-range picker):
 * those surfaces take this theme's dialog colour, so the picker looks like the app's own dialogs
 * in both themes instead of the scheme's neutral container tones.
 */
export function dialogSurfaceTheme(theme: AppThemeType): AppThemeType {
  const fill = theme.extras.dialog;
  return {
    ...theme,
    colors: {
      ...theme.colors,
      surface: fill,
      elevation: {
        level0: 'transparent',
        level1: fill,
        level2: fill,
        level3: fill,
        level4: fill,
        level5: fill,
      },
    },
  };
}

/** Blends every colour of two themes; the rest switches at the midpoint. */
export function lerpTheme(a: AppThemeType, b: AppThemeType, t: number): AppThemeType {
  // At or beyond the ends the given theme itself is returned, so identity checks hold and its
  // colours keep their hex form; in between, a new object is built.
  if (t <= 0) return a;
  if (t >= 1) return b;
  return lerpValue(a, b, t) as AppThemeType;
}

/**
 * Walks both values together and rebuilds objects key by key. Numbers blend in a straight line,
 * colours through lerpColor, and whatever cannot be blended, such as booleans, arrays and
 * functions, switches from `a` to `b` at 0.5.
 */
function lerpValue(a: unknown, b: unknown, t: number): unknown {
  if (typeof a === 'string' && typeof b === 'string') {
    // Returned before any parsing, so a colour that both themes share keeps its text instead of
    // becoming rgba.
    if (a === b) return a;
    return parseColor(a) && parseColor(b) ? lerpColor(a, b, t) : t < 0.5 ? a : b;
  }
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a)) {
    const out: Record<string, unknown> = {};
    const ao = a as Record<string, unknown>;
    const bo = b as Record<string, unknown>;
    // Covers the keys of both sides. A key found only in `a` keeps its value below 0.5 and is
    // undefined from there on; one found only in `b` does the reverse.
    for (const key of new Set([...Object.keys(ao), ...Object.keys(bo)])) {
      out[key] =
        key in ao && key in bo ? lerpValue(ao[key], bo[key], t) : t < 0.5 ? ao[key] : bo[key];
    }
    return out;
  }
  return t < 0.5 ? a : b;
}

/**
 * What text may lie on in this theme, flattened: the bare backdrop, and the panels, cards, sheets
 * and dialogs laid over it.
 */
function groundsOf(theme: AppThemeType): Rgba[] {
  const e = theme.extras;
  return [
    flatten([e.backdrop]),
    flatten([e.backdrop, e.glassFill]),
    flatten([e.backdrop, e.cardFill]),
    flatten([e.backdrop, e.sheet]),
    flatten([e.backdrop, e.dialog]),
    flatten([e.canvas]),
    flatten([theme.colors.surface]),
  ];
}

/**
 * A tone of `color` (same hue) that reads as small text on `color` at `tint` opacity laid over any
 * of the theme's grounds: the readable form of a colour that names a status.
 */
export function readableOnTint(color: string, tint: number, theme: AppThemeType): string {
  const wash = parseColor(withAlpha(color, tint));
  const grounds = groundsOf(theme);
  return readableTone(color, wash ? grounds.map((g) => over(wash, g)) : grounds);
}

/**
 * The type argument is not checked at run time: `extras` is there only if the provider above was
 * given a theme built by this module.
 */
export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}
