/*
 * Passes its children through untouched, taking the same props as the web variant so one call fits
 * both platforms.
 */
import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

// The native pager follows the finger itself.
export const pagerSwipeEnabled = true;

export const pagerStyle: ViewStyle = {};

export function SwipeArea(props: {
  index: number;
  count: number;
  onIndexChange: (index: number) => void;
  children: ReactNode;
}) {
  return <>{props.children}</>;
}
