/*
 * Draws the catalogue and turns typing, scans, chips, scrolling and refreshes into page requests.
 * The handlers change the state through `update` and then call `load`, which takes its decisions
 * from the pure functions in `catalog_rules`, sends the request and stores the outcome. A ref
 * holds the current state for the handlers, while a React copy of it drives the drawing. At most
 * one request runs for the screen at a time; a reset asked meanwhile is remembered and started by
 * the `load` call already running. `BookCard` and `CoverCell` are memoised, so the callbacks
 * handed to them have to stay stable.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, useRecyclingState, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  useWindowDimensions,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { visibleCode } from '../../core/code_text';
import { Timings } from '../../core/config';
import { useAppTheme } from '../../core/theme';
import type { Book } from '../../models/book';
import { ApiService, useApi } from '../../services/api';
import { EmptyView, ErrorView, StatusPill } from '../../widgets/common';
import {
  AppBarAction,
  AppCard,
  AppChip,
  AppIconButton,
  AppTextField,
  AppTopBar,
  FIELD_ICON_TARGET,
} from '../../widgets/themed';
import { RefreshAction, usePullToRefresh } from '../../widgets/pull_refresh';
import { focusAmong, useDeskFocus } from '../../widgets/desk_keys';
import { scanOneCode } from './scan_page';
import {
  PREFIX_CHIPS,
  STATUS_CHIPS,
  askLoad,
  atEnd,
  bookKey,
  booksRequest,
  cardDetail,
  catalogBody,
  coverAddress,
  coverColumns,
  listColumns,
  finishLoad,
  initialCatalogState,
  totalLine,
  wantsNextPage,
  type CatalogState,
  type FilterChip,
  type LoadOutcome,
} from './catalog_rules';
import type { RootStackParamList } from '../../navigation';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const GRID_ROW_GAP = 14;
const GRID_COLUMN_GAP = 12;
/**
 * Width divided by height of a whole cover cell, texts included: a cell 104 wide is 104 / 0.52 =
 * 200 high.
 */
const GRID_CELL_RATIO = 0.52;
const LIST_PADDING = 16;

