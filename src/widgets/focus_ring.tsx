// The keyboard's focus ring, in the theme's own colours: drawn by the browser for the control that
// has focus from the keyboard (`:focus-visible`), so a mouse click or a touch shows none.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useAppTheme } from '../core/theme';

// Three points each, so that a band at a fractional position still draws two solid points.
export const FOCUS_RING_WIDTH = 3;
const HALO_WIDTH = 3;

/**
 * Two bands inside the control's edge: the ring (the theme's text colour) outermost and a halo
 * (the page colour) inside it. Ring and halo contrast strongly with each other, so whatever the
 * control's own fill, one of the two bands stands out from it; inside the edge, a parent that
 * clips its overflow never cuts the ring. Text fields show focus by their own outline.
 */
export function focusRingCss(ring: string, halo: string): string {
  const w = FOCUS_RING_WIDTH;
  return [
    ':focus:not(:focus-visible) { outline: none; }',
    ':focus-visible:not(input):not(textarea) {',
    `  outline: ${w}px solid ${ring} !important;`,
    `  outline-offset: -${w}px !important;`,
    `  box-shadow: inset 0 0 0 ${w + HALO_WIDTH}px ${halo} !important;`,
    '}',
    'input:focus-visible, textarea:focus-visible { outline: none; }',
  ].join('\n');
}

/** Puts the ring's rule in the page and keeps it in step with the theme. Renders nothing. */
export function FocusRingStyle() {
  const theme = useAppTheme();
  const css = focusRingCss(theme.colors.onSurface, theme.extras.backdrop);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const el = document.createElement('style');
    el.setAttribute('data-focus-ring', '');
    el.textContent = css;
    document.head.appendChild(el);
    return () => el.remove();
  }, [css]);
  return null;
}
