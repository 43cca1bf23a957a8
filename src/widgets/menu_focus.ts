import { useCallback, useRef } from 'react';
import { Platform } from 'react-native';

// How long after a menu starts closing its anchor's focus counts as the menu handing focus back.
const HAND_BACK_MS = 10_000;

// React Native types a focus event by its target alone; in the browser it is a DOM focus event.
type FocusEventLike = { nativeEvent?: object };

function isTextEntry(el: unknown): el is HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return false;
  return (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && el.isConnected;
}

/**
 * In the browser the kit's menu gives focus back to its anchor when its closing animation ends.
 * Someone who has meanwhile moved on to a text field (a wedge scanner typing a code) would lose
 * the rest of what is typed; the anchor hands such focus straight back to that field.
 */
export function useMenuFocusHandBack(now: () => number = Date.now) {
  const closingSince = useRef<number | null>(null);

  const closing = useCallback(() => {
    closingSince.current = now();
  }, [now]);

  const onAnchorFocus = useCallback(
    (e: FocusEventLike) => {
      const since = closingSince.current;
      closingSince.current = null;
      if (Platform.OS !== 'web' || since === null || now() - since > HAND_BACK_MS) return;
      const dom = e as { nativeEvent?: { relatedTarget?: unknown }; relatedTarget?: unknown };
      const from = dom.nativeEvent?.relatedTarget ?? dom.relatedTarget;
      if (isTextEntry(from)) from.focus();
    },
    [now],
  );

  return { closing, onAnchorFocus };
}
