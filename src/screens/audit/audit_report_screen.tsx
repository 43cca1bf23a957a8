/*
 * Loads the audit report for a date range and shows it as totals, audits by user and by date, and
 * the codes not found. The raw answer stays in state; readReport interprets it both for drawing
 * and for export, and rowsOf flattens the result into rows for one list. Each request runs through
 * fetchReport, started by an effect the first time and by load afterwards. `range` is the span
 * last chosen, while `dataRange` is the span of the answer held, and the export relies on the
 * second.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, ThemeProvider } from 'react-native-paper';

import { dialogSurfaceTheme, useAppTheme } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { shareFile } from '../../services/share_file';
import { counted } from '../../core/texts';
import { ErrorView, showSnack, StatTile } from '../../widgets/common';
import { AppBarAction, AppCard, AppTextButton, AppTopBar } from '../../widgets/themed';
import { RefreshAction } from '../../widgets/pull_refresh';
import { DateRangePicker } from '../../widgets/date_range_picker';
import { AuditColors } from './audit_rules';
import {
  defaultRange,
  fmtDate,
  iso,
  notFoundSubtitle,
  shortListText,
  pickerBounds,
  rangeLabel,
  readReport,
  reportCsv,
  exportDoneText,
  exportFailureText,
  reportFileName,
  type AuditReport,
  type DateRange,
} from './audit_report_rules';
import type { RootStackParamList } from '../../navigation';

/**
 * One union for the whole page, so a single FlatList can draw every section. Counts and dates are
 * already text by the time they get here.
 */
type Row =
  | { kind: 'tiles' }
  | { kind: 'heading'; title: string; first: boolean; note?: string | null }
  | { kind: 'empty'; text: string }
  | { kind: 'user'; name: string; count: string }
  | { kind: 'date'; date: string; count: string }
  | { kind: 'missing'; title: string; subtitle: string };

/**
 * Sections come in a fixed order and entries keep the order of the report; nothing is sorted. A
 * section without entries gets a line saying so, which means an empty report still gives seven
 * rows: the tiles, three headings and three such lines.
 */
function rowsOf(report: AuditReport): Row[] {
  const rows: Row[] = [{ kind: 'tiles' }, { kind: 'heading', title: 'By user', first: true }];
  if (report.byUser.length === 0) rows.push({ kind: 'empty', text: 'No audits in this range' });
  for (const u of report.byUser) rows.push({ kind: 'user', name: u.name, count: u.count });
  rows.push({ kind: 'heading', title: 'By date', first: false });
  if (report.byDate.length === 0) rows.push({ kind: 'empty', text: 'No audits in this range' });
  for (const d of report.byDate) rows.push({ kind: 'date', date: fmtDate(d.date), count: d.count });
  // The heading counts the entries listed, while the tile shows the server's total. With a total
  // of 5 and 2 entries, the heading says 2 and the note explains the difference.
  rows.push({
    kind: 'heading',
    title: `Not found (${report.notFound.length})`,
    first: false,
    note: shortListText(report),
  });
  if (report.notFound.length === 0) {
    rows.push({ kind: 'empty', text: 'None — every scanned book was in the catalog 🎉' });
  }
  for (const m of report.notFound) {
    rows.push({ kind: 'missing', title: `Code ${m.code}`, subtitle: notFoundSubtitle(m) });
  }
  return rows;
}