/** The catalogue: a paged, searchable, filterable list or cover grid of books. */
export function CatalogScreen(props: { route?: { name?: string } }) {
  const api = useApi();
  const navigation = useNavigation<Nav>();
  const theme = useAppTheme();
  // The back button appears only when the screen was reached under this route name; under another
  // name, or with no route, there is none.
  const pushed = props.route?.name === 'Catalog';

  // The screen's state lives in a ref so that a load sees what the last one left, with a copy in
  // React state for drawing.
  const stateRef = useRef<CatalogState>(initialCatalogState());
  const [state, setState] = useState<CatalogState>(stateRef.current);
  // The field's text exactly as typed. It is kept apart from `state.query`, which is trimmed and
  // changes only when a search starts.
  const [searchText, setSearchText] = useState('');
  const screenSize = useWindowDimensions();
  // Zero until the first layout of the results area; the window's width stands in until then, so
  // the first draw already has usable columns.
  const [measuredWidth, setWidth] = useState(0);
  const width = measuredWidth > 0 ? measuredWidth : screenSize.width;
  // Read after each await in `load` and `scanSearch`, because the screen may have closed in the
  // meantime.
  const mounted = useRef(true);
  // Holds the typed search that is still waiting, or null when none is.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchRef = useRef<NativeTextInput>(null);
  const resultsRef = useRef<View>(null);
  useDeskFocus(searchRef);

  // The ref is written before React is told, so code right after an `update` reads the new value,
  // whereas `state` changes only with the next render. The empty dependency list keeps `update`,
  // and through it `load`, the same function across renders.
  const update = useCallback((change: (s: CatalogState) => CatalogState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);

  // Loads the next page, or starts again from page 1 when `reset` is true. It may be called at any
  // time: while a request runs, `askLoad` starts none, and this call returns at once. The loop
  // lets the call that owns the running request go on with a reset that was asked meanwhile.
  // Failures end up in the state, so callers need not wait for it or catch anything.
  const load = useCallback(
    async (reset = false) => {
      let asking = reset;
      // A reset asked while this request ran starts as soon as it ends.
      for (;;) {
        const asked = askLoad(stateRef.current, asking);
        // Stored before the await, so that another call made during the request finds `loading`
        // set and sends nothing.
        update(() => asked.state);
        const request = asked.start;
        if (request === null) return;
        let outcome: LoadOutcome;
        try {
          // The arguments are read from the ref after the update above. For a reset they therefore
          // hold page 1 together with the newest filters and query, including those chosen while
          // an earlier request ran.
          outcome = { ok: true, answer: await api.books(...booksRequest(stateRef.current)) };
        } catch (e) {
          outcome = { ok: false, message: ApiService.messageFrom(e) };
        }
        // Once the screen has closed, the answer is dropped and a waiting reset is not started.
        if (!mounted.current) return;
        // `request` is the number this round was given. If a reset has raised the number in the
        // state since, say from 4 to 5, the answer is discarded and only `loading` is cleared.
        update((s) => finishLoad(s, request, outcome));
        // `finishLoad` leaves this flag standing; the next `askLoad` clears it as it starts the
        // waiting request.
        if (!stateRef.current.resetWaiting) return;
        asking = true;
      }
    },
    [api, update],
  );

  // The searches that start at once call this first. A timer left running would later put the
  // older typed text back as the query and load again.
  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  useEffect(() => {
    // Set here and not just at creation: the effect runs again when `load` changes with the API
    // object, and the cleanup before that has set it to false.
    mounted.current = true;
    void load(true);
    return () => {
      mounted.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [load]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    cancelDebounce();
    // Each edit replaces the timer, so only the last text typed within the debounce time is
    // searched. With 400 ms and edits at 0 and 200, the request goes out at 600.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      update((s) => ({ ...s, query: text.trim() }));
      void load(true);
    }, Timings.searchDebounceMs);
  };

  // Enter (or a wedge scanner's code and Enter) searches at once; the field keeps focus.
  const searchNow = (text: string) => {
    // Without this, the edit that came just before Enter would send the same search a second time
    // when its timer ran out.
    cancelDebounce();
    setSearchText(text);
    // The field shows the submitted text as it came, while the query gets it through `visibleCode`
    // and trimmed.
    update((s) => ({ ...s, query: visibleCode(text).trim() }));
    void load(true);
  };

  // The arrow keys move between the search field and the results.
  const onResultsKey = (e: { key: string; preventDefault: () => void }) => {
    // Other keys pass through untouched, so Enter or Tab on a result keeps its usual effect.
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    // When `focusAmong` reports no move, ArrowUp goes back to the search field, while ArrowDown
    // leaves the focus where it is.
    if (!focusAmong(resultsRef.current, e.key === 'ArrowDown' ? 1 : -1) && e.key === 'ArrowUp') {
      searchRef.current?.focus();
    }
  };

  const clearSearch = () => {
    cancelDebounce();
    setSearchText('');
    update((s) => ({ ...s, query: '' }));
    void load(true);
  };

  const scanSearch = async () => {
    const scanned = await scanOneCode(navigation, 'Scan a book');
    // No code, or a screen closed while the scanner was open, leaves the search as it was,
    // including a typed search still waiting.
    if (scanned === undefined || scanned === null || !mounted.current) return;
    // Field and query get the same text, and it is not trimmed: spaces around a scanned code are
    // sent along.
    const code = visibleCode(scanned);
    cancelDebounce();
    setSearchText(code);
    update((s) => ({ ...s, query: code }));
    void load(true);
  };

  // `row` names the state field to set. There is no check for an unchanged value, so tapping the
  // selected chip reloads the list. A waiting typed search is not cancelled; it runs later as a
  // reset of its own.
  const chooseFilter = (row: 'statusFilter' | 'prefixFilter', value: string | null) => {
    update((s) => ({ ...s, [row]: value }));
    void load(true);
  };

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const metrics = {
        offset: contentOffset.y,
        viewportHeight: layoutMeasurement.height,
        contentHeight: contentSize.height,
      };
      // Reads the ref, not `state`. Scroll events follow each other closely, and the first one
      // that starts a load sets `loading` there at once, which turns the next ones away before
      // React has drawn again. It also keeps `onScroll` from changing with every page.
      if (wantsNextPage(metrics, stateRef.current)) void load(false);
    },
    [load],
  );

  // The route gets the book's JSON, so the detail page must build its own `Book` from it.
  const openBook = useCallback(
    (book: Book) => navigation.push('BookDetail', { book: book.json }),
    [navigation],
  );

  const refresh = useCallback(() => void load(true), [load]);

  // Depends on the window's width, whereas the cover grid goes by the measured width of the
  // results area.
  const listCols = listColumns(screenSize.width);
  // Changes only with the column count, so a new page of books does not redraw the cards already
  // shown. The remainder gives the column counted from 0: with two columns, index 5 lies in column
  // 1.
  const renderCard = useCallback(
    ({ item, index }: ListRenderItemInfo<Book>) => (
      <BookCard book={item} onOpen={openBook} column={index % listCols} columns={listCols} />
    ),
    [openBook, listCols],
  );

  // For a width of 390, 358 remain inside the margins, which gives 3 columns. For 1000 it is 968,
  // and 980 / 202 rounds up to 5.
  const columns = coverColumns(width - 2 * LIST_PADDING, GRID_COLUMN_GAP);
  // Rounded down so that a row cannot come out wider than the list: (358 - 2 * 12) / 3 = 111.33
  // becomes 111. The lower bound of 0 covers a width smaller than the margins and gaps.
  const cellWidth = Math.max(
    0,
    Math.floor((width - 2 * LIST_PADDING - (columns - 1) * GRID_COLUMN_GAP) / columns),
  );
  const renderCell = useCallback(
    ({ item, index }: ListRenderItemInfo<Book>) => (
      <CoverCell
        book={item}
        column={index % columns}
        columns={columns}
        cellWidth={cellWidth}
        onOpen={openBook}
      />
    ),
    [openBook, cellWidth, columns],
  );

  const line = totalLine(state);
  const body = catalogBody(state);
  // The lists' own refresh control does nothing in a browser; the pull is read from the touches.
  const pull = usePullToRefresh(refresh, body === 'books');
  // The spinner means that more pages exist, not that a request is running, so it also stays under
  // the list after a later page has failed. With 3 pages in all, the end mark appears once the
  // next page number is 4.
  const footer = atEnd(state) ? (
    <Text style={[styles.end, { color: theme.extras.muted }]}>— end —</Text>
  ) : (
    <ActivityIndicator
      size="small"
      style={styles.more}
      testID="catalog-more"
      accessibilityLabel="Loading"
    />
  );

  // Both list keys contain the column count, so a change of columns mounts a new list, which
  // starts at the top. `extraData` carries the cell width, because the grid must also redraw its
  // cells when the width changes but the column count does not. `refreshing` stays false, since a
  // reset empties the list and the large spinner takes its place. `onKeyDown` is spread in through
  // a cast because React Native's `View` type does not declare it.
  return (
    <View style={styles.page}>
      <AppTopBar
        title="Catalog"
        onBack={pushed ? () => navigation.goBack() : undefined}
        actions={
          <>
            <RefreshAction onRefresh={refresh} />
            <AppBarAction
              icon={state.coverView ? 'view-list' : 'view-grid'}
              accessibilityLabel={state.coverView ? 'List view' : 'Cover view'}
              onPress={() => update((s) => ({ ...s, coverView: !s.coverView }))}
            />
          </>
        }
      />

      <View style={styles.searchRow}>
        <AppTextField
          ref={searchRef}
          dense
          style={styles.search}
          value={searchText}
          onChangeText={onSearchChanged}
          onSubmitEditing={(e) => searchNow(e.nativeEvent.text)}
          submitBehavior="submit"
          blurOnSubmit={false}
          onKeyPress={(e) => {
            if (e.nativeEvent.key !== 'ArrowDown') return;
            // The key's default effect is stopped only if the focus really moved into the results;
            // with nothing there to focus, the field handles the key as usual.
            if (focusAmong(resultsRef.current, 1)) e.preventDefault();
          }}
          placeholder="Title, author, acc. no, barcode…"
          accessibilityLabel="Search books"
          keyboardType="default"
          autoCorrect={false}
          autoFocus={false}
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" disabled />}
          right={
            searchText !== '' ? (
              <TextInput.Icon
                icon="close"
                accessibilityLabel="Clear search"
                onPress={clearSearch}
                style={FIELD_ICON_TARGET}
              />
            ) : undefined
          }
        />
        <AppIconButton
          icon="barcode-scan"
          mode="contained-tonal"
          accessibilityLabel="Scan a book"
          onPress={() => void scanSearch()}
        />
      </View>

      <ChipRow
        chips={STATUS_CHIPS}
        selected={state.statusFilter}
        onChoose={(v) => chooseFilter('statusFilter', v)}
      />
      <ChipRow
        chips={PREFIX_CHIPS}
        selected={state.prefixFilter}
        onChoose={(v) => chooseFilter('prefixFilter', v)}
      />

      {line !== null ? (
        <Text style={[styles.total, { color: theme.extras.muted }]}>{line}</Text>
      ) : null}

      <View
        ref={resultsRef}
        style={styles.body}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        {...pull.handlers}
        {...({ onKeyDown: onResultsKey } as object)}
      >
        {body === 'progress' ? (
          <View style={styles.center}>
            <ActivityIndicator
              size="large"
              testID="catalog-progress"
              accessibilityLabel="Loading"
            />
          </View>
        ) : body === 'error' ? (
          <View style={styles.center}>
            <ErrorView message={state.loadError ?? ''} onRetry={refresh} />
          </View>
        ) : body === 'empty' ? (
          <View style={styles.center}>
            <EmptyView
              icon="book-open-variant"
              title="No books found"
              message="Try a different search or filter."
            />
          </View>
        ) : state.coverView ? (
          <FlashList
            key={`grid-${columns}`}
            testID="catalog-grid"
            data={state.books}
            numColumns={columns}
            renderItem={renderCell}
            keyExtractor={bookKey}
            extraData={cellWidth}
            onScroll={onScroll}
            scrollEventThrottle={16}
            refreshing={false}
            onRefresh={refresh}
            contentContainerStyle={styles.gridContent}
            ListFooterComponent={footer}
          />
        ) : (
          <FlashList
            key={`list-${listCols}`}
            testID="catalog-list"
            data={state.books}
            numColumns={listCols}
            renderItem={renderCard}
            keyExtractor={bookKey}
            onScroll={onScroll}
            scrollEventThrottle={16}
            refreshing={false}
            onRefresh={refresh}
            contentContainerStyle={styles.listContent}
            ListFooterComponent={footer}
          />
        )}
        {pull.cue}
      </View>
    </View>
  );
}

