/*
 * Draws the home tab from three answers that are loaded one after the other and merged into one
 * state object as they arrive. The screen owns that state, together with a loading flag and the
 * last load's failure, and derives texts, visible sections and tile widths from it on each render
 * through the functions of dashboard_rules. The first load starts when the screen mounts; the
 * refresh button, the pull gesture and the retry button start later ones. After unmounting,
 * answers still arrive but are ignored.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { useSession } from '../../services/session';
import {
  BrandLogo,
  ErrorView,
  GlassPanel,
  SectionHeading,
  StatGrid,
  withAlpha,
  type IconName,
} from '../../widgets/common';
import { AppIconButton, AppInfoChip, AppTooltip, AppTopBar } from '../../widgets/themed';
import {
  categoryChips,
  emptyDashboard,
  finesOutstanding,
  heroFigures,
  loadDashboard,
  overviewTiles,
  quickActionWidth,
  quickActions,
  showsFailure,
  visibleSections,
  type DashboardData,
  type DashboardFailure,
  type QuickActionSpec,
} from './dashboard_rules';
import { PullRefreshScroll } from '../../widgets/pull_refresh';
import { usePageSize } from '../../widgets/desk_column';
import { LibraryDial } from './library_dial';
import type { RootStackParamList } from '../../navigation';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * These match the colors of the Active Loans and Overdue tiles in dashboard_rules, so the hero and
 * the grid mark the same figure alike; change both places together.
 */
const GREEN = '#10B981';
const RED = '#EF4444';

/**
 * The label is nested inside the value's text, so both flow as one line and read as one string
 * such as '40 ACTIVE'. The space after the value is what separates them.
 */
export function MiniMetric(props: { label: string; value: string; color: string }) {
  return (
    <View style={[styles.mini, { backgroundColor: withAlpha(props.color, 0.1) }]}>
      <Text style={[styles.miniValue, { color: props.color }]}>
        {`${props.value} `}
        <Text style={[styles.miniLabel, { color: withAlpha(props.color, 0.86) }]}>
          {props.label}
        </Text>
      </Text>
    </View>
  );
}

/**
 * Loading takes precedence over `failed` for both the title and the dial. The dash replaces the
 * book count alone: the active and overdue figures keep showing what they were given, which is 0
 * before the first overview arrives.
 */
export function LibraryHero(props: {
  books: string;
  active: string;
  overdue: string;
  loading: boolean;
  /** Nothing could be loaded: the snapshot says so instead of calling the library ready. */
  failed?: boolean;
}) {
  const theme = useAppTheme();
  const muted = theme.extras.muted;
  return (
    <GlassPanel
      radius={24}
      padding={18}
      gradient={{
        colors: [
          withAlpha(theme.colors.secondary, 0.13),
          withAlpha(theme.colors.primary, 0.1),
          theme.dark ? 'rgba(255,255,255,0.02)' : 'rgba(255,255,255,0.38)',
        ],
        start: { x: 0, y: 0 },
        end: { x: 1, y: 1 },
      }}
    >
      <View style={styles.heroRow}>
        <View style={styles.grow}>
          <Text variant="labelSmall" style={[styles.caption, { color: muted }]}>
            LIBRARY SNAPSHOT
          </Text>
          <Text variant="titleLarge" style={styles.heroTitle}>
            {props.loading
              ? 'Syncing data…'
              : props.failed
                ? 'Library figures unavailable'
                : 'Your collection is ready'}
          </Text>
          <View style={styles.minis}>
            <MiniMetric label="ACTIVE" value={props.active} color={GREEN} />
            <MiniMetric label="OVERDUE" value={props.overdue} color={RED} />
          </View>
        </View>
        <View style={styles.dial}>
          <LibraryDial size={132} />
          <Text variant="titleLarge" style={styles.dialFigure} numberOfLines={1}>
            {props.loading || props.failed ? '—' : props.books}
          </Text>
          <Text variant="labelSmall" style={[styles.dialCaption, { color: muted }]}>
            BOOKS
          </Text>
        </View>
      </View>
    </GlassPanel>
  );
}

/**
 * The width comes from the screen and not from the content, so that actions line up whatever their
 * label; a long label is cut to one line.
 */
export function QuickAction(props: {
  icon: IconName;
  label: string;
  color: string;
  width: number;
  onTap: () => void;
}) {
  return (
    <GlassPanel
      radius={19}
      onTap={props.onTap}
      accessibilityLabel={props.label}
      style={{ width: props.width }}
      testID={`quick-${props.label}`}
    >
      <View style={styles.quick}>
        <View style={[styles.quickIcon, { backgroundColor: withAlpha(props.color, 0.12) }]}>
          <MaterialCommunityIcons name={props.icon} size={21} color={props.color} />
        </View>
        <Text style={styles.quickLabel} numberOfLines={1}>
          {props.label}
        </Text>
      </View>
    </GlassPanel>
  );
}