export function AuditReportScreen() {
  const api = useApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  // Worked out once and never set again, so the object keeps its identity. The first-load effect
  // depends on it and would send a new request for each new object.
  const [firstRange] = useState<DateRange>(() => defaultRange(new Date()));
  const [range, setRange] = useState<DateRange>(firstRange);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // An empty object reads as an empty report, so readReport has something valid to work on before
  // the first answer.
  const [data, setData] = useState<unknown>({});
  const [picking, setPicking] = useState(false);
  /** The span of the answer in `data`, once one has come. */
  const [dataRange, setDataRange] = useState<DateRange | null>(null);
  const [exporting, setExporting] = useState(false);
  // The days the picker allows; they are worked out again each time it opens.
  const [bounds, setBounds] = useState<DateRange>(() => pickerBounds(new Date()));
  // Turned off on unmount. Requests and exports may finish later than that and check it before
  // they touch state or show a snack.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The request and what follows it; the spinner is set by the caller.
  const fetchReport = useCallback(
    (r: DateRange) =>
      api.auditReport(iso(r.start), iso(r.end)).then(
        (answer) => {
          if (!mounted.current) return;
          setData(answer);
          // Stored together with the answer, so the export's name and contents match the data even
          // when another range has been chosen since.
          setDataRange(r);
          setLoading(false);
        },
        (e: unknown) => {
          if (!mounted.current) return;
          // The previous answer stays in `data`; the error view hides it, and export is blocked
          // while there is an error text.
          setErrorText(ApiService.messageFrom(e));
          setLoading(false);
        },
      ),
    [api],
  );

  // Used for retry, refresh and a new range. The old error has to be cleared here because a good
  // answer does not clear it, and the error view would otherwise stay up.
  const load = (r: DateRange) => {
    setLoading(true);
    setErrorText(null);
    // Nothing needs to wait for this promise: fetchReport handles both the answer and the failure.
    void fetchReport(r);
  };

  useEffect(() => {
    // The first load: the initial state already shows the spinner.
    void fetchReport(firstRange);
  }, [fetchReport, firstRange]);

  // Called on every render, on every platform, to keep the order of hooks stable. The fresh
  // callback makes a pull use the current range.
  const webPull = useWebPull(() => load(range));

  const pickRange = () => {
    // Taken again at each opening, so a screen left open overnight offers the new day as well.
    setBounds(pickerBounds(new Date()));
    setPicking(true);
  };

  const onConfirm = ({ startDate, endDate }: { startDate?: Date; endDate?: Date }) => {
    setPicking(false);
    // Confirming without a start date only closes the picker and keeps the present range.
    if (!startDate) return;
    // A start without an end means a single day: 5 May alone becomes 5 May to 5 May.
    const picked = { start: startDate, end: endDate ?? startDate };
    setRange(picked);
    // The new range is passed in directly, because `range` in this closure holds the old one until
    // the next render.
    load(picked);
  };

  // What is on screen, as one CSV file: a download in a browser, the share sheet on a phone.
  const exportCsv = async () => {
    // Without an answer there is no range to name the file after, and a running export must not
    // start a second one.
    if (dataRange === null || exporting) return;
    setExporting(true);
    try {
      const name = reportFileName(dataRange);
      // The CSV is built from the same raw answer and the same reading as the list, so the two
      // agree.
      await shareFile({
        name,
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        text: reportCsv(readReport(data), dataRange),
        title: 'Audit report',
      });
      if (mounted.current) showSnack(exportDoneText(name));
    } catch (e) {
      if (mounted.current) showSnack(exportFailureText(e), true);
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled.
      if (mounted.current) setExporting(false);
    }
  };
  // The picker draws on Paper's raised surfaces: they take the app's dialog colour.
  const pickerTheme = useMemo(() => dialogSurfaceTheme(theme), [theme]);
  // While loading or after a failure the earlier answer is still in state but not on screen, so it
  // cannot be exported then.
  const canExport = !loading && errorText === null && dataRange !== null && !exporting;

  let body;
  // Loading is tested first, then the error, so just one of spinner, error view and list is drawn.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="audit-report-loading" />
      </View>
    );
  } else if (errorText !== null) {
    body = <ErrorView message={errorText} onRetry={() => load(range)} />;
  } else {
    const report = readReport(data);
    // Rows have no id of their own, so their position is the key. `refreshing` stays false because
    // a load replaces the whole list with the centred spinner.
    body = (
      <FlatList
        testID="audit-report-list"
        data={rowsOf(report)}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.list}
        refreshing={false}
        onRefresh={() => load(range)}
        renderItem={({ item }) => <ReportRow row={item} report={report} />}
        {...webPull}
      />
    );
  }

  // Only the body changes between states; the bar and the picker stay mounted, so the range can
  // still be changed after a failure. The inner ThemeProvider limits the dialog colours to the
  // picker.
  return (
    <View style={styles.page}>
      <AppTopBar
        title="Audit Report"
        titleLines={2}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <>
            <RefreshAction onRefresh={() => load(range)} disabled={loading} />
            <AppBarAction
              icon="file-delimited-outline"
              accessibilityLabel="Export CSV"
              disabled={!canExport}
              onPress={() => void exportCsv()}
            />
            <AppTextButton
              icon={({ color }) => (
                <MaterialCommunityIcons name="calendar-range" size={18} color={color} />
              )}
              compact
              onPress={pickRange}
              accessibilityLabel={`Date range ${rangeLabel(range)}`}
            >
              {rangeLabel(range)}
            </AppTextButton>
          </>
        }
      />
      {body}
      <ThemeProvider theme={pickerTheme}>
        <DateRangePicker
          visible={picking}
          start={range.start}
          end={range.end}
          bounds={bounds}
          onDismiss={() => setPicking(false)}
          onConfirm={onConfirm}
        />
      </ThemeProvider>
    </View>
  );
}

