/*
 * Shows a searchable list of members and a page for one member with their loans and fines. Both
 * screens fetch through `settle`, keep loading, error and data as separate state, and choose one
 * body from them on each render. Tapping a row pushes `MemberDetail` with the whole member object,
 * so the detail page has its title and id before its own request answers. Wording and data shaping
 * come from the rules module, which leaves the components here with layout, timing and state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Text, TextInput } from 'react-native-paper';

import { KeyboardAvoidingPage } from '../../widgets/keyboard_aware';

import { Timings } from '../../core/config';
import { ApiService, useApi } from '../../services/api';
import { useMountedRef } from '../../widgets/circulation_widgets';
import { useAppTheme } from '../../core/theme';
import { EmptyView, ErrorView, StatTile, withAlpha } from '../../widgets/common';
import { decorative } from '../../widgets/decorative';
import { useDeskWidth } from '../../widgets/desk_column';
import { AppCard, AppTextField, AppTopBar, FIELD_ICON_TARGET } from '../../widgets/themed';
import {
  avatarLetter,
  detailTitle,
  memberDetails,
  memberHeading,
  memberId,
  OVERDUE_COLOR,
  OVERDUE_WORD,
  memberRows,
  MemberTexts,
  name,
  usableMemberId,
  rowTitle,
  secondLine,
  type LoanRow,
  type Member,
} from './members_rules';
import { settle } from '../circulation/circulation_rules';
import type { RootScreenProps, RootStackParamList } from '../../navigation';

/**
 * Typing the navigator with the app's param list makes the compiler check route names and params,
 * such as the `member` passed to `MemberDetail`.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * `onBack` is passed only when there is a page to return to, so `goBack` is not offered on a page
 * opened as the first one.
 */
function PageBar({ title }: { title: string }) {
  const navigation = useNavigation<Nav>();
  return (
    <AppTopBar
      title={title}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/**
 * The flexible box fills the space under the bar, which puts the spinner in the middle of what is
 * left. Both screens share it and its `loading` test id.
 */
function Centered() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" testID="loading" />
    </View>
  );
}

/**
 * The list screen starts with an unfiltered search, then searches again once typing pauses. The
 * search field sits outside the swapped body, so it stays mounted and keeps its text while the
 * spinner replaces the list.
 */
export function MembersScreen() {
  const api = useApi();
  const navigation = useNavigation<Nav>();
  const mountedRef = useMountedRef();
  const [searchField, setSearchField] = useState('');
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [rows, setRows] = useState<Member[]>([]);
  // Holds the pending search timer, or null when none is waiting. A ref survives renders without
  // causing one, so each keystroke can find and cancel the timer set by the previous one.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Searches are not cancelled by newer ones: each stores its answer when it arrives. The first
  // search starts with `loading` already set; later ones set it first.
  const fetchRows = useCallback(
    async (query: string) => {
      // A failed request comes back as an outcome with `ok` false, so failure is a branch here and
      // not a catch. The mounted checks come after the await because the screen may have been left
      // in the meantime.
      const outcome = await settle(() => api.borrowers(query));
      if (mountedRef.current) setLoading(false);
      if (mountedRef.current && outcome.ok) setRows(memberRows(outcome.value));
      if (mountedRef.current && !outcome.ok) setErrorText(ApiService.messageFrom(outcome.error));
    },
    [api, mountedRef],
  );

  // The old error has to be cleared here because `fetchRows` does not clear it on success. Without
  // that, a retry that worked would still show the error view.
  const load = (query: string) => {
    setLoading(true);
    setErrorText(null);
    void fetchRows(query);
  };

  // Runs the first search with an empty query. The cleanup drops a waiting timer, so no search
  // starts after the screen is gone; it also runs when `api` changes, since that gives `fetchRows`
  // a new identity.
  useEffect(() => {
    void fetchRows('');
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [fetchRows]);

  // Each keystroke updates the field at once but restarts the wait. Typing "a" and then "ab"
  // within the debounce time sends one search, for "ab".
  const onChanged = (text: string) => {
    setSearchField(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      // The timer has fired, so the ref goes back to null, its value for nothing waiting.
      debounce.current = null;
      // Only the query is trimmed; the field keeps what was typed. Typing " an " searches for "an"
      // while the spaces stay visible.
      load(text.trim());
    }, Timings.searchDebounceMs);
  };

  let body;
  // The order of the cases matters. `rows` starts empty, so testing it before `loading` would
  // announce that no members were found while the first search is still running. An error also
  // hides rows kept from an earlier search.
  if (loading) body = <Centered />;
  else if (errorText !== null)
    body = <ErrorView message={errorText} onRetry={() => load(searchField)} />;
  else if (rows.length === 0) body = <EmptyView icon="account-group" title="No members found" />;
  else
    body = (
      <FlatList
        data={rows}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap8}
        renderItem={({ item }) => (
          <MemberRow
            member={item}
            onOpen={(member) => navigation.push('MemberDetail', { member })}
          />
        )}
      />
    );

  return (
    <KeyboardAvoidingPage style={styles.page}>
      <PageBar title="Members" />
      <View style={styles.search}>
        <AppTextField
          dense
          placeholder="Name, barcode, room…"
          accessibilityLabel="Name, barcode, room…"
          value={searchField}
          onChangeText={onChanged}
          left={
            <TextInput.Icon icon="magnify" accessibilityLabel="Search" style={FIELD_ICON_TARGET} />
          }
          autoCorrect={false}
          testID="members-search"
        />
      </View>
      <View style={styles.page}>{body}</View>
    </KeyboardAvoidingPage>
  );
}