/**
 * Turns the icon once when a load starts and back again when it ends. It does not spin for the
 * whole load: after 500 ms it rests at a full turn, which looks the same as no turn.
 */
function RefreshIcon({ loading, size, color }: { loading: boolean; size: number; color: string }) {
  // Kept in state with an initializer so that one animated value survives re-renders; a new one
  // per render would throw the icon back to its start.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(turn, {
      toValue: loading ? 1 : 0,
      duration: 500,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start();
    // Stops a running turn before the next begins. If a load ends after 200 ms, the way back
    // starts from the angle reached so far instead of jumping.
    return () => anim.stop();
  }, [loading, turn]);
  // Maps progress linearly to degrees, so 0.5 is 180 degrees; the easing is applied earlier, to
  // the progress itself.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <MaterialCommunityIcons name="refresh" size={size} color={color} />
    </Animated.View>
  );
}

/** The home tab: greeting, library snapshot, quick actions and, with report rights, figures. */
export function DashboardScreen() {
  const session = useSession();
  const api = useApi();
  const theme = useAppTheme();
  const navigation = useNavigation<Nav>();
  const { width } = usePageSize();
  // Starts as true so that the first render already shows the syncing state, before the effect
  // below has started the load.
  const [loading, setLoading] = useState(true);
  // The function itself is passed, not its result, so React calls it once for the first render.
  const [data, setData] = useState<DashboardData>(emptyDashboard);
  const [failure, setFailure] = useState<DashboardFailure | undefined>(undefined);
  // Lets answers that arrive late find out whether the screen still exists. A ref is used because
  // changing it must not cause a render.
  const mounted = useRef(true);

  // The first load starts with `loading` already set; later ones set it first.
  const run = useCallback(async () => {
    // Failed requests come back as a result, not as an exception, so there is no catch here. The
    // rights are passed as a function because they are read after the categories have settled, not
    // when the load begins.
    const failed = await loadDashboard(
      api,
      () => session.canViewReports,
      (patch) => {
        // Merges into the latest state, because a patch carries one part. A patch with `fines`
        // leaves overview and categories as they are, and a request that fails leaves its earlier
        // figures in place.
        if (mounted.current) setData((d) => ({ ...d, ...patch }));
      },
    );
    // Checked again after the last request, since the screen may have closed in the meantime.
    if (!mounted.current) return;
    // A load with at least one answer returns undefined, which clears the failure of an earlier
    // load.
    setFailure(failed);
    setLoading(false);
  }, [api, session]);

  // Sets the flag first, which disables the refresh button and shows the spinner at once. The
  // promise is deliberately not awaited, because the outcome reaches the screen through state.
  const load = () => {
    setLoading(true);
    void run();
  };

  // Runs after the first render, and again if the api or the session is replaced, because `run` is
  // rebuilt from those two.
  useEffect(() => {
    // Needed when the effect runs a second time: the cleanup before it has set the flag to false,
    // and without this line the new load's answers would be ignored.
    mounted.current = true;
    void run();
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const open = (action: QuickActionSpec) => {
    const r = action.route;
    // Circulation is handled apart because it needs its params, which choose the issue or the
    // return tab; the check also narrows the type so that `r.params` is known to be present. The
    // other routes are pushed by name alone.
    if (r.name === 'Circulation') navigation.push('Circulation', r.params);
    else navigation.push(r.name);
  };

  const hero = heroFigures(data.overview);
  // The old failure stays in state while a retry runs, so the loading check is what hides it until
  // the new load has ended. Earlier figures also suppress it, even if the latest load failed
  // completely.
  const failed = !loading && showsFailure(failure, data);
  // The session is passed as the source of rights. A section needs at least one member in its
  // answer, and overview and fines need report rights as well.
  const sections = visibleSections(session, data);
  // On a width of 390 an action is 82 wide, and four of them with three gaps of 10 and margins of
  // 16 fill the row exactly. At 300 the minimum of 64 applies, which no longer fits four, so the
  // last one wraps.
  const actionWidth = quickActionWidth(width);
  const muted = theme.extras.muted;

  // The greeting, hero and quick actions stay in place through a load. Below them exactly one of
  // three things is shown: the spinner, the failure with its retry, or the sections. Figures from
  // an earlier load are therefore hidden during a refresh but not lost, and they return when it
  // ends.
  return (
    <View style={styles.page}>
      <AppTopBar
        title={
          <View style={styles.brand}>
            <BrandLogo size={34} semanticLabel="LMS logo" />
            <Text
              style={[theme.extras.styles.topBarTitle, styles.brandText]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              Zelmor Library
            </Text>
          </View>
        }
        actions={
          <AppTooltip title="Refresh dashboard">
            <AppIconButton
              mode="contained-tonal"
              disabled={loading}
              onPress={load}
              accessibilityLabel="Refresh dashboard"
              icon={({ size, color }) => (
                <RefreshIcon loading={loading} size={size} color={color} />
              )}
            />
          </AppTooltip>
        }
      />
      <PullRefreshScroll
        contentContainerStyle={styles.list}
        onRefresh={load}
        testID="dashboard-list"
      >
        <Text variant="headlineSmall">{`Hello, ${session.displayName}`}</Text>
        <Text style={[styles.subtitle, { color: muted }]}>
          Everything in your library, at a glance.
        </Text>
        <LibraryHero
          books={hero.books}
          active={hero.active}
          overdue={hero.overdue}
          loading={loading}
          failed={failed}
        />
        <View style={styles.heading}>
          <SectionHeading title="Quick actions" />
        </View>
        <View style={styles.actions}>
          {quickActions(session).map((a) => (
            <QuickAction
              key={a.key}
              icon={a.icon}
              label={a.label}
              color={a.color}
              width={actionWidth}
              onTap={() => open(a)}
            />
          ))}
        </View>
        {loading ? (
          <View style={styles.spinner}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : failed ? (
          <View style={styles.failure}>
            <ErrorView message={ApiService.messageFrom(failure?.error)} onRetry={load} />
          </View>
        ) : (
          <>
            {sections.overview ? (
              <>
                <View style={styles.heading}>
                  <SectionHeading title="Overview" />
                </View>
                <StatGrid
                  tiles={overviewTiles(data.overview)}
                  ratio={1.43}
                  gap={11}
                  testID="overview-grid"
                />
              </>
            ) : null}
            {sections.categories ? (
              <>
                <View style={styles.heading}>
                  <SectionHeading title="Acquisition categories" />
                </View>
                <GlassPanel padding={14} radius={24}>
                  <View style={styles.chips}>
                    {categoryChips(data.categoryCounts).map((c) => (
                      <AppInfoChip key={c.key} icon="book-open-variant" label={c.label} />
                    ))}
                  </View>
                </GlassPanel>
              </>
            ) : null}
            {sections.fines ? (
              <View style={styles.fines}>
                <GlassPanel radius={24}>
                  <View style={styles.finesRow}>
                    <View style={[styles.finesIcon, { backgroundColor: withAlpha(RED, 0.12) }]}>
                      <MaterialCommunityIcons name="currency-inr" size={24} color={RED} />
                    </View>
                    <View style={styles.grow}>
                      <Text style={styles.bold}>Fines outstanding</Text>
                      <Text style={{ color: muted }}>Current unpaid balance</Text>
                    </View>
                    <Text variant="titleLarge">{finesOutstanding(data.fines)}</Text>
                  </View>
                </GlassPanel>
              </View>
            ) : null}
          </>
        )}
      </PullRefreshScroll>
    </View>
  );
}

/**
 * Some numbers here are tied to code elsewhere. The side padding of 16 in `list` and the gap of 10
 * in `actions` make up the 62 that `quickActionWidth` subtracts (2 × 16 + 3 × 10), and the 132 of
 * `dial` equals the size passed to `LibraryDial`. `minWidth: 0` in `grow` lets a text column
 * shrink beside its fixed neighbor instead of pushing it out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 9 },
  brandText: { flexShrink: 1 },
  list: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 26 },
  subtitle: { marginTop: 2, marginBottom: 14 },
  grow: { flex: 1, minWidth: 0 },
  heroRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  caption: { fontWeight: '700', letterSpacing: 1.2 },
  heroTitle: { fontSize: 18, marginTop: 9 },
  minis: { flexDirection: 'row', flexWrap: 'wrap', gap: 7, marginTop: 15 },
  mini: { borderRadius: 11, paddingHorizontal: 9, paddingVertical: 7 },
  miniValue: { fontWeight: '800' },
  miniLabel: { fontSize: 9, fontWeight: '700', letterSpacing: 0.4 },
  dial: { width: 132, height: 132, alignItems: 'center', justifyContent: 'center' },
  dialFigure: { fontSize: 22, letterSpacing: -0.8 },
  dialCaption: { fontSize: 9, letterSpacing: 1 },
  heading: { marginTop: 20, marginBottom: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  quick: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4 },
  quickIcon: {
    width: 38,
    height: 38,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  quickLabel: { fontSize: 11, fontWeight: '700' },
  spinner: { paddingVertical: 30, alignItems: 'center' },
  failure: { marginTop: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fines: { marginTop: 20 },
  finesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 76,
    paddingHorizontal: 16,
    gap: 14,
  },
  finesIcon: {
    width: 46,
    height: 46,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontWeight: '700' },
});
