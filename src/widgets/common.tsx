import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme, type AppThemeType } from '../core/theme';
import { GlassPanel } from './glass';

export { GlassPanel } from './glass';
export { showSnack, SnackHost } from './snack';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A figure from a server answer as text: "0" for missing or null, else its plain text form. */
export function n(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function withAlpha(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r},${g},${b},${alpha})`;
}

const STATUS_COLORS: Record<string, string> = {
  available: '#10B981',
  issued: '#F59E0B',
  reserved: '#8B5CF6',
  lost: '#EF4444',
  damaged: '#EF4444',
};

export function statusColor(status: string, theme: Pick<AppThemeType, 'colors'>): string {
  return STATUS_COLORS[status.toLowerCase()] ?? theme.colors.outline;
}

export function StatTile(props: { label: string; value: string; icon: IconName; color: string }) {
  const theme = useAppTheme();
  return (
    <GlassPanel radius={20} padding={13}>
      <View style={[styles.badge, { backgroundColor: withAlpha(props.color, 0.14) }]}>
        <MaterialCommunityIcons name={props.icon} size={20} color={props.color} />
      </View>
      <Text style={styles.tileValue}>{props.value}</Text>
      <Text style={[styles.tileLabel, { color: theme.extras.muted }]}>{props.label}</Text>
    </GlassPanel>
  );
}

export function EmptyView(props: { icon: IconName; title: string; message?: string }) {
  const theme = useAppTheme();
  const muted = theme.extras.muted;
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyCircle, { backgroundColor: withAlpha(hexOf(muted), 0.07) }]}>
        <MaterialCommunityIcons name={props.icon} size={38} color={withAlpha(hexOf(muted), 0.62)} />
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
      <Button mode="outlined" icon="refresh" onPress={props.onRetry} accessibilityLabel="Retry">
        Retry
      </Button>
    </View>
  );
}

export function StatusPill({ status }: { status: string }) {
  const theme = useAppTheme();
  const c = statusColor(status, theme);
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(hexOf(c), 0.14) }]}>
      <Text style={[styles.pillText, { color: c }]}>{status === '' ? '—' : status}</Text>
    </View>
  );
}

export function SectionHeading({ title }: { title: string }) {
  return (
    <View style={styles.heading}>
      <Text variant="titleMedium" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export function BrandLogo(props: {
  size: number;
  semanticLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Image
      source={require('../../assets/branding/app_logo.png')}
      style={{ width: props.size, height: props.size }}
      resizeMode="contain"
      accessibilityLabel={props.semanticLabel}
      accessibilityIgnoresInvertColors
      accessible={props.semanticLabel !== undefined}
    />
  );
}

// Theme colours may be given as rgba(); the alpha helpers work on hex, so fall back to grey.
function hexOf(color: string): string {
  return /^#[0-9a-f]{6}/i.test(color) ? color.slice(0, 7) : '#808080';
}

export type { ReactNode };

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 10, padding: 8, marginBottom: 7 },
  tileValue: { fontSize: 20, fontWeight: '800', marginBottom: 1 },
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
  emptyTitle: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  emptyMessage: { fontSize: 13, textAlign: 'center', marginTop: 6 },
  error: { margin: 28, alignItems: 'center', alignSelf: 'center', gap: 0 },
  errorMessage: { textAlign: 'center', marginTop: 14, marginBottom: 16 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  pillText: { fontSize: 11, fontWeight: '700' },
  heading: { flexDirection: 'row', alignSelf: 'stretch' },
});