function ChipRow(props: {
  chips: readonly FilterChip[];
  selected: string | null;
  onChoose: (value: string | null) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipScroll}
      contentContainerStyle={styles.chips}
    >
      {props.chips.map((chip) => {
        // The chip for everything has the value null, so it is selected exactly when no filter is
        // set.
        const selected = chip.value === props.selected;
        // Labels serve as keys because the value may be null; they must therefore stay unique
        // within a row.
        return (
          <AppChip
            key={chip.label}
            selected={selected}
            accessibilityLabel={chip.label}
            accessibilityState={{ selected }}
            onPress={() => props.onChoose(chip.value)}
          >
            {chip.label}
          </AppChip>
        );
      })}
    </ScrollView>
  );
}

/**
 * Memoised, so a card is drawn again only when its book, place or `onOpen` changes, or the theme
 * does.
 */
const BookCard = memo(function BookCard(props: {
  book: Book;
  onOpen: (book: Book) => void;
  /**
   * Counted from 0 at the left, so it lies between 0 and `columns` - 1.
   */
  column: number;
  columns: number;
}) {
  const { book, onOpen, column, columns } = props;
  const theme = useAppTheme();
  // As in the cover grid, each column's paddings put exactly one gap between cards.
  const gap = GRID_COLUMN_GAP / columns;
  // With two columns `gap` is 6: the left card gets margins 0 and 6, the right one 6 and 0, which
  // makes 12 between them and none at the outer edges. Both lose the same 6, so they stay equally
  // wide. With one column both margins are 0.
  const place = { marginLeft: column * gap, marginRight: (columns - 1 - column) * gap };
  return (
    <AppCard
      onPress={() => onOpen(book)}
      style={[styles.card, place]}
      contentStyle={styles.cardRow}
    >
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="tail">
          {book.title}
        </Text>
        <Text style={[styles.cardDetail, { color: theme.extras.muted }]}>{cardDetail(book)}</Text>
      </View>
      <StatusPill status={book.status} />
    </AppCard>
  );
});

