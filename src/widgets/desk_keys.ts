import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * A desk: the browser with a keyboard (and a wedge scanner typing as one) and no touch screen.
 * A phone's on-screen keyboard stays down until someone taps a field; a desk's keys go wherever
 * focus is, so a screen that takes codes puts focus in its code field.
 */
export function keyboardDesk(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  if (typeof window.matchMedia !== 'function') return false;
  return !window.matchMedia('(any-pointer: coarse)').matches;
}

/** On a desk, focuses the field when the view opens, so that the first scan lands in it. */
export function useDeskFocus(field: RefObject<{ focus: () => void } | null>): void {
  useEffect(() => {
    if (keyboardDesk()) field.current?.focus();
  }, [field]);
}
