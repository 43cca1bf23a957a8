/*
 * Puts issuing, returning and the day's figures behind three tabs, with a line above them for
 * actions still on the device. The two desk tabs describe their calls to a DeskController through
 * useDesk: text goes in by type, put, enter or submit, and comes back as fields, busy and result,
 * which DeskResult draws. The same description tells the controller how to word the action for the
 * outbox, whose snapshot supplies the waiting and refused counts. The day report holds its own
 * loading, data and error state and reloads when a counter in the screen goes up. Names learned
 * from answers sit at module level, so they outlive a change of tab.
 */
import { useNavigation, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator as PlainIndicator,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';

import { WAITING_AMBER, WAITING_AMBER_TEXT } from '../../core/colors';
import { useOutbox, useOutboxSnapshot } from '../../outbox/outbox_context';
import { ApiService, intentKey, useApi } from '../../services/api';
import { KeyboardScrollView } from '../../widgets/keyboard_aware';
import {
  BusyButton,
  ResultCard,
  ScanField,
  useMountedRef,
} from '../../widgets/circulation_widgets';
import { ErrorView, showSnack, StatTile } from '../../widgets/common';
import { AppTabBar, AppTextButton, AppTopBar } from '../../widgets/themed';
import { PullRefreshScroll, RefreshAction } from '../../widgets/pull_refresh';
import { scanOneCode } from '../catalog/scan_page';
import { AppDropdownField } from '../../widgets/app_menu';
import { focusAndSelect, useDeskFocus, keyboardDesk } from '../../widgets/desk_keys';
import { pagerStyle, pagerSwipeEnabled, SwipeArea } from '../../widgets/swipe_area';
import { usePageSize } from '../../widgets/desk_column';
import {
  BOOK_CODE_NEEDED,
  BOTH_CODES_NEEDED,
  categoryNames,
  dayFigures,
  DeskController,
  type DeskDeps,
  type DeskOutcome,
  issueMessage,
  KnownNames,
  returnMessage,
  SAVED_ON_DEVICE,
  settle,
} from './circulation_rules';
import {
  CIRCULATION_KINDS,
  MAY_ALREADY_BE_RECORDED,
  momentText,
  notRecordedEntries,
  notRecordedText,
  waitingCount,
  waitingText,
} from './not_recorded_rules';
import { DeskSide, useDeskSide } from './desk_side_panel';
import type { CirculationTab, RootStackParamList } from '../../navigation';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The position in this array is the tab's index for the pager, the tab bar and tabIndex. The first
 * entry is also the fallback tab, so a new order changes where an unnamed opening lands.
 */
const TABS: { key: CirculationTab; title: string }[] = [
  { key: 'issue', title: 'Issue' },
  { key: 'return', title: 'Return' },
  { key: 'day', title: 'Day Report' },
];

/** Names seen in the desk's answers, kept with later actions on the same codes. */
export const knownNames = new KnownNames();

/** The signed-in user's outbox, read when an action is made (it changes at sign-in). */
function useOutboxRef() {
  const outbox = useOutbox();
  // The desk's callbacks are made once per mount and would otherwise hold on to the outbox of the
  // first render. Reading through the ref gives them the current one.
  const ref = useRef(outbox);
  useEffect(() => {
    // Runs after the commit, so an action made by a later tap sees the outbox of the latest
    // finished render.
    ref.current = outbox;
  }, [outbox]);
  return ref;
}

/**
 * Builds the request kept in the outbox for an issue. Arguments come book first, then member. A
 * null category is left out of the body instead of being sent as null: ('C1', 'M1', null) gives
 * borrowerBarcode 'M1', bookBarcode 'C1' and overrideLimit false, with no resourceCategory key.
 */
export function issueRequest(book: string, member: string, category: string | null) {
  const body: Record<string, unknown> = { borrowerBarcode: member, bookBarcode: book };
  if (category !== null) body.resourceCategory = category;
  body.overrideLimit = false;
  return { path: '/lms/circulation/issue', body };
}

/**
 * Turns a tab key into its position: 'return' gives 1. For undefined, findIndex gives -1, which
 * becomes 0, the Issue tab.
 */
export function tabIndex(tab: CirculationTab | undefined): number {
  const i = TABS.findIndex((t) => t.key === tab);
  return i < 0 ? 0 : i;
}

/** A desk controller for this tab's fields, released when the tab closes. */
function useDesk<A>(
  fieldCount: number,
  deps: () => Omit<DeskDeps<A>, 'messageFrom' | 'showSnack' | 'keys'>,
): [DeskController<A>, ReturnType<DeskController<A>['getState']>] {
  // The initializer runs when the tab mounts and not on later renders, so deps() is read once and
  // its closures keep the values of that first render. Whatever may change while the tab is open
  // has to be reached through a ref, as the outbox is.
  const [desk] = useState(
    () =>
      new DeskController<A>(
        {
          ...deps(),
          messageFrom: (e) => ApiService.messageFrom(e),
          showSnack,
          keys: intentKey(),
        },
        fieldCount,
      ),
  );
  // The desk keeps its identity between renders, so this cleanup belongs to the tab's closing and
  // not to a re-render.
  useEffect(() => () => desk.dispose(), [desk]);
  // Both methods are handed over without their object, so they must work when called unbound.
  // getState must also return the same object until something changes, or React would see a new
  // state at each check and keep rendering.
  const state = useSyncExternalStore(desk.subscribe, desk.getState, desk.getState);
  return [desk, state];
}

/** Issue, return and the day's figures in three tabs. Pushed as a page or shown in the shell. */
export function CirculationScreen(props: {
  route?: RouteProp<RootStackParamList, 'Circulation'>;
  initialTab?: CirculationTab;
}) {
  const navigation = useNavigation<Nav>();
  const layout = usePageSize();
  // Shown in the shell there is no route prop, so no back arrow is offered; there may be no page
  // to go back to.
  const pushed = props.route?.name === 'Circulation';
  // Read at mount alone: a later change of the props does not move the tab. The route's parameter
  // wins over the initialTab prop.
  const [index, setIndex] = useState(() =>
    tabIndex(props.route?.params?.initialTab ?? props.initialTab),
  );
  // The top bar's Refresh (desk widths) reloads the day report.
  const [dayRefreshes, setDayRefreshes] = useState(0);

  // Made anew on each render because it reads the current index and refresh count.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    // Only the tab on show exists; leaving a tab drops its state.
    if (route.key !== TABS[index].key) return null;
    switch (route.key) {
      case 'issue':
        return <IssueTab />;
      case 'return':
        return <ReturnTab />;
      default:
        // The counter lives in the screen and keeps its value while this tab is gone, so the tab
        // may mount with a count above 0. DayReportTab copes with that without a double load.
        return <DayReportTab refreshes={dayRefreshes} />;
    }
  };

  return (
    <View style={styles.page}>
      <AppTopBar
        title="Circulation"
        onBack={pushed ? () => navigation.goBack() : undefined}
        actions={
          TABS[index].key === 'day' ? (
            <RefreshAction onRefresh={() => setDayRefreshes((n) => n + 1)} />
          ) : undefined
        }
      />
      <DeskStatus />
      <SwipeArea index={index} count={TABS.length} onIndexChange={setIndex}>
        <TabView
          navigationState={{ index, routes: TABS }}
          onIndexChange={setIndex}
          renderScene={renderScene}
          initialLayout={{ width: layout.width }}
          swipeEnabled={pagerSwipeEnabled}
          // A desk's scanner types into the field that the opened tab focuses: keep it there.
          keyboardDismissMode={keyboardDesk() ? 'none' : 'auto'}
          style={pagerStyle}
          renderTabBar={(barProps) => (
            <AppTabBar
              tabs={TABS.map((t) => ({ key: t.key, label: t.title }))}
              index={barProps.navigationState.index}
              onSelect={(i) => barProps.jumpTo(TABS[i].key)}
            />
          )}
        />
      </SwipeArea>
    </View>
  );
}