// The browser has no refresh control: a downward touch drag of 72 pixels that starts with the list
// at its top counts as a pull.
function useWebPull(onPull: () => void) {
  // The last known scroll offset. Being a ref, it can follow each scroll event without a render.
  const top = useRef(0);
  // Where the touch began, or null when it cannot become a pull.
  const from = useRef<number | null>(null);
  // On other platforms the list gets no extra props, as its own onRefresh does the work there. The
  // refs come before this return so that the hooks run regardless.
  if (Platform.OS !== 'web') return {};
  return {
    scrollEventThrottle: 16,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      top.current = e.nativeEvent.contentOffset.y;
    },
    onTouchStart: (e: GestureResponderEvent) => {
      // An offset below 0, as in an elastic overscroll, counts as the top too.
      from.current = top.current <= 0 ? e.nativeEvent.pageY : null;
    },
    onTouchEnd: (e: GestureResponderEvent) => {
      const start = from.current;
      // Cleared before the check, so one start point serves one touch only.
      from.current = null;
      // A touch from 200 to 272 reloads, one ending at 271 does not, and an upward drag gives a
      // negative distance.
      if (start !== null && e.nativeEvent.pageY - start >= 72) onPull();
    },
  };
}

/**
 * The row carries its own texts; the report is needed only for the totals on the tiles.
 */
function ReportRow({ row, report }: { row: Row; report: AuditReport }) {
  const theme = useAppTheme();
  switch (row.kind) {
    case 'tiles':
      return (
        <View style={styles.tiles}>
          <View style={styles.flex}>
            <StatTile
              label="Books audited"
              value={report.totalAudited}
              icon="check-circle"
              color={AuditColors.green}
            />
          </View>
          <View style={styles.flex}>
            <StatTile
              label="Not found"
              value={report.totalNotFound}
              icon="alert-circle"
              color={AuditColors.redText}
            />
          </View>
        </View>
      );
    case 'heading':
      // The first heading sits 20 below the tiles, later ones 16 below the previous section. A
      // null or empty note takes no space.
      return (
        <View>
          <Text
            accessibilityRole="header"
            style={[styles.heading, { marginTop: row.first ? 20 : 16 }]}
          >
            {row.title}
          </Text>
          {row.note ? (
            <Text variant="bodySmall" style={styles.emptyLine}>
              {row.note}
            </Text>
          ) : null}
        </View>
      );
    case 'empty':
      return (
        <Text variant="bodySmall" style={styles.emptyLine}>
          {row.text}
        </Text>
      );
    case 'user':
      return (
        <Card>
          <MaterialCommunityIcons name="account" size={22} color={theme.colors.primary} />
          <Text style={styles.cardTitle} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={styles.userCount}>{row.count}</Text>
        </Card>
      );
    case 'date':
      // The date was already formatted in rowsOf. The count is still a bare figure, and `counted`
      // adds the noun, as in '4 books'.
      return (
        <Card>
          <MaterialCommunityIcons name="calendar-today" size={22} color={theme.colors.primary} />
          <Text style={styles.cardTitle} numberOfLines={1}>
            {row.date}
          </Text>
          <Text style={styles.dateCount}>{counted(row.count, 'book')}</Text>
        </Card>
      );
    case 'missing':
      // The tint and both text colours are literals and do not follow the theme, so changing one
      // means checking the others for contrast.
      return (
        <Card tint="#FEF2F2">
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={22}
            color={AuditColors.redText}
          />
          <View style={styles.flex}>
            <Text style={[styles.missingTitle, { color: '#111827' }]} numberOfLines={1}>
              {row.title}
            </Text>
            <Text style={[styles.missingSubtitle, { color: '#4B5563' }]} numberOfLines={2}>
              {row.subtitle}
            </Text>
          </View>
        </Card>
      );
  }
}

/**
 * The margin between cards belongs to the outer card, the row layout and padding to the inner
 * view.
 */
function Card({ children, tint }: { children: ReactNode; tint?: string }) {
  return (
    <AppCard tint={tint} style={styles.cardOuter}>
      <View style={styles.cardRow}>{children}</View>
    </AppCard>
  );
}

/**
 * `flex` gives the two tiles equal widths and lets the texts of a missing code shrink beside the
 * icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  flex: { flex: 1 },
  tiles: { flexDirection: 'row', gap: 12 },
  heading: { fontSize: 16, fontWeight: '800', marginBottom: 10 },
  emptyLine: { marginBottom: 8 },
  cardOuter: { marginBottom: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  cardTitle: { flex: 1 },
  userCount: { fontWeight: '800' },
  dateCount: { fontWeight: '700' },
  missingTitle: { fontWeight: '700' },
  missingSubtitle: { fontSize: 12 },
});
