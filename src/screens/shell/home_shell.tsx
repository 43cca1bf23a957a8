/*
 * Draws the signed-in frame: one current screen and the navigation that switches between screens.
 * The session's rights give the list of tabs, a stored index picks one of them, and its screen is
 * mounted inside a wrapper that fades it in. The same navigation items are placed in a bottom bar
 * on narrow windows and in a left rail on wide ones. A tap only changes the index held by the
 * shell; the items animate in response to their selected prop. The outbox supplies the number of
 * waiting actions shown on the circulation tab.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WAITING_AMBER } from '../../core/colors';
import { Timings } from '../../core/config';
import { useAppTheme } from '../../core/theme';
import { useSession } from '../../services/session';
import { GlassPanel, withAlpha, type IconName } from '../../widgets/common';
import {
  columnBesideRail,
  DeskColumn,
  isDeskWidth,
  PageInsetContext,
} from '../../widgets/desk_column';
import { AuditScreen } from '../audit/audit_screen';
import { CatalogScreen } from '../catalog/catalog_screen';
import { CirculationScreen } from '../circulation/circulation_screen';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import {
  clampIndex,
  NAV_LABEL_SIZE,
  NAV_RAIL_WIDTH,
  tabSpecsFor,
  type Capabilities,
  type TabKey,
} from './home_shell_rules';
import { MoreScreen } from './more_screen';
import { useOutboxSnapshot } from '../../outbox/outbox_context';
import { CIRCULATION_KINDS, waitingCount, waitingText } from '../circulation/not_recorded_rules';
import type { CirculationTab } from '../../navigation';

/** One tab of the bottom bar. */
export interface Tab {
  readonly key: TabKey;
  readonly label: string;
  readonly icon: IconName;
  readonly screen: ComponentType;
}

// The circulation screen is also a pushed page; inside the shell it opens on its issue tab.
const Circulation = CirculationScreen as ComponentType<{ initialTab?: CirculationTab }>;
/**
 * Defined at module level so that its identity stays the same between renders. A component created
 * inside HomeShell would be a new type on every render, and React would remount the screen each
 * time.
 */
function CirculationTabScreen() {
  return <Circulation initialTab="issue" />;
}

/**
 * The Record type demands a screen for every TabKey, so a key added in home_shell_rules does not
 * compile until it has an entry here.
 */
const SCREENS: Record<TabKey, ComponentType> = {
  home: DashboardScreen,
  catalog: CatalogScreen as ComponentType,
  circulation: CirculationTabScreen,
  audit: AuditScreen as ComponentType,
  more: MoreScreen,
};

/** The tabs the session's rights allow, in bar order. */
export function tabsFor(session: Capabilities): Tab[] {
  // Each spec is copied before the screen is added and the result frozen, so the shared table in
  // home_shell_rules stays unchanged. The screen references are constant, although the Tab objects
  // are new on each call.
  return tabSpecsFor(session).map((entry) =>
    Object.freeze({ ...entry, screen: SCREENS[entry.key] }),
  );
}

/**
 * The web has no native animation driver, so there the animation runs in JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';
/**
 * Fast at first, then slowing: halfway through the time it has reached 1 − 0.5³ = 0.875 of the
 * way.
 */
const easeOutCubic = Easing.out(Easing.cubic);
/**
 * The control value 1.275 lies above 1, so the curve runs a little past its target before
 * settling. On the icon's scale this gives a slight bounce.
 */
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** Fades its content in while sliding it up into place; runs once per mount. */
function TabEntry({ children }: { children: ReactNode }) {
  // Held in state so that one Animated.Value lasts as long as the component; one made on each
  // render would throw the progress away.
  const [v] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(v, {
      toValue: 1,
      duration: Timings.tabEntryMs,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    // Leaving the tab before the fade has finished unmounts this wrapper, and the animation is
    // stopped with it.
    return () => anim.stop();
  }, [v]);
  // The same value drives opacity and offset, so they stay in step: at 0 the content is 12 below
  // its place, at 0.5 it is 6 below, at 1 it is in place.
  const translateY = v.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View
      style={[styles.main, { opacity: v, transform: [{ translateY }] }]}
      testID="tab-entry"
    >
      {children}
    </Animated.View>
  );
}

