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

export function PullRefreshScroll(props: {
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);
  const start = (e: GestureResponderEvent) => {
    startY.current = scrollTop.current <= 0 ? e.nativeEvent.pageY : null;
  };
  const end = (e: GestureResponderEvent) => {
    const from = startY.current;
    startY.current = null;
    if (from !== null && e.nativeEvent.pageY - from >= PULL_DISTANCE) props.onRefresh();
  };
  return (
    <ScrollView
      testID={props.testID}
      contentContainerStyle={props.contentContainerStyle}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        scrollTop.current = e.nativeEvent.contentOffset.y;
      }}
      onTouchStart={start}
      onTouchEnd={end}
    >
      {props.children}
    </ScrollView>
  );
}
