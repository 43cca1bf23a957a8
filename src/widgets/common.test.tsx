/*
 * Checks the shared widgets and the pure helpers they draw on, in the light and dark themes. The
 * helpers are called directly and compared with tables of expected values. The widgets are
 * rendered under a theme provider and read back through their text, test ids and flattened styles.
 * The queries go through the global screen, which follows the latest render, so each widget test
 * renders before it looks anything up.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Stop } from 'react-native-svg';

import { AppTheme, parseColor, type AppThemeType } from '../core/theme';
import {
  EmptyView,
  ErrorView,
  GlassPanel,
  SnackHost,
  StatGrid,
  StatusPill,
  STATUS_TINT,
  gridCell,
  statColumns,
  hideSnack,
  n,
  showSnack,
  statusColor,
  statusTextColor,
} from './common';

/**
 * Built at module level because the it.each tables below read these colours while the tests are
 * being collected, before any test or hook runs.
 */
const light = AppTheme.light();
const dark = AppTheme.dark();

function inTheme(ui: React.ReactElement, theme: AppThemeType = light) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

// An icon shows its glyph once the icon font has loaded; the view is read after that update.
async function withIcons(ui: React.ReactElement) {
  const view = inTheme(ui);
  await act(() => MaterialCommunityIcons.loadFont());
  return view;
}