/** Amber, as the app's warnings: an action kept on the device that has not reached the server. */

/** The outcome of the tab's last action: the verdict card, or what is kept to send. */
export function DeskResult({ result }: { result: DeskOutcome }) {
  // A result kept on the device is neither success nor failure, so it is handled first and returns
  // its own card. The verdict card and the note that the action may already be recorded belong to
  // the other branch.
  if (result.notSent) {
    // The codes keep the order of the desk's fields, so an issue reads like "C00124 · MEM0001 · "
    // followed by the time it was made.
    const { codes, madeAt } = result.notSent;
    return (
      <View
        testID="not-sent-card"
        accessibilityLiveRegion="polite"
        style={[styles.notSent, { borderColor: WAITING_AMBER }]}
      >
        <MaterialCommunityIcons
          name="cloud-clock-outline"
          size={24}
          color={WAITING_AMBER_TEXT}
          accessibilityLabel="Waiting"
        />
        <View style={styles.notSentText}>
          <Text style={[styles.notSentTitle, { color: WAITING_AMBER_TEXT }]}>{result.message}</Text>
          <Text>{SAVED_ON_DEVICE}</Text>
          <Text>
            {codes.join(' · ')} · {momentText(madeAt)}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View>
      <ResultCard message={result.message} isError={result.isError} />
      {result.mayAlreadyBeRecorded ? (
        <Text style={[styles.mayAlready, { color: WAITING_AMBER_TEXT }]}>
          {MAY_ALREADY_BE_RECORDED}
        </Text>
      ) : null}
    </View>
  );
}

/** Desk actions waiting on this device, and those the server refused. */
function useDeskCounts(): { waiting: number; refused: number; signIn: boolean } {
  // Derives the counts from the outbox snapshot on each render instead of keeping a copy that
  // could drift. The waiting count is limited to CIRCULATION_KINDS. The signIn flag tells a queue
  // that is paused until the user signs in again from one that is merely waiting.
  const snapshot = useOutboxSnapshot();
  return {
    waiting: waitingCount(snapshot, CIRCULATION_KINDS),
    refused: notRecordedEntries(snapshot).length,
    signIn: snapshot.paused === 'signIn',
  };
}

/** "N waiting to send" and "N not recorded" (a link to that page), on every tab while any. */
export function DeskStatus() {
  const navigation = useNavigation<Nav>();
  const { waiting, refused, signIn } = useDeskCounts();
  // Returning null, not an empty row, keeps the row's padding from pushing the tabs down when
  // there is nothing to tell.
  if (waiting === 0 && refused === 0) return null;
  return (
    <View style={styles.status}>
      {waiting > 0 ? (
        <View style={styles.statusItem} testID="desk-waiting">
          <MaterialCommunityIcons
            name="cloud-upload-outline"
            size={18}
            color={WAITING_AMBER_TEXT}
          />
          <Text style={{ color: WAITING_AMBER_TEXT }}>
            {signIn ? `${waitingText(waiting)} · sign in again to send them` : waitingText(waiting)}
          </Text>
        </View>
      ) : null}
      {refused > 0 ? (
        <AppTextButton
          compact
          icon="alert-outline"
          textColor={FAILURE_TEXT}
          onPress={() => navigation.navigate('NotRecorded')}
          testID="desk-not-recorded"
        >
          {notRecordedText(refused)}
        </AppTextButton>
      ) : null}
    </View>
  );
}

/** Opens the scan page; a code that comes back replaces the field's whole text. */
async function scanInto(
  navigation: Nav,
  mountedRef: { current: boolean },
  set: (code: string) => void,
  title: string,
) {
  // The scan page can stay open for a long time, and this tab may be gone when it answers.
  const code = await scanOneCode(navigation, title);
  // Both undefined and null count as leaving without a code, and then the text already in the
  // field stays as it was.
  if (!mountedRef.current || code === undefined || code === null) return;
  set(code);
}

/**
 * The category is not one of the controller's fields. It lives in this component and travels as
 * the extra argument of enter and submit, from where the controller passes it on to send and to
 * the outbox request.
 */
export function IssueTab() {
  const api = useApi();
  const navigation = useNavigation<Nav>();
  const mountedRef = useMountedRef();
  const [categories, setCategories] = useState<string[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const bookRef = useRef<NativeTextInput>(null);
  const memberRef = useRef<NativeTextInput>(null);
  const outboxRef = useOutboxRef();
  const side = useDeskSide('issue');
  // Field 0 is the book and field 1 the member. The same order holds in send, focus, request,
  // labels and in the type, put and enter calls below, so swapping it in one place would send a
  // card number as a book code.
  const [desk, { fields, busy, result }] = useDesk(2, () => ({
    missing: BOTH_CODES_NEEDED,
    // The extra argument is untyped here. The ?? turns an undefined category into null, so
    // api.issue gets a string or null.
    send: ([book, member], category, key) =>
      api.issue(book, member, (category as string | null) ?? null, key),
    success: side.noting(issueMessage),
    // With select set, the field's text is selected as well, so that the next scan or keystroke
    // replaces it instead of adding to it. The optional call in the other branch tolerates a field
    // that is not mounted.
    focus: (field, select) => {
      const ref = field === 0 ? bookRef : memberRef;
      if (select) focusAndSelect(ref);
      else ref.current?.focus();
    },
    // A function and not a value: the outbox is looked up when the controller asks for it. If the
    // ref holds none, the && hands that empty value on in place of a description.
    outbox: () =>
      outboxRef.current && {
        outbox: outboxRef.current,
        kind: 'issue',
        // Uses the same category conversion as send, so that both routes ask the server for the
        // same thing.
        request: ([book, member], category) =>
          issueRequest(book, member, (category as string | null) ?? null),
        // Names are looked up when the labels are made. They come from earlier answers, so a code
        // not seen before may have none yet.
        labels: ([book, member]) => ({
          bookCode: book,
          bookTitle: knownNames.of(book),
          memberCode: member,
          memberName: knownNames.of(member),
        }),
        // Feeds the server's answer back into the shared names, where a later action on either
        // desk can use them for its labels.
        answered: (body) => knownNames.learn(body),
      },
  }));
  const [bookField, memberField] = fields;
  useDeskFocus(bookRef);

  // The inner async function is there because an effect may return a cleanup but not a promise. It
  // runs at mount and again if the api object changes.
  useEffect(() => {
    (async () => {
      try {
        const answer = await api.resourceCategories();
        // The answer can arrive after the tab was left, and then there is no state left to set.
        if (mountedRef.current) setCategories(categoryNames(answer));
      } catch {
        // Issuing works without a category; the drop-down stays hidden.
      }
    })();
  }, [api, mountedRef]);

  // A scanned code goes in through put and typed text through type, so the controller can treat a
  // finished code differently from a keystroke.
  const scanBook = () => scanInto(navigation, mountedRef, (c) => desk.put(0, c), 'Scan the book');
  const scanMember = () =>
    scanInto(navigation, mountedRef, (c) => desk.put(1, c), 'Scan the member card');

  // The "handled" setting lets a tap on a button count while the keyboard is open; by default the
  // first tap would just close the keyboard. Enter in either field and the button pass the
  // category chosen at that moment. The drop-down appears once categories have loaded, with null
  // standing for "Auto".
  const form = (
    <KeyboardScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <ScanField
        ref={bookRef}
        value={bookField}
        onChangeText={(text) => desk.type(0, text)}
        label="Book barcode / Acc. No."
        icon="book-open-variant"
        onScan={scanBook}
        scanLabel="Scan the book"
        onSubmit={() => desk.enter(0, selectedCategory)}
        testID="issue-book-field"
      />
      <View style={styles.gap14} />
      <ScanField
        ref={memberRef}
        value={memberField}
        onChangeText={(text) => desk.type(1, text)}
        label="Member card / barcode"
        icon="badge-account-horizontal"
        onScan={scanMember}
        scanLabel="Scan the member card"
        onSubmit={() => desk.enter(1, selectedCategory)}
        testID="issue-member-field"
      />
      <View style={styles.gap14} />
      {categories.length > 0 ? (
        <AppDropdownField
          label="Resource category (optional)"
          choices={[
            { value: null, label: 'Auto' },
            ...categories.map((name) => ({ value: name, label: name })),
          ]}
          value={selectedCategory}
          onChoose={setSelectedCategory}
          fieldTestID="category-field"
          buttonTestID="category-dropdown"
        />
      ) : null}
      <View style={styles.gap20} />
      <BusyButton
        label="Issue book"
        icon="arrow-top-right"
        busy={busy}
        // Clicked at a desk, focus goes back to the book field for the next scan.
        onPress={() => desk.submit(selectedCategory, keyboardDesk())}
      />
      {result ? (
        <View style={styles.resultGap}>
          <DeskResult result={result} />
        </View>
      ) : null}
    </KeyboardScrollView>
  );
  // The result goes to the side panel as well as into the form, so both speak of the same action.
  return (
    <DeskSide side={side} result={result}>
      {form}
    </DeskSide>
  );
}

/**
 * The same arrangement as the issue desk with a single field: the book code alone identifies the
 * return, and there is no extra argument to pass.
 */
export function ReturnTab() {
  const api = useApi();
  const navigation = useNavigation<Nav>();
  const mountedRef = useMountedRef();
  const bookRef = useRef<NativeTextInput>(null);
  const outboxRef = useOutboxRef();
  const side = useDeskSide('return');
  const [desk, { fields, busy, result }] = useDesk(1, () => ({
    missing: BOOK_CODE_NEEDED,
    send: ([book], _extra, key) => api.returnBook(book, key),
    success: side.noting(returnMessage),
    // With one field there is no index to choose by, so it is ignored.
    focus: (_field, select) => {
      if (select) focusAndSelect(bookRef);
      else bookRef.current?.focus();
    },
    outbox: () =>
      outboxRef.current && {
        outbox: outboxRef.current,
        kind: 'return',
        // The body needs the book alone, and the labels likewise carry no member, because none was
        // entered.
        request: ([book]) => ({ path: '/lms/circulation/return', body: { bookBarcode: book } }),
        labels: ([book]) => ({ bookCode: book, bookTitle: knownNames.of(book) }),
        answered: (body) => knownNames.learn(body),
      },
  }));
  const [bookField] = fields;
  // Works on the same ref as the controller's focus callback, so opening the tab and finishing an
  // action lead to the same field.
  useDeskFocus(bookRef);
  const scanBook = () => scanInto(navigation, mountedRef, (c) => desk.put(0, c), 'Scan the book');

  const form = (
    <KeyboardScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <ScanField
        ref={bookRef}
        value={bookField}
        onChangeText={(text) => desk.type(0, text)}
        label="Book barcode / Acc. No."
        icon="book-open-variant"
        onScan={scanBook}
        scanLabel="Scan the book"
        onSubmit={() => desk.enter(0)}
        testID="return-book-field"
      />
      <View style={styles.gap20} />
      <BusyButton
        label="Return book"
        icon="arrow-bottom-left"
        busy={busy}
        onPress={() => desk.submit(undefined, keyboardDesk())}
      />
      {result ? (
        <View style={styles.resultGap}>
          <DeskResult result={result} />
        </View>
      ) : null}
    </KeyboardScrollView>
  );
  return (
    <DeskSide side={side} result={result}>
      {form}
    </DeskSide>
  );
}

/**
 * The refreshes prop is a counter and not a flag, so that pressing Refresh twice gives two changes
 * for the effect to notice. It defaults to 0, which means no request from outside.
 */
export function DayReportTab({ refreshes = 0 }: { refreshes?: number } = {}) {
  const api = useApi();
  const mountedRef = useMountedRef();
  // Starts true so that the first render shows the spinner and not figures worked out from the
  // empty data below.
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<unknown>({});
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref and not state, because it must change at once: two calls in the same tick would both
  // still see the old state value and start two requests.
  const running = useRef(false);

  // The first load starts with `loading` already set; later ones set it first.
  const fetchReport = useCallback(async () => {
    // settle hands back a failure as an outcome instead of throwing, so the lines below run in
    // either case. If an error escaped here, running would stay true and load would ignore later
    // requests.
    const outcome = await settle(() => api.dayReport());
    // Cleared before the mounted checks, since the request is over whether or not the tab is still
    // there.
    running.current = false;
    if (mountedRef.current) setLoading(false);
    if (mountedRef.current && outcome.ok) setData(outcome.value);
    if (mountedRef.current && !outcome.ok) setErrorText(ApiService.messageFrom(outcome.error));
  }, [api, mountedRef]);

  // Shared by the retry button, the pull gesture and the top bar. A call made during a running
  // request is dropped, not queued, because that request will bring the figures anyway.
  const load = () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    // The error is checked before the figures, so an old message left in place would hide the
    // result of a successful retry.
    setErrorText(null);
    void fetchReport();
  };

  // Starts the first load without load(), whose state changes are not needed yet. It must stay
  // above the refreshes effect: effects run in order of declaration, and that one relies on
  // running being set already.
  useEffect(() => {
    running.current = true;
    void fetchReport();
  }, [fetchReport]);

  // load is a new function on each render. Were it a dependency of the refreshes effect, the
  // renders caused by loading would start the next load, and so on. Through the ref the effect can
  // depend on the counter alone.
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    // On a mount with a count of, say, 2, this does call load, but running is already true from
    // the effect above, so a single request goes out.
    if (refreshes > 0) loadRef.current();
  }, [refreshes]);

  // The order of the checks matters: loading first, then the error, then the figures. A reload
  // therefore replaces the list with the spinner until the answer is in.
  if (loading) {
    return (
      <View style={styles.center}>
        <PlainIndicator size="large" testID="day-report-loading" />
      </View>
    );
  }
  if (errorText !== null) return <ErrorView message={errorText} onRetry={load} />;
  const figures = dayFigures(data);
  return (
    <PullRefreshScroll
      onRefresh={load}
      contentContainerStyle={styles.column}
      testID="day-report-list"
    >
      <View style={styles.tiles}>
        <View style={styles.tile} testID="tile-issued">
          <StatTile
            label="Issued today"
            value={figures.issued}
            icon="arrow-top-right"
            color="#3B82F6"
          />
        </View>
        <View style={styles.tileGap} />
        <View style={styles.tile} testID="tile-returned">
          <StatTile
            label="Returned today"
            value={figures.returned}
            icon="arrow-bottom-left"
            color="#16A34A"
          />
        </View>
      </View>
      <DayReportOutbox />
    </PullRefreshScroll>
  );
}

