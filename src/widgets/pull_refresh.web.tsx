import { useRef, type ReactNode } from 'react';
import {
  ScrollView,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// The browser has no refresh control for inner scroll views: a downward touch drag that starts
// with the list scrolled to its top and travels this far counts as a pull.
const PULL_DISTANCE = 72;

// Keeps the pull inside the list, so the browser does not reload the page for it.
const contained = { overscrollBehaviorY: 'contain' } as unknown as ViewStyle;

function touchY(e: GestureResponderEvent): number | null {
  return e.nativeEvent.changedTouches?.[0]?.pageY ?? null;
}

export function PullRefreshScroll(props: {
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);
  const start = (e: GestureResponderEvent) => {
    const y = touchY(e);
    startY.current =
      scrollTop.current <= 0 && (e.nativeEvent.touches?.length ?? 1) === 1 ? y : null;
  };
  const end = (e: GestureResponderEvent) => {
    const from = startY.current;
    const to = touchY(e);
    startY.current = null;
    if (from !== null && to !== null && to - from >= PULL_DISTANCE) props.onRefresh();
  };
  return (
    <ScrollView
      testID={props.testID}
      style={contained}
      contentContainerStyle={props.contentContainerStyle}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        scrollTop.current = e.nativeEvent.contentOffset.y;
      }}
      onTouchStart={start}
      onTouchEnd={end}
      onTouchCancel={() => (startY.current = null)}
    >
      {props.children}
    </ScrollView>
  );
}
