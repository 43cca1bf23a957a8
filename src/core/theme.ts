import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

// Colours that the Parts fix outside the Material scheme.
export interface AppExtras {
  canvas: string;
  backdrop: string;
  cardFill: string;
  cardBorder: string;
  glassFill: string;
  glassBorder: string;
  glassShadow: string;
  sheet: string;
  dialog: string;
  snackBackground: string;
  snackText: string;
  muted: string;
}

export type AppThemeType = MD3Theme & { extras: AppExtras };

function base(dark: boolean): AppThemeType {
  const m = dark ? MD3DarkTheme : MD3LightTheme;
  const colors = {
    ...m.colors,
    primary: dark ? '#64E7B4' : '#087A58',
    secondary: dark ? '#A9A3FF' : '#5C4DFF',
    tertiary: dark ? '#71CAFF' : '#26A7F2',
    surface: dark ? '#111A17' : '#F9FCFA',
    onSurface: dark ? '#F1F8F4' : '#15231D',
    outlineVariant: dark ? '#30423A' : '#DDE9E2',
    background: 'transparent',
  };
  return {
    ...m,
    dark,
    colors,
    extras: {
      canvas: dark ? '#0D1512' : '#F7FBF8',
      backdrop: dark ? '#0A110E' : '#F2F7F4',
      cardFill: dark ? 'rgba(26,41,35,0.78)' : 'rgba(255,255,255,0.72)',
      cardBorder: dark ? 'rgba(255,255,255,0.08)' : 'rgba(255,255,255,0.88)',
      glassFill: dark ? 'rgba(22,34,29,0.72)' : 'rgba(255,255,255,0.68)',
      glassBorder: dark ? 'rgba(255,255,255,0.09)' : 'rgba(255,255,255,0.92)',
      glassShadow: dark ? 'rgba(4,40,26,0.24)' : 'rgba(4,40,26,0.08)',
      sheet: dark ? '#14201B' : '#F9FCFA',
      dialog: dark ? '#18241F' : '#F9FCFA',
      snackBackground: dark ? '#E8F4ED' : '#15231D',
      snackText: dark ? '#15231D' : '#FFFFFF',
      muted: colors.onSurfaceVariant,
    },
  };
}

export const AppTheme = {
  light: (): AppThemeType => base(false),
  dark: (): AppThemeType => base(true),
};

export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}