/**
 * Declared at module level so its identity is the same on each render. A separator written inline
 * in the list's props would be a new component type each time and be mounted afresh.
 */
function Gap8() {
  return <View style={styles.gap8} />;
}

/**
 * The name is worked out once and given to both `rowTitle` and `avatarLetter`, so the avatar is
 * based on the bare name and not on the title text. The row hands its member back through `onOpen`
 * and knows nothing about navigation.
 */
function MemberRow({ member, onOpen }: { member: Member; onOpen: (member: Member) => void }) {
  const memberName = name(member);
  const title = rowTitle(memberName);
  const second = secondLine(member);
  return (
    // Read as the name and its line; the avatar's letter only repeats the name's first letter. In
    // the browser the row is named by its text, which leaves the hidden letter out.
    <AppCard
      onPress={() => onOpen(member)}
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${title}, ${second}`}
    >
      <List.Item
        title={title}
        description={second}
        titleNumberOfLines={1}
        descriptionNumberOfLines={1}
        left={(p) => (
          <Avatar.Text style={p.style} size={40} label={avatarLetter(memberName)} {...decorative} />
        )}
        right={(p) => <List.Icon {...p} icon="chevron-right" />}
      />
    </AppCard>
  );
}

/**
 * The member arrives as a route param, and the optional access lets the page open without one. The
 * id taken from it decides whether anything is requested at all.
 */
export function MemberDetailScreen({ route }: RootScreenProps<'MemberDetail'>) {
  const api = useApi();
  const mountedRef = useMountedRef();
  const member = route.params?.member;
  const id = memberId(member);
  const idUsable = usableMemberId(id);
  const title = detailTitle(name(member));
  // Starts as loading only if a request will be made. With an unusable id no fetch runs, so
  // nothing would ever turn the flag off.
  const [loading, setLoading] = useState(idUsable);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Stays an empty object until the first good answer. `Details` is drawn only past the loading
  // and error cases.
  const [details, setDetails] = useState<unknown>({});

  // Depends on `id`, so a different member gives a new callback and the effect below fetches
  // again.
  const fetchDetails = useCallback(async () => {
    const outcome = await settle(() => api.borrowerDetails(id));
    if (mountedRef.current) setLoading(false);
    if (mountedRef.current && outcome.ok) setDetails(outcome.value);
    if (mountedRef.current && !outcome.ok) setErrorText(ApiService.messageFrom(outcome.error));
  }, [api, id, mountedRef]);

  // Serves the retry button, which appears only in the error case and so only for a usable id.
  const load = () => {
    setLoading(true);
    setErrorText(null);
    void fetchDetails();
  };

  useEffect(() => {
    if (idUsable) void fetchDetails();
  }, [fetchDetails, idUsable]);

  let body;
  // Comes before the other cases because an unusable id is settled without a request: it is
  // neither loading nor failed.
  if (!idUsable) {
    body = (
      <EmptyView
        icon="account-question-outline"
        title={MemberTexts.noIdTitle}
        message={MemberTexts.noIdMessage}
      />
    );
  } else if (loading) body = <Centered />;
  else if (errorText !== null) body = <ErrorView message={errorText} onRetry={load} />;
  else body = <Details details={details} member={member} />;

  return (
    <View style={styles.page}>
      <PageBar title={title} />
      {body}
    </View>
  );
}

/**
 * Builds the header and the loans heading once, then places the same elements in one of two
 * layouts. `memberDetails` turns the untyped answer into the fields drawn here, while the heading
 * draws on both the passed member and the answer.
 */
function Details({ details, member }: { details: unknown; member: unknown }) {
  const theme = useAppTheme();
  const desk = useDeskWidth();
  const d = memberDetails(details);
  const heading = memberHeading(member, details);
  const header = (
    <View>
      <Text variant="titleLarge" style={styles.name} accessibilityRole="header">
        {heading.name}
      </Text>
      {heading.card !== null ? (
        <Text variant="bodyMedium" style={[styles.card, { color: theme.extras.muted }]}>
          {heading.card}
        </Text>
      ) : null}
      <View style={styles.tiles}>
        <View style={styles.tile}>
          <StatTile label="Current loans" value={d.loanCount} icon="book" color="#3B82F6" />
        </View>
        <View style={styles.tileGap} />
        <View style={styles.tile}>
          <StatTile label="Fines due" value={d.fines} icon="currency-inr" color="#EF4444" />
        </View>
      </View>
      <AppCard style={styles.membership}>
        <List.Item
          title={d.active ? 'Membership active' : 'Membership expired'}
          description={d.canBorrow ?? undefined}
          left={(p) => (
            <MaterialCommunityIcons
              style={p.style}
              name={d.active ? 'check-decagram' : 'alert-circle'}
              size={24}
              color={d.active ? '#16A34A' : '#EF4444'}
            />
          )}
        />
      </AppCard>
    </View>
  );
  // Null when there are no loans, so no heading stands above an empty space; the tile still shows
  // the loan count.
  const loansHeading =
    d.loans.length > 0 ? (
      <Text style={styles.heading} accessibilityRole="header">
        Currently borrowed
      </Text>
    ) : null;
  // The loans are mapped by hand in this layout, so the spacing is too: each card but the first
  // gets a top margin, giving three loans two gaps.
  if (desk) {
    // A desk has the width for the standing and the loans side by side, both in view at once.
    return (
      <ScrollView contentContainerStyle={styles.details}>
        <View style={styles.sideBySide}>
          <View style={styles.standing} testID="member-standing">
            {header}
          </View>
          <View style={styles.loans} testID="member-loans">
            {loansHeading}
            {d.loans.map((loan, i) => (
              <View key={i} style={i > 0 ? styles.gapAbove8 : null}>
                <LoanCard loan={loan} />
              </View>
            ))}
          </View>
        </View>
      </ScrollView>
    );
  }
  // On narrow screens the list itself is the scroller. The header goes in as its header component
  // so that it scrolls away with the loans instead of taking height from them. Keys are positions
  // because a title and due text can repeat.
  return (
    <FlatList
      data={d.loans}
      keyExtractor={(_, i) => String(i)}
      ListHeaderComponent={
        <View>
          {header}
          <View style={styles.gap16} />
          {loansHeading}
        </View>
      }
      contentContainerStyle={styles.details}
      ItemSeparatorComponent={Gap8}
      renderItem={({ item }) => <LoanCard loan={item} />}
    />
  );
}

/**
 * `overdue` drives three things together: the colour of the due line, the badge on the right and
 * the spoken label. The label adds the overdue word to the title and due text, so the state is not
 * told by colour alone.
 */
function LoanCard({ loan }: { loan: LoanRow & { overdue: boolean } }) {
  return (
    <AppCard>
      <List.Item
        title={loan.title}
        description={loan.due}
        descriptionStyle={loan.overdue ? styles.overdueText : undefined}
        style={styles.dense}
        accessibilityLabel={
          loan.overdue ? `${loan.title}, ${loan.due}, ${OVERDUE_WORD}` : undefined
        }
        right={
          loan.overdue
            ? (p) => (
                <View style={[p.style, styles.overdue]}>
                  <Text style={styles.overdueText}>{OVERDUE_WORD}</Text>
                </View>
              )
            : undefined
        }
      />
    </AppCard>
  );
}

/**
 * The two `flex` values on the desk share what the gap leaves. In a row 916 wide, 16 goes to the
 * gap and the remaining 900 splits 1 to 1.25, so 400 for the standing and 500 for the loans.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  search: { margin: 16 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  details: { padding: 16 },
  tiles: { flexDirection: 'row', marginTop: 12 },
  tile: { flex: 1 },
  tileGap: { width: 12 },
  membership: { marginTop: 12 },
  heading: { fontSize: 16, fontWeight: '800', marginBottom: 8 },
  name: { fontWeight: '800' },
  card: { marginTop: 2 },
  overdue: {
    alignSelf: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: withAlpha(OVERDUE_COLOR, 0.14),
  },
  overdueText: { color: OVERDUE_COLOR, fontWeight: '700' },
  dense: { paddingVertical: 2 },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  standing: { flex: 1 },
  loans: { flex: 1.25 },
  gapAbove8: { marginTop: 8 },
});
