import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

// In the browser the pager's own drag handling loses track after the first page change, so a
// sideways swipe is read here from the raw touches and turned into a page change.
export const pagerSwipeEnabled = false;

// Focusing a field makes the browser scroll the pager's clipping box sideways, which shifts the
// whole page out of line; a clip box cannot be scrolled.
export const pagerStyle = { overflow: 'clip' } as unknown as ViewStyle;

const MIN_DISTANCE = 50;

function point(e: GestureResponderEvent): { x: number; y: number } | null {
  const touch = e.nativeEvent.changedTouches?.[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : null;
}

// Without this the browser takes a sideways swipe as its back or forward gesture. Counted, since a
// pushed page and the shell's tab can hold it at the same time.
let holders = 0;
let before: string[] = [];

function holdBrowserSwipes() {
  if (typeof document === 'undefined') return;
  const targets = [document.documentElement, document.body];
  if (holders++ === 0) {
    before = targets.map((t) => t.style.overscrollBehaviorX);
    targets.forEach((t) => (t.style.overscrollBehaviorX = 'none'));
  }
  return () => {
    if (--holders === 0) targets.forEach((t, i) => (t.style.overscrollBehaviorX = before[i] ?? ''));
  };
}

export function SwipeArea(props: {
  index: number;
  count: number;
  onIndexChange: (index: number) => void;
  children: ReactNode;
}) {
  const start = useRef<{ x: number; y: number } | null>(null);

  useEffect(holdBrowserSwipes, []);

  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = (e.nativeEvent.touches?.length ?? 1) === 1 ? point(e) : null;
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const from = start.current;
    const to = point(e);
    start.current = null;
    if (!from || !to) return;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = props.index + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < props.count) props.onIndexChange(next);
  };

  return (
    <View
      style={styles.area}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => (start.current = null)}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
