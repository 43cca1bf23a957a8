import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import {
  interFont,
  readableOnTint,
  useAppTheme,
  withAlpha,
  type AppThemeType,
} from '../core/theme';
import { isDeskWidth } from './desk_column';
import { GlassPanel } from './glass';
import { OutlinedButton } from './themed';

export { BrandLogo } from './brand_logo';
export { GlassPanel, type GlassPanelProps, type LinearGradientSpec } from './glass';
export { hideSnack, showSnack, SnackHost } from './snack';
export { AppBackdrop, BackdropPainter } from './backdrop';
export { backdropCircles } from './backdrop_rules';
export { withAlpha } from '../core/theme';
export * from './themed';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// String() gives the shortest text that reads back as the same number; spell out its exponent.
function plainNumber(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  if (exp >= 0) return sign + digits + '0'.repeat(Math.max(0, exp - rest.length));
  return sign + '0.' + '0'.repeat(-exp - 1) + digits;
}

/**
 * A figure from a server answer as text: "0" for missing or null, else its plain text form.
 * Numbers arrive already decoded, so a whole number written as 12.0 by the server reads as 12.
 */
export function n(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'number') return Number.isFinite(value) ? plainNumber(value) : '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? '0';
  } catch {
    return '0';
  }
}

const STATUS_COLORS: Record<string, string> = {
  available: '#10B981',
  issued: '#F59E0B',
  reserved: '#8B5CF6',
  lost: '#EF4444',
  damaged: '#EF4444',
};

/** The colour of a book status; only exact (case-blind) matches count, else the outline colour. */
export function statusColor(status: string, theme: Pick<AppThemeType, 'colors'>): string {
  const key = typeof status === 'string' ? status.toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, key)
    ? STATUS_COLORS[key]
    : theme.colors.outline;
}

/** The fill behind a status's text: its colour at this opacity. */
export const STATUS_TINT = 0.14;

/**
 * The colour a status's text is drawn in: `statusColor`'s hue at a tone that reads on its tint
 * in this theme. `statusColor` stays the status's own colour (its fill, its symbol).
 */
export function statusTextColor(status: string, theme: AppThemeType): string {
  return readableOnTint(statusColor(status, theme), STATUS_TINT, theme);
}

export function StatTile(props: {
  label: string;
  value: string;
  icon: IconName;
  color: string;
  /** The tile's own size or place (a grid cell). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <GlassPanel radius={20} padding={13} style={props.style} testID={props.testID}>
      <View style={[styles.badge, { backgroundColor: withAlpha(props.color, 0.14) }]}>
        <MaterialCommunityIcons name={props.icon} size={20} color={props.color} />
      </View>
      <Text style={styles.tileValue}>{props.value}</Text>
      <Text style={[styles.tileLabel, { color: theme.extras.muted }]}>{props.label}</Text>
    </GlassPanel>
  );
}

/** The size of one cell of a grid `width` wide, `columns` across, `gap` apart, `ratio` wide for 1 high. */
export function gridCell(
  width: number,
  gap: number,
  ratio: number,
  columns = 2,
): { width: number; height: number } {
  // Whole pixels, so that rounding never pushes the last cell of a row onto the next.
  const cell = Math.max(0, Math.floor((width - gap * (columns - 1)) / columns));
  return { width: cell, height: Math.round(cell / ratio) };
}

export interface StatGridTile {
  label: string;
  value: string;
  icon: IconName;
  color: string;
}

/**
 * Columns of a statistic grid in a window `windowWidth` wide: two on a phone; four at a desk,
 * where two would stretch each tile across half the page column.
 */
export function statColumns(windowWidth: number): number {
  return isDeskWidth(windowWidth) ? 4 : 2;
}

/**
 * Statistic tiles in a grid of two columns (four at a desk): every tile is one cell, `ratio` wide
 * for 1 high, with `gap` between cells in both directions. The grid takes the width it is given.
 */
export function StatGrid(props: {
  tiles: readonly StatGridTile[];
  ratio: number;
  gap: number;
  /** The width before the first layout: the window less the page's side margins. */
  sideMargins?: number;
  testID?: string;
}) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : Math.max(0, window.width - (props.sideMargins ?? 32));
  const cell = gridCell(width, props.gap, props.ratio, statColumns(window.width));
  return (
    <View
      style={[styles.grid, { gap: props.gap }]}
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      testID={props.testID}
    >
      {props.tiles.map((t) => (
        <StatTile
          key={t.label}
          label={t.label}
          value={t.value}
          icon={t.icon}
          color={t.color}
          style={{ width: cell.width, height: cell.height }}
          testID={props.testID ? `${props.testID}-tile` : undefined}
        />
      ))}
    </View>
  );
}

export function EmptyView(props: { icon: IconName; title: string; message?: string }) {
  const theme = useAppTheme();
  const muted = theme.extras.muted;
  return (
    <View style={styles.empty}>
      <View
        testID="empty-circle"
        style={[styles.emptyCircle, { backgroundColor: withAlpha(muted, 0.07) }]}
      >
        <MaterialCommunityIcons name={props.icon} size={38} color={withAlpha(muted, 0.62)} />
      </View>
      <Text style={styles.emptyTitle}>{props.title}</Text>
      {props.message !== undefined ? (
        <Text style={[styles.emptyMessage, { color: muted }]}>{props.message}</Text>
      ) : null}
    </View>
  );
}

export function ErrorView(props: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.error}>
      <MaterialCommunityIcons name="wifi-off" size={48} color="#FF3B30" />
      <Text style={styles.errorMessage}>{props.message}</Text>
      <OutlinedButton
        icon="refresh"
        onPress={() => props.onRetry()}
        accessibilityLabel="Retry"
        style={styles.retry}
      >
        Retry
      </OutlinedButton>
    </View>
  );
}

export function StatusPill({ status }: { status: string }) {
  const theme = useAppTheme();
  const c = statusColor(status, theme);
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(c, STATUS_TINT) }]}>
      <Text
        style={[styles.pillText, { color: statusTextColor(status, theme) }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {status === '' ? '—' : status}
      </Text>
    </View>
  );
}

export function SectionHeading({ title }: { title: string }) {
  return (
    <View style={styles.heading}>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.headingText}>
        {title}
      </Text>
    </View>
  );
}

export type { ReactNode };

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  badge: { alignSelf: 'flex-start', borderRadius: 10, padding: 8, marginBottom: 7 },
  tileValue: { ...interFont('800'), fontSize: 20, marginBottom: 1 },
  tileLabel: { fontSize: 12 },
  empty: { margin: 32, alignItems: 'center', alignSelf: 'center' },
  emptyCircle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: { ...interFont('700'), fontSize: 16, textAlign: 'center' },
  emptyMessage: { fontSize: 13, textAlign: 'center', marginTop: 6 },
  error: { margin: 28, alignItems: 'center', alignSelf: 'center' },
  errorMessage: { textAlign: 'center', marginTop: 14, marginBottom: 16 },
  retry: { alignSelf: 'center' },
  // A status of any length stays one line no wider than the longest usual one, so the text beside
  // it keeps its room.
  pill: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    flexShrink: 0,
    maxWidth: 112,
  },
  pillText: { ...interFont('700'), fontSize: 11 },
  heading: { flexDirection: 'row', alignSelf: 'stretch' },
  headingText: { flex: 1 },
});