const NAV_CHANGE_MS = 260;

// A button marked selected on the phones; on the web, where aria-selected is valid only on tabs,
// the bar is a tab list of tabs.
const itemRole = Platform.OS === 'web' ? 'tab' : 'button';
const barRole = Platform.OS === 'web' ? 'tablist' : undefined;

/**
 * Holds no selection of its own: HomeShell passes selected and receives the tap, and only the two
 * animation values live here. Both layouts use the same test ids, so tests can find the mark and
 * the icon in either.
 */
export function NavItem(props: {
  tab: Tab;
  selected: boolean;
  onTap: () => void;
  /** In the rail the mark sits behind the symbol alone (a desk); in the bar behind the item. */
  rail?: boolean;
  /** Actions of this tab waiting to be sent, shown as a badge. */
  waiting?: number;
}) {
  const theme = useAppTheme();
  const { tab, selected } = props;
  const rail = props.rail ?? false;
  // Starting from the selected state shows an item in its final look on first render, instead of
  // animating every item when the shell opens.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(selected ? 1.12 : 1));
  useEffect(() => {
    // The fill drives a background colour, which the native driver cannot animate, so it has to
    // run in JavaScript.
    const anims = [
      Animated.timing(fill, {
        toValue: selected ? 1 : 0,
        duration: NAV_CHANGE_MS,
        easing: easeOutCubic,
        useNativeDriver: false,
      }),
      Animated.timing(scale, {
        toValue: selected ? 1.12 : 1,
        duration: NAV_CHANGE_MS,
        easing: easeOutBack,
        useNativeDriver: false,
      }),
    ];
    anims.forEach((a) => a.start());
    // Runs before the next change starts its own pair, so quick taps never leave two animations
    // pulling one value. The new pair continues from wherever the old one stopped.
    return () => anims.forEach((a) => a.stop());
  }, [selected, fill, scale]);

  const primary = theme.colors.primary;
  const color = selected ? primary : theme.extras.muted;
  // Both ends use the primary colour and differ only in alpha, so the mark fades without passing
  // through another tint; at a fill of 0.5 the alpha is about 0.055.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(primary, 0), withAlpha(primary, 0.11)],
  });
  // A waiting count of 0 is treated like no count: no badge and the plain label. Above 99 the
  // badge shows '99+', while the accessibility label is built from the full number.
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole={itemRole}
      accessibilityLabel={props.waiting ? `${tab.label}, ${waitingText(props.waiting)}` : tab.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`nav-${tab.key}`}
      style={rail ? styles.railTouch : styles.itemTouch}
    >
      {rail ? (
        <View style={styles.railItem}>
          <Animated.View
            style={[styles.railMark, { backgroundColor }]}
            testID={`nav-${tab.key}-fill`}
          >
            <Animated.View style={{ transform: [{ scale }] }} testID={`nav-${tab.key}-icon`}>
              <MaterialCommunityIcons name={tab.icon} size={24} color={color} />
            </Animated.View>
          </Animated.View>
          <NavLabel label={tab.label} selected={selected} color={color} />
        </View>
      ) : (
        <Animated.View style={[styles.item, { backgroundColor }]} testID={`nav-${tab.key}-fill`}>
          <Animated.View style={{ transform: [{ scale }] }} testID={`nav-${tab.key}-icon`}>
            <MaterialCommunityIcons name={tab.icon} size={22} color={color} />
          </Animated.View>
          <NavLabel label={tab.label} selected={selected} color={color} />
        </Animated.View>
      )}
      {props.waiting ? (
        <View style={styles.badge} testID={`nav-${tab.key}-waiting`}>
          <Text style={styles.badgeText}>{props.waiting > 99 ? '99+' : props.waiting}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Cut to one line so that a long label cannot make its item taller than the others. The colour is
 * the one the icon gets, and it switches at once while the mark behind fades.
 */
function NavLabel(props: { label: string; selected: boolean; color: string }) {
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[
        styles.label,
        {
          fontWeight: props.selected ? '700' : '600',
          color: props.color,
          fontSize: NAV_LABEL_SIZE,
        },
      ]}
    >
      {props.label}
    </Text>
  );
}