/** What the figures above do not hold yet: actions waiting on this device, and refused ones. */
function DayReportOutbox() {
  const navigation = useNavigation<Nav>();
  // The sign-in hint is left out here because DeskStatus shows it above the tabs.
  const { waiting, refused } = useDeskCounts();
  if (waiting === 0 && refused === 0) return null;
  return (
    <View style={styles.dayOutbox}>
      {waiting > 0 ? (
        <Text style={{ color: WAITING_AMBER_TEXT }} testID="day-waiting">
          {waitingText(waiting)}
        </Text>
      ) : null}
      {refused > 0 ? (
        <AppTextButton compact onPress={() => navigation.navigate('NotRecorded')}>
          {notRecordedText(refused)}
        </AppTextButton>
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that use it. That works because they read it while rendering,
 * after the whole module has been evaluated.
 */
const FAILURE_TEXT = '#B91C1C';

/**
 * The notSent style sets a border width but no colour; DeskResult adds the amber from the shared
 * colours, and the background here is a faint tint.
 */
const styles = StyleSheet.create({
  notSent: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(245,158,11,0.1)',
  },
  notSentText: { flex: 1, gap: 2 },
  notSentTitle: { fontWeight: '700' },
  mayAlready: { marginTop: 8, fontWeight: '600' },
  status: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  statusItem: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  dayOutbox: { marginTop: 16, gap: 8, alignItems: 'flex-start' },
  page: { flex: 1 },
  column: { padding: 16 },
  gap14: { height: 14 },
  gap20: { height: 20 },
  resultGap: { marginTop: 18 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tiles: { flexDirection: 'row' },
  tile: { flex: 1 },
  tileGap: { width: 12 },
});