/**
 * Flattening merges a style array with later entries winning, which gives the colour in effect.
 * getByText throws unless exactly one element matches, so the text must be unique on the screen.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('n', () => {
  // The last two numbers cover the exponent forms that String() produces. For 1e21 the digit 1
  // gets 21 zeros appended; for 1.5e-7 the digits 15 follow "0." and six zeros. Strings come back
  // untouched, so "12.50" keeps its zero and an empty string stays empty instead of becoming "0".
  it.each([
    [undefined, '0'],
    [null, '0'],
    [12, '12'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    ['12.50', '12.50'],
    ['', ''],
    [true, 'true'],
    [false, 'false'],
  ])('n(%p) is %p', (value, text) => {
    expect(n(value)).toBe(text);
  });

  it('a decoded 12.0 reads as 12, as the decoder cannot tell them apart', () => {
    expect(n(JSON.parse('{"v": 12.0}').v)).toBe('12');
    // Parsing drops the trailing zero; only a value sent as a string, like "12.50" in the table
    // above, keeps it.
    expect(n(JSON.parse('{"v": 12.50}').v)).toBe('12.5');
  });
});

describe('statusColor', () => {
  // The lookup ignores case but does not trim or match parts, so " available" and "available now"
  // fall back to the outline colour. "constructor" is a name every plain object inherits: without
  // the own-property check the lookup would return a function instead of a colour.
  it.each([
    ['available', '#10B981'],
    ['Available', '#10B981'],
    ['AVAILABLE', '#10B981'],
    ['issued', '#F59E0B'],
    ['reserved', '#8B5CF6'],
    ['lost', '#EF4444'],
    ['damaged', '#EF4444'],
    ['', light.colors.outline],
    [' available', light.colors.outline],
    ['available now', light.colors.outline],
    ['constructor', light.colors.outline],
    ['withdrawn', light.colors.outline],
  ])('%p gives %s', (status, color) => {
    expect(statusColor(status, light)).toBe(color);
  });

  it('falls back to the outline colour of the theme in use', () => {
    expect(statusColor('other', dark)).toBe(dark.colors.outline);
    // Keeps the line above meaningful: with equal outline colours it would pass even if the theme
    // argument were ignored.
    expect(dark.colors.outline).not.toBe(light.colors.outline);
  });
});

describe('StatusPill', () => {
  it.each(['available', 'Available', 'AVAILABLE'])('shows %p unchanged in green', (status) => {
    inTheme(<StatusPill status={status} />);
    expect(colorOf(status)).toBe(statusTextColor('available', light));
    // The pill's own fill keeps the status's identity colour.
    let node = screen.getByText(status).parent;
    // Climbs from the text to the nearest ancestor with a background. If none has one, node ends
    // as null and the next expectation fails.
    while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
    // #10B981 is 16, 185, 129 in decimal; the opacity comes from the shared constant, so changing
    // the tint does not break this check.
    expect(StyleSheet.flatten(node?.props.style).backgroundColor).toBe(
      `rgba(16,185,129,${STATUS_TINT})`,
    );
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('in the %s theme "lost" and "damaged" share one readable red', (_name, theme) => {
    // Both statuses start from #EF4444, so the tone derived for a given theme must be the same.
    expect(statusTextColor('lost', theme)).toBe(statusTextColor('damaged', theme));
    expect(statusTextColor('Lost', theme)).toBe(statusTextColor('lost', theme));
  });

  it('shows a dash for the empty status, in the outline colour made readable', () => {
    inTheme(<StatusPill status="" />, dark);
    // "other" stands for any unlisted status: it takes the same outline fallback as the empty one.
    expect(colorOf('—')).toBe(statusTextColor('other', dark));
  });
});

describe('EmptyView', () => {
  it('shows only the circle and the title without a message', async () => {
    await withIcons(<EmptyView icon="book-off-outline" title="No books" />);
    expect(screen.getByText('No books')).toBeTruthy();
    expect(screen.getByTestId('empty-circle')).toBeTruthy();
    // Words only: the icon's glyph is a text too.
    expect(screen.queryAllByText(/\w/).map((t) => t.props.children)).toEqual(['No books']);
  });

  it('adds the message line when given', async () => {
    await withIcons(
      <EmptyView icon="book-off-outline" title="No books" message="Try another search" />,
    );
    expect(screen.getByText('Try another search')).toBeTruthy();
    expect(colorOf('Try another search')).toBe(light.extras.muted);
  });
});

describe('ErrorView', () => {
  it('runs the retry action once per tap', async () => {
    const retry = jest.fn();
    await withIcons(<ErrorView message="Connection refused" onRetry={retry} />);
    expect(screen.getByText('Connection refused')).toBeTruthy();
    const button = screen.getByLabelText('Retry');
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(1);
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('GlassPanel', () => {
  it('without onTap is not a button and shows the translucent fill', () => {
    inTheme(
      <GlassPanel padding={12} testID="panel">
        <Text>Inside</Text>
      </GlassPanel>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const fill = StyleSheet.flatten(screen.getByTestId('panel-fill').props.style);
    // Compares parsed channels, so the way the colour string is written does not matter.
    expect(parseColor(fill.backgroundColor)).toEqual([255, 255, 255, 0.68]);
  });

  it('with onTap runs it on a tap anywhere on the panel', () => {
    const tap = jest.fn();
    inTheme(
      <GlassPanel onTap={tap} accessibilityLabel="Open" testID="panel">
        <Text>Inside</Text>
      </GlassPanel>,
    );
    // The press is fired on the inner text and travels up to the nearest ancestor that handles it,
    // which must be the panel.
    fireEvent.press(screen.getByText('Inside'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
  });

  it.each([
    ['light', light, [255, 255, 255, 0.92]],
    ['dark', dark, [255, 255, 255, 0.09]],
  ] as const)(
    '%s: a gradient replaces the fill but keeps border and shadow',
    (_, theme, border) => {
      inTheme(
        <GlassPanel radius={24} gradient={{ colors: ['#087A58', '#26A7F2'] }} testID="panel">
          <Text>Inside</Text>
        </GlassPanel>,
        theme,
      );
      expect(screen.queryByTestId('panel-fill')).toBeNull();
      const outer = StyleSheet.flatten(screen.getByTestId('panel').props.style);
      // One pattern serves both themes, accepting either shadow opacity.
      expect(outer.boxShadow).toMatch(/^0px 12px 28px 0px rgba\(4,40,26,0\.(08|24)\)$/);
      const clip = StyleSheet.flatten(screen.getByTestId('panel-clip').props.style);
      expect(clip).toMatchObject({ borderRadius: 24, borderWidth: 1, overflow: 'hidden' });
      expect(parseColor(clip.borderColor)).toEqual(border);
      // The stops come back in tree order, so the comparison covers the order of the colours as
      // well as their values.
      const stops = screen.UNSAFE_getAllByType(Stop).map((stop) => stop.props.stopColor);
      expect(stops).toEqual(['#087A58', '#26A7F2']);
    },
  );
});

describe('showSnack', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)(
    '%s: a new message replaces the old at once; errors use the error colour',
    (_, theme) => {
      inTheme(<SnackHost />, theme);
      // act flushes the host's update before the queries run.
      act(() => showSnack('Book updated'));
      expect(screen.getByText('Book updated')).toBeTruthy();
      act(() => showSnack('Scan or enter the book', true));
      expect(screen.queryByText('Book updated')).toBeNull();
      expect(screen.getByText('Scan or enter the book')).toBeTruthy();
      const bar = StyleSheet.flatten(screen.getByTestId('snack').props.style);
      expect(bar.backgroundColor).toBe(theme.colors.error);
      // A plain message after an error must not inherit the error colour.
      act(() => showSnack('Cover updated'));
      expect(StyleSheet.flatten(screen.getByTestId('snack').props.style).backgroundColor).toBe(
        theme.extras.snackBackground,
      );
    },
  );
});

describe('StatGrid', () => {
  // Labels must differ, because StatGrid uses them as React keys.
  const tiles = ['A', 'B', 'C', 'D'].map((label) => ({
    label,
    value: '1',
    icon: 'book' as const,
    color: '#3B82F6',
  }));

  it.each([
    // width, gap, ratio: the dashboard and the reports on a phone and at a desk
    [358, 11, 1.43],
    [358, 12, 1.5],
    [1248, 11, 1.43],
    [928, 12, 1.5],
    [237, 11, 1.43],
  ])('a grid %i wide, %i apart, gives cells %f wide for 1 high', (width, gap, ratio) => {
    const cell = gridCell(width, gap, ratio);
    expect(Number.isInteger(cell.width)).toBe(true);
    expect(2 * cell.width + gap).toBeLessThanOrEqual(width);
    // Rounding down loses less than one pixel per cell, so less than two per row: 358 with a gap
    // of 11 gives 173.5, cut to 173, and the row takes 357.
    expect(2 * cell.width + gap).toBeGreaterThan(width - 2);
    expect(cell.width / cell.height).toBeCloseTo(ratio, 2);
  });

  // 839 and 840 sit on either side of the desk width, where the columns go from two to four. At
  // 840 the three gaps take 33 of 808, and 775 / 4 is cut to 193.
  it.each([
    // window width, columns, grid width, cell width
    [390, 2, 358, 173],
    [839, 2, 807, 398],
    [840, 4, 808, 193],
    [1280, 4, 928, 223],
  ])('in a window %i wide puts %i tiles a row', (windowWidth, columns, width, cellWidth) => {
    expect(statColumns(windowWidth)).toBe(columns);
    const cell = gridCell(width, 11, 1.43, columns);
    expect(cell.width).toBe(cellWidth);
    expect(columns * cell.width + (columns - 1) * 11).toBeLessThanOrEqual(width);
  });

  it('sizes every tile panel itself, so rows sit exactly one gap apart', async () => {
    await withIcons(<StatGrid tiles={tiles} ratio={1.43} gap={11} testID="grid" />);
    // The test renderer computes no layout, so the event is sent by hand; until it arrives the
    // grid estimates its width from the window.
    fireEvent(screen.getByTestId('grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1248, height: 0 } },
    });
    const grid = StyleSheet.flatten(screen.getByTestId('grid').props.style);
    expect(grid).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap', gap: 11 });
    const panels = screen.getAllByTestId('grid-tile');
    expect(panels).toHaveLength(4);
    for (const panel of panels) {
      const size = StyleSheet.flatten(panel.props.style);
      // (1248 - 11) / 2 is 618.5, cut to 618. The column count follows the window's width, not the
      // measured 1248, so the tiles stay two to a row here.
      expect(size.width).toBe(618);
      expect(size.width / size.height).toBeCloseTo(1.43, 2);
    }
  });
});

describe('hideSnack', () => {
  it('takes the showing message away at once, and a later message shows again', () => {
    inTheme(<SnackHost />);
    act(() => showSnack('Could not reach the server', true));
    expect(screen.getByText('Could not reach the server')).toBeTruthy();
    act(() => hideSnack());
    expect(screen.queryByText('Could not reach the server')).toBeNull();
    // Hiding must clear only the current message and leave the mounted host able to show the next.
    act(() => showSnack('Book updated'));
    expect(screen.getByText('Book updated')).toBeTruthy();
  });
});