/**
 * The signed-in home: the current tab's screen over a bar of the tabs the user may use; at a
 * desk, beside a rail of them on the left.
 */
export function HomeShell() {
  const session = useSession();
  const window = useWindowDimensions();
  const desk = isDeskWidth(window.width);
  // Stores a position and not a key: 3 means Audit in a list of five tabs but More in a manager's
  // four.
  const [currentIndex, setCurrentIndex] = useState(0);
  // Worked out on each render, so a change of rights in the session takes effect with the next
  // one.
  const tabs = tabsFor(session);
  // The stored index may be too large after rights are lost, so only the clamped one is used
  // below. Home, Catalog and More are shown to everyone, so the list is never empty and
  // tabs[index] exists.
  const index = clampIndex(currentIndex, tabs.length);
  const Screen = tabs[index].screen;
  // The outbox hook must stay above the desk branch: hooks have to run in the same order on every
  // render, whichever layout is returned.
  const circulationWaiting = waitingCount(useOutboxSnapshot(), CIRCULATION_KINDS);
  const items = tabs.map((tab, i) => (
    <NavItem
      key={tab.key}
      tab={tab}
      rail={desk}
      waiting={tab.key === 'circulation' ? circulationWaiting : 0}
      selected={i === index}
      onTap={() => {
        // A tap on the current tab changes nothing, not even a stored index beyond the list. A
        // stored 4 shown as 2 therefore counts as 4 again if the list grows back.
        if (i !== index) setCurrentIndex(i);
      }}
    />
  ));
  const content = (
    <TabEntry key={`tab-${index}`}>
      <Screen />
    </TabEntry>
  );

  // The two layouts nest the content differently, so crossing the desk width remounts the current
  // screen. The chosen tab survives, because its index is held above both.
  if (desk) {
    // The rail already takes the first 88 of the row, so it is subtracted from the column's left
    // edge: a left of 200 gives a margin of 112.
    const column = columnBesideRail(window.width, NAV_RAIL_WIDTH);
    return (
      <View style={styles.deskPage}>
        <RailArea>{items}</RailArea>
        <View
          style={[
            styles.main,
            { marginLeft: column.left - NAV_RAIL_WIDTH, maxWidth: column.width },
          ]}
          testID="shell-content"
        >
          <PageInsetContext.Provider value={NAV_RAIL_WIDTH}>{content}</PageInsetContext.Provider>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <DeskColumn>
        {content}
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.barArea}>
          <GlassPanel radius={28} padding={6}>
            <View style={styles.bar} accessibilityRole={barRole} testID="nav-bar">
              {items}
            </View>
          </GlassPanel>
        </SafeAreaView>
      </DeskColumn>
    </View>
  );
}

/**
 * The right edge is left out of the safe area because the page content, not the screen's border,
 * lies on that side.
 */
function RailArea({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      edges={['top', 'bottom', 'left']}
      style={[styles.rail, { borderRightColor: theme.extras.divider }]}
    >
      <View style={styles.railItems} accessibilityRole={barRole} testID="nav-rail">
        {children}
      </View>
    </SafeAreaView>
  );
}

/**
 * The badge is positioned absolutely so that its coming and going does not move the icon or label.
 * Its minimum width of 18 with a radius of 9 makes a circle for one digit, and longer texts
 * stretch it into a pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  deskPage: { flex: 1, flexDirection: 'row' },
  main: { flex: 1 },
  label: { marginTop: 3, letterSpacing: -0.1 },
  rail: {
    width: NAV_RAIL_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  railItems: { paddingTop: 20, gap: 12, alignItems: 'stretch' },
  railTouch: { borderRadius: 16, marginHorizontal: 4 },
  railItem: { alignItems: 'center', paddingVertical: 4 },
  // Material's rail: the selected mark is a pill 56 × 32 behind the symbol.
  railMark: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barArea: { paddingHorizontal: 12, paddingBottom: 8, paddingTop: 4 },
  bar: { flexDirection: 'row' },
  itemTouch: { flex: 1, borderRadius: 20 },
  badge: {
    position: 'absolute',
    top: 2,
    right: '22%',
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: WAITING_AMBER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#1F1300', fontSize: 11, fontWeight: '700' },
  item: {
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 0,
  },
});
