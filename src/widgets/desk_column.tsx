import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { DESK_MIN_WIDTH, isDeskWidth } from '../core/desk_width';

export { DESK_MIN_WIDTH, isDeskWidth };

/** The widest a page's content grows; wider windows show it as a centred column. */
export const PAGE_MAX_WIDTH = 960;

/** The width pages are laid out in, for a window `windowWidth` wide. */
export function pageWidthFor(windowWidth: number): number {
  return Math.min(windowWidth, PAGE_MAX_WIDTH);
}

/**
 * Where the page column stands beside a rail `railWidth` wide on the window's left: centred in the
 * window like every pushed page while there is room, else just clear of the rail.
 */
export function columnBesideRail(
  windowWidth: number,
  railWidth: number,
): { left: number; width: number } {
  const width = pageWidthFor(Math.max(0, windowWidth - railWidth));
  return { left: Math.max(railWidth, Math.round((windowWidth - width) / 2)), width };
}

/** The width that something beside the page column (the desk's navigation rail) takes. */
export const PageInsetContext = createContext(0);

/**
 * The size a page has to lay out in: the window's less the rail beside it, but no wider than the
 * page column. Screens that size grids or pagers from the width take it from here, not from the
 * window.
 */
export function usePageSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  const inset = useContext(PageInsetContext);
  return { width: pageWidthFor(Math.max(0, width - inset)), height };
}

/** Whether the window is a desk's (wide, used with a mouse). */
export function useDeskWidth(): boolean {
  return isDeskWidth(useWindowDimensions().width);
}

/** Holds a page's content in the centred page column; at phone widths it is the whole width. */
export function DeskColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH,
    alignSelf: 'center',
    // Touches go to the content, never to the column itself (it also holds the snack bar).
    pointerEvents: 'box-none',
  },
});
