import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

/** A scrolling list that runs `onRefresh` when pulled down. */
export function PullRefreshScroll(props: {
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <ScrollView
      testID={props.testID}
      contentContainerStyle={props.contentContainerStyle}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
    >
      {props.children}
    </ScrollView>
  );
}
