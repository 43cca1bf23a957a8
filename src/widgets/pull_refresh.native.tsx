import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export { RefreshAction } from './refresh_action';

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

export interface PullToRefreshHold {
  handlers: object;
  cue: ReactNode;
}

/** On a phone a list's own refresh control does the work: nothing to add. */
export function usePullToRefresh(_onRefresh: () => void, _enabled = true): PullToRefreshHold {
  return NOTHING;
}

const NOTHING: PullToRefreshHold = { handlers: {}, cue: null };

/**
 * Around a list that has its own refresh control (FlatList, FlashList with `onRefresh`): on a phone
 * the list's control does the work, so this adds nothing.
 */
export function PullToRefresh(props: { onRefresh: () => void; children: ReactNode }) {
  return <>{props.children}</>;
}
