import { createContext, useContext } from 'react';

import { lerpColor } from './colors';

/** The few colours the start-up screen and the backdrop need, known before the theme kit loads. */
export interface StartLook {
  dark: boolean;
  backdrop: string;
  onSurface: string;
  muted: string;
  outlineVariant: string;
  primary: string;
}

// The same values as AppTheme's (a test keeps them equal).
export const StartLooks: { light: StartLook; dark: StartLook } = {
  light: {
    dark: false,
    backdrop: '#F2F7F4',
    onSurface: '#15231D',
    muted: '#404943',
    outlineVariant: '#DDE9E2',
    primary: '#087A58',
  },
  dark: {
    dark: true,
    backdrop: '#0A110E',
    onSurface: '#F1F8F4',
    muted: '#BFC9C1',
    outlineVariant: '#30423A',
    primary: '#64E7B4',
  },
};

export function lookFromTheme(theme: {
  dark: boolean;
  colors: { onSurface: string; outlineVariant: string; primary: string };
  extras: { backdrop: string; muted: string };
}): StartLook {
  return {
    dark: theme.dark,
    backdrop: theme.extras.backdrop,
    onSurface: theme.colors.onSurface,
    muted: theme.extras.muted,
    outlineVariant: theme.colors.outlineVariant,
    primary: theme.colors.primary,
  };
}

/** The look `k` of the way (already eased) from `a` to `b`; it counts as dark from halfway. */
export function lerpLook(a: StartLook, b: StartLook, k: number): StartLook {
  if (k <= 0) return a;
  if (k >= 1) return b;
  return {
    dark: k < 0.5 ? a.dark : b.dark,
    backdrop: lerpColor(a.backdrop, b.backdrop, k),
    onSurface: lerpColor(a.onSurface, b.onSurface, k),
    muted: lerpColor(a.muted, b.muted, k),
    outlineVariant: lerpColor(a.outlineVariant, b.outlineVariant, k),
    primary: lerpColor(a.primary, b.primary, k),
  };
}

export const LookContext = createContext<StartLook>(StartLooks.light);

export function useStartLook(): StartLook {
  return useContext(LookContext);
}
