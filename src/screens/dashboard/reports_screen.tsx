/*
 * Shows the reports page in one of three states: a spinner, an error with retry, or a list whose
 * header holds the tiles and the fines. `run` performs a load and merges each patch into `data`,
 * while `load` first resets the visible state and serves retry, pull and the refresh button.
 * Loaded data outlives a reload, so a section whose request fails silently keeps its earlier
 * content. A ref tracks mounting so that answers arriving late do not touch state.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { ErrorView, StatGrid } from '../../widgets/common';
import { AppCard, AppTopBar } from '../../widgets/themed';
import { PullToRefresh, RefreshAction } from '../../widgets/pull_refresh';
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
 * Called as a plain function inside a map, so the key has to sit on the View itself. Labels serve
 * as keys because they are unique among the fines rows.
 */
function kv(label: string, value: string, muted: string) {
  return (
    <View key={label} style={styles.kv}>
      <Text style={{ color: muted }}>{label}</Text>
      <Text style={styles.bold}>{value}</Text>
    </View>
  );
}

/**
 * Scrolls with the list as its header. The tiles are shown even for an empty overview, but the
 * fines card and the categories heading appear only when there is something under them.
 */
function ReportHeader({ data }: { data: ReportsData }) {
  const theme = useAppTheme();
  return (
    <View>
      <StatGrid tiles={reportTiles(data.overview)} ratio={1.5} gap={12} testID="reports-grid" />
      <View style={styles.gap} />
      {!isEmpty(data.fines) ? (
        <>
          <AppCard style={styles.finesCard}>
            <Text style={styles.heading}>Fines</Text>
            {finesRows(data.fines).map((r) => kv(r.label, r.value, theme.extras.muted))}
          </AppCard>
          <View style={styles.gap} />
        </>
      ) : null}
      {data.categoryRows.length > 0 ? <Text style={styles.heading}>Top categories</Text> : null}
    </View>
  );
}

/**
 * The element is passed on unparsed; `categoryRow` supplies a dash or 0 for whatever it lacks, so
 * an odd element still gets a card.
 */
function CategoryCard({ element }: { element: unknown }) {
  const row = categoryRow(element);
  return (
    <AppCard style={styles.rowCard}>
      <Text style={styles.rowTitle} numberOfLines={2}>
        {row.title}
      </Text>
      <Text style={styles.rowCount}>{row.count}</Text>
    </AppCard>
  );
}

/** The library's headline figures, fines account and most used categories. */
export function ReportsScreen() {
  const api = useApi();
  const navigation = useNavigation();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // `emptyReports` is passed uncalled, so React runs it once for the initial state.
  const [data, setData] = useState<ReportsData>(emptyReports);
  const mounted = useRef(true);

  // The first load starts in the loading state; later ones enter it first.
  const run = useCallback(async () => {
    const outcome = await loadReports(
      api,
      (patch) => {
        // The functional update merges into the latest state, so three patches in a row do not
        // overwrite one another and fields without a patch survive.
        if (mounted.current) setData((d) => ({ ...d, ...patch }));
      },
      (e) => ApiService.messageFrom(e),
    );
    // The component may have unmounted during the awaits, in which case the outcome is dropped.
    if (!mounted.current) return;
    if (!outcome.ok) setErrorText(outcome.error);
    // Cleared only after all three requests have ended, so the patches applied on the way stay
    // behind the spinner and the page appears in one step.
    setLoading(false);
  }, [api]);

  const load = () => {
    setLoading(true);
    // Needed because `run` sets the error but does not clear it: without this, a successful retry
    // would still show the old message.
    setErrorText(null);
    void run();
  };

  useEffect(() => {
    // Set again here because the cleanup turns it off; if the effect reruns, for instance when
    // `api` changes, the ref would otherwise stay false and every patch would be ignored.
    mounted.current = true;
    void run();
    return () => {
      mounted.current = false;
    };
  }, [run]);

  let body;
  // Loading is tested first, so a reload replaces the list or the error with the spinner.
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
    // Rows are keyed by position, since elements may lack a category or repeat one. `refreshing`
    // stays false because a pull swaps the whole list for the spinner, leaving no list to show
    // progress on.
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

  // The bar stays in place in all three states. It gets a back handler only when there is a screen
  // to return to, and refresh is disabled while a load is running.
  return (
    <View style={styles.page}>
      <AppTopBar
        title="Reports"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={<RefreshAction onRefresh={load} disabled={loading} />}
      />
      {body}
    </View>
  );
}

/**
 * Declared at module level so its identity is stable between renders; an inline component would be
 * remounted each time. The list places it between rows, not before the first or after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Defined after the components that use it, which works because they read `styles` only when
 * rendering, after the module has finished loading.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  gap: { height: 20 },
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