/**
 * Has a meaning only for a book with a cover address; without one the placeholder is drawn
 * whatever this says.
 */
type PictureState = 'loading' | 'shown' | 'failed';

const CoverCell = memo(function CoverCell(props: {
  book: Book;
  column: number;
  columns: number;
  cellWidth: number;
  onOpen: (book: Book) => void;
}) {
  const { book, column, columns, cellWidth, onOpen } = props;
  const theme = useAppTheme();
  const path = book.coverPath;
  // Null means that there is no picture to fetch, and it leads straight to the placeholder icon.
  const uri = path === null ? null : coverAddress(path);
  // FlashList reuses a cell for other books as it scrolls. Listing `uri` as a dependency returns
  // the cell to 'loading' when its picture changes; with plain state, a cell that had failed once
  // would hide the next book's cover.
  const [picture, setPicture] = useRecyclingState<PictureState>('loading', [uri]);
  // Each slot is a column of the list; its paddings put exactly GRID_COLUMN_GAP between cells.
  const gap = GRID_COLUMN_GAP / columns;
  // Used for the box and again for the loading layer, which lies over the image and hides it until
  // it has loaded. The image has to be mounted underneath all the while, since its own events end
  // the loading state.
  const placeholder = { backgroundColor: theme.colors.surfaceVariant };
  // With three columns `gap` is 4, so the paddings are 0 and 8, 4 and 4, then 8 and 0. Each slot
  // gives up 8 in all and neighbours stand 12 apart, which matches the sum behind `cellWidth`.
  // Change the two together.
  return (
    <View
      style={{
        paddingLeft: column * gap,
        paddingRight: (columns - 1 - column) * gap,
        marginBottom: GRID_ROW_GAP,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={book.title}
        onPress={() => onOpen(book)}
        style={{ width: cellWidth, height: cellWidth / GRID_CELL_RATIO }}
      >
        <View style={[styles.coverBox, placeholder]}>
          {uri !== null && picture !== 'failed' ? (
            <Image
              source={{ uri }}
              resizeMode="contain"
              style={StyleSheet.absoluteFill}
              onLoad={() => setPicture('shown')}
              onError={() => setPicture('failed')}
              accessibilityIgnoresInvertColors
            />
          ) : null}
          {uri !== null && picture === 'loading' ? (
            <View style={[styles.coverPlaceholder, placeholder]}>
              <ActivityIndicator size="small" />
            </View>
          ) : null}
          {uri === null || picture === 'failed' ? (
            <View style={styles.coverPlaceholder} testID="cover-placeholder">
              <MaterialCommunityIcons name="book-outline" size={28} color={theme.extras.muted} />
            </View>
          ) : null}
        </View>
        <Text style={styles.cellTitle} numberOfLines={2} ellipsizeMode="tail">
          {book.title}
        </Text>
        {book.author !== '' ? (
          <Text
            style={[styles.cellAuthor, { color: theme.extras.muted }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {book.author}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
});

/**
 * A cover cell has a fixed height and `coverBox` takes what the texts leave, so a longer title or
 * an author line makes the picture smaller, not the row taller. `coverPlaceholder` fills that box,
 * and `overflow` clips the picture to its rounded corners. `LIST_PADDING` is also used in the
 * column sums above, so the lists' side padding must keep to it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: LIST_PADDING,
    paddingRight: 8,
    gap: 4,
  },
  search: { flex: 1 },
  chipScroll: { flexGrow: 0 },
  // Each chip's press area reaches 6 above and below its drawn pill.
  chips: { paddingHorizontal: LIST_PADDING, paddingTop: 2, gap: 8 },
  total: { fontSize: 12, paddingHorizontal: LIST_PADDING, paddingTop: 8 },
  body: { flex: 1, marginTop: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: LIST_PADDING, paddingBottom: 24 },
  gridContent: { paddingHorizontal: LIST_PADDING, paddingTop: 4, paddingBottom: 24 },
  card: { marginBottom: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 10 },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  cardDetail: { fontSize: 12.5, marginTop: 3, lineHeight: 18 },
  end: { fontSize: 12, textAlign: 'center', paddingVertical: 16 },
  more: { paddingVertical: 16 },
  coverBox: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  coverPlaceholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellTitle: { fontSize: 12, fontWeight: '700', marginTop: 6 },
  cellAuthor: { fontSize: 11 },
});
