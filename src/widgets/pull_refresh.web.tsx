import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme, withAlpha } from '../core/theme';
import { isPull, pullProgress, type Point } from './pull_refresh_rules';

export { RefreshAction } from './refresh_action';

// The browser has no refresh control for inner scroll views (RefreshControl renders nothing): a
// downward touch drag that starts with the list at its top is read here from the raw touches.

// Keeps the pull inside the list, so the browser does not reload the page for it.
const contained = { overscrollBehaviorY: 'contain' } as unknown as ViewStyle;

function point(e: GestureResponderEvent): Point | null {
  const touch = e.nativeEvent.changedTouches?.[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : null;
}

/** The scroll box a touch started in, if any, between the touched node and the wrapper. */
function scrollBoxAt(target: unknown, wrapper: unknown): Element | null {
  if (typeof Element === 'undefined') return null;
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
    if (node === wrapper) break;
  }
  return null;
}

export interface PullToRefreshHold {
  /** Touch handlers for the view around the list. */
  handlers: {
    onTouchStart: (e: GestureResponderEvent) => void;
    onTouchMove: (e: GestureResponderEvent) => void;
    onTouchEnd: (e: GestureResponderEvent) => void;
    onTouchCancel: () => void;
  };
  /** The cue that follows the finger down; to be drawn inside that view. */
  cue: ReactNode;
}

/**
 * Pull-down refresh for the view that holds a scrolling list (ScrollView, FlatList, FlashList),
 * without touching the list's own scroll handling. Inactive while `enabled` is false.
 */
export function usePullToRefresh(onRefresh: () => void, enabled = true): PullToRefreshHold {
  const theme = useAppTheme();
  const start = useRef<Point | null>(null);
  const [progress, setProgress] = useState(0);

  const onTouchStart = (e: GestureResponderEvent) => {
    const one = (e.nativeEvent.touches?.length ?? 1) === 1;
    const box = scrollBoxAt(e.target, e.currentTarget);
    start.current = enabled && one && (box === null || box.scrollTop <= 0) ? point(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const from = start.current;
    const to = point(e);
    if (!from || !to) return;
    const next = to.y - from.y > Math.abs(to.x - from.x) ? pullProgress(to.y - from.y) : 0;
    if (next !== progress) setProgress(next);
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const from = start.current;
    const to = point(e);
    start.current = null;
    setProgress(0);
    if (from && to && isPull(from, to)) onRefresh();
  };
  const onTouchCancel = () => {
    start.current = null;
    setProgress(0);
  };

  const cue =
    progress > 0 ? (
      <View
        style={[
          styles.cue,
          {
            backgroundColor: theme.colors.surface,
            borderColor: withAlpha(theme.colors.outlineVariant, 0.85),
            opacity: progress,
            transform: [{ translateY: 8 + 40 * progress }, { rotate: `${progress * 270}deg` }],
          },
        ]}
        pointerEvents="none"
        testID="pull-cue"
      >
        <MaterialCommunityIcons name="refresh" size={20} color={theme.colors.primary} />
      </View>
    ) : null;

  return { handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel }, cue };
}

/** Runs `onRefresh` when the list inside is pulled down from its top. */
export function PullToRefresh(props: { onRefresh: () => void; children: ReactNode }) {
  const pull = usePullToRefresh(props.onRefresh);
  return (
    <View style={styles.area} {...pull.handlers}>
      {props.children}
      {pull.cue}
    </View>
  );
}

/** A scrolling list that runs `onRefresh` when pulled down. */
export function PullRefreshScroll(props: {
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <ScrollView
        testID={props.testID}
        style={contained}
        contentContainerStyle={props.contentContainerStyle}
      >
        {props.children}
      </ScrollView>
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  cue: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
