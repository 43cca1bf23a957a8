/*
 * Shows the library's figures, its fines account and its top categories in one scrolling list.
 * `loadReports` delivers the data as patches that are merged into state as they come, and its
 * final outcome ends the loading state or sets the error. The categories are the list's rows and
 * the rest is its header, so the header still shows when there are no categories. Retry, pull to
 * refresh and the bar's refresh action all go through `load`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { ApiService, useApi } from '../services/api';
import { ErrorView, StatTile } from '../widgets/common';
import { PullToRefresh, RefreshAction } from '../widgets/pull_refresh';
import { usePageSize } from '../widgets/desk_column';
import { gridTileSize } from './dashboard_rules';
import {
  categoryRow,
  emptyReports,
  finesRows,
  isEmpty,
  loadReports,
  reportTiles,
  type ReportsData,
} from './reports_rules';

/**
 * Keeps the theme's card colours in one place, as they cannot live in the static style sheet; both
 * card kinds add them last.
 */
function useCardStyle() {
  const theme = useAppTheme();
  return { backgroundColor: theme.extras.cardFill, borderColor: theme.extras.cardBorder };
}

/**
 * A plain function called inside `map`, so it sets the key itself. The label is that key and must
 * be unique among the fines rows.
 */
function kv(label: string, value: string, muted: string) {
  return (
    <View key={label} style={styles.kv}>
      <Text style={{ color: muted }}>{label}</Text>
      <Text style={styles.bold}>{value}</Text>
    </View>
  );
}

function ReportHeader({ data }: { data: ReportsData }) {
  const theme = useAppTheme();
  const card = useCardStyle();
  const { width } = usePageSize();
  // The 12 is the same number as the `gap` in `styles.grid`, so change the two together. The
  // tile's height is applied as a minimum, which lets long text make a tile taller.
  const tile = gridTileSize(width, 12, 1.5);
  return (
    <View>
      <View style={styles.grid}>
        {reportTiles(data.overview).map((t) => (
          <View key={t.label} style={{ width: tile.width, minHeight: tile.height }}>
            <StatTile label={t.label} value={t.value} icon={t.icon} color={t.color} />
          </View>
        ))}
      </View>
      <View style={styles.gap} />
      {!isEmpty(data.fines) ? (
        <>
          <View style={[styles.card, styles.finesCard, card]}>
            <Text style={styles.heading}>Fines</Text>
            {finesRows(data.fines).map((r) => kv(r.label, r.value, theme.extras.muted))}
          </View>
          <View style={styles.gap} />
        </>
      ) : null}
      {data.categoryRows.length > 0 ? <Text style={styles.heading}>Top categories</Text> : null}
    </View>
  );
}

function CategoryCard({ element }: { element: unknown }) {
  const card = useCardStyle();
  const row = categoryRow(element);
  return (
    <View style={[styles.card, styles.rowCard, card]}>
      <Text style={styles.rowTitle} numberOfLines={2}>
        {row.title}
      </Text>
      <Text style={styles.rowCount}>{row.count}</Text>
    </View>
  );
}

/** The library's headline figures, fines account and most used categories. */
export function ReportsScreen() {
  const api = useApi();
  const navigation = useNavigation();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [data, setData] = useState<ReportsData>(emptyReports);
  // Tells late answers whether the screen is still there. It is a ref so that the callbacks read
  // the current value and not the one from their render.
  const mounted = useRef(true);

  // The first load starts in the loading state; later ones enter it first.
  const run = useCallback(async () => {
    const outcome = await loadReports(
      api,
      (patch) => {
        // The updater form merges each patch into the latest data, so patches arriving close
        // together do not undo one another.
        if (mounted.current) setData((d) => ({ ...d, ...patch }));
      },
      (e) => ApiService.messageFrom(e),
    );
    if (!mounted.current) return;
    if (!outcome.ok) setErrorText(outcome.error);
    setLoading(false);
  }, [api]);

  // Clears the old error first, since `run` sets an error but does not remove one.
  const load = () => {
    setLoading(true);
    setErrorText(null);
    void run();
  };

  useEffect(() => {
    // Set again here because the cleanup turns it off. If the effect runs a second time, as when
    // `api` changes, the flag would otherwise stay false and the new answers would be dropped.
    mounted.current = true;
    void run();
    return () => {
      mounted.current = false;
    };
  }, [run]);

  let body;
  // Loading comes first, so a reload hides the old figures or error until the outcome is known.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (errorText !== null) {
    body = (
      <View style={styles.center}>
        <ErrorView message={errorText} onRetry={load} />
      </View>
    );
  } else {
    // `refreshing` can stay false because `load` replaces the whole list with the spinner, so the
    // pull indicator has nothing left to show.
    body = (
      <PullToRefresh onRefresh={load}>
        <FlatList
          data={data.categoryRows}
          keyExtractor={(_, i) => String(i)}
          ListHeaderComponent={<ReportHeader data={data} />}
          renderItem={({ item }) => <CategoryCard element={item} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
          // Reachable from the keyboard: the report holds nothing else that takes focus.
          focusable
          refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
        />
      </PullToRefresh>
    );
  }

  // The refresh action sits in the bar, outside the body, so it is there in the error state too.
  // It is disabled while loading to keep a second load from starting.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        {navigation.canGoBack() ? (
          <Appbar.Action
            icon={BackIcon}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Back"
          />
        ) : null}
        <Appbar.Content title="Reports" />
        <RefreshAction onRefresh={load} disabled={loading} />
      </Appbar.Header>
      {body}
    </View>
  );
}

function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="arrow-left" size={size} color={color} />;
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  gap: { height: 20 },
  card: { borderRadius: 18, borderWidth: 1 },
  finesCard: { padding: 16 },
  heading: { fontSize: 16, fontWeight: '800', marginBottom: 10 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 12 },
  bold: { fontWeight: '700' },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  rowTitle: { flex: 1 },
  rowCount: { fontWeight: '800' },
  separator: { height: 8 },
});
