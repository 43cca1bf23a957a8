/*
 * Draws the More page: a card for the current user, then a list of tiles that each push another
 * page. The session decides which tiles there are, and the outbox snapshot can add one more in
 * front when refused actions exist. Both are read through hooks in MoreScreen, which passes every
 * entry with one shared open function down to the tiles. The tiles hold no state and hand their
 * entry back when tapped.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { WAITING_AMBER_TEXT } from '../../core/colors';
import { useAppTheme } from '../../core/theme';
import { useOutboxSnapshot } from '../../outbox/outbox_context';
import { useSession } from '../../services/session';
import { notRecordedEntries, notRecordedText } from '../circulation/not_recorded_rules';
import { BrandLogo, GlassPanel, SectionHeading, withAlpha } from '../../widgets/common';
import { AppTopBar } from '../../widgets/themed';
import { avatarLetter, moreEntriesFor, roleText, type MoreEntry } from './home_shell_rules';
import type { RootStackParamList } from '../../navigation';

type Nav = NativeStackNavigationProp<RootStackParamList>;

function UserHeader() {
  const session = useSession();
  const theme = useAppTheme();
  // The avatar is an SVG square laid absolutely behind the letter, and it comes first so that the
  // letter is painted on top. The Rect takes its fill from the gradient by the id "avatar", so the
  // two must change together. The drawing is kept out of accessibility, which leaves the letter
  // and the two text lines to be read.
  return (
    <GlassPanel
      radius={24}
      padding={16}
      gradient={{
        colors: [withAlpha(theme.colors.primary, 0.18), withAlpha(theme.colors.secondary, 0.08)],
        start: { x: 0, y: 0 },
        end: { x: 1, y: 1 },
      }}
    >
      <View style={styles.headerRow}>
        <View style={styles.avatar}>
          <Svg width={52} height={52} style={StyleSheet.absoluteFill} accessible={false}>
            <Defs>
              <LinearGradient id="avatar" x1="0" y1="0" x2="1" y2="1">
                <Stop offset="0" stopColor="#22C48C" />
                <Stop offset="1" stopColor="#0B7A58" />
              </LinearGradient>
            </Defs>
            <Rect width={52} height={52} rx={16} fill="url(#avatar)" />
          </Svg>
          <Text style={styles.avatarLetter} testID="avatar-letter">
            {avatarLetter(session.displayName)}
          </Text>
        </View>
        <View style={styles.grow}>
          <Text variant="titleMedium" numberOfLines={1}>
            {session.displayName}
          </Text>
          <Text style={{ color: theme.extras.muted }} numberOfLines={1}>
            {roleText(session.user)}
          </Text>
        </View>
        <BrandLogo size={42} />
      </View>
    </GlassPanel>
  );
}

/**
 * Widens the route type by NotRecorded, which MoreEntry does not allow, so the extra tile can use
 * the same list, the same tile and the same open function as the others.
 */
type Entry = Omit<MoreEntry, 'route'> & { route: MoreEntry['route'] | 'NotRecorded' };

/**
 * The route serves as the React key, so two entries in one list must not share a route.
 */
function tile(entry: Entry, open: (entry: Entry) => void) {
  return <MoreTile key={entry.route} entry={entry} onOpen={open} />;
}

/**
 * The whole panel is the button. Its label joins title and subtitle, as in "Settings, Theme,
 * account & app info", and the tests find tiles by that text, so a change of the joining breaks
 * their lookups.
 */
function MoreTile({ entry, onOpen }: { entry: Entry; onOpen: (e: Entry) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.tile}>
      <GlassPanel
        radius={21}
        onTap={() => onOpen(entry)}
        accessibilityLabel={`${entry.title}, ${entry.subtitle}`}
      >
        <View style={styles.tileRow}>
          <View style={[styles.tileIcon, { backgroundColor: withAlpha(entry.color, 0.12) }]}>
            <MaterialCommunityIcons name={entry.icon} size={22} color={entry.color} />
          </View>
          <View style={styles.grow}>
            {/* One text, so the title and the line below read as one phrase. */}
            <Text>
              <Text style={styles.tileTitle}>{entry.title}</Text>
              {'\n'}
              <Text style={{ color: theme.extras.muted }}>{entry.subtitle}</Text>
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={theme.extras.muted} />
        </View>
      </GlassPanel>
    </View>
  );
}

/** Who is signed in, and the screens that have no tab of their own. */
export function MoreScreen() {
  const session = useSession();
  const navigation = useNavigation<Nav>();
  // push puts a new page on the stack even when one of the same name is already there, and Back
  // returns to this list. No params are passed, so an entry's route must be one that opens without
  // them.
  const open = (entry: Entry) => navigation.push(entry.route);
  // Only the number is kept: it decides whether the extra tile appears and goes into its subtitle.
  // With 0 the list is just what the session allows.
  const refused = notRecordedEntries(useOutboxSnapshot()).length;
  // Shown while the server has refused actions kept on this device, so none goes unseen.
  const entries: Entry[] = moreEntriesFor(session);
  if (refused > 0) {
    // unshift changes the array that moreEntriesFor returned. That function must therefore build a
    // new array on each call; with a shared one, every render would add another tile.
    entries.unshift({
      route: 'NotRecorded',
      title: 'Not recorded',
      subtitle: notRecordedText(refused),
      icon: 'alert-outline',
      color: WAITING_AMBER_TEXT,
    });
  }
  return (
    <View style={styles.page}>
      <AppTopBar title="More" />
      <ScrollView contentContainerStyle={styles.list}>
        <UserHeader />
        <View style={styles.heading}>
          <SectionHeading title="Library tools" />
        </View>
        {entries.map((entry) => tile(entry, open))}
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's 52 by 52 size and radius 16 repeat the numbers of the Rect in UserHeader, so both
 * have to change together. In grow, flex 1 with minWidth 0 lets the text column shrink to the room
 * left by its fixed neighbours, so a long name is cut to one line and does not push the logo out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: '#FFFFFF', fontWeight: '700', fontSize: 22 },
  grow: { flex: 1, minWidth: 0 },
  heading: { marginTop: 20, marginBottom: 10 },
  tile: { marginBottom: 10 },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 76,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { fontWeight: '700', fontSize: 15, lineHeight: 22 },
});
