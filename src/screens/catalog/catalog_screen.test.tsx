/*
 * Renders the catalogue screen against a fake `books` function and checks two things: the
 * arguments it sends and what it then shows. The answers come from `page` or from a deferred
 * promise that a test settles by hand, which lets it act while a request is still running. Presses
 * go through accessibility labels and scrolling through a made-up scroll event, so the screen's
 * own handlers and the catalogue rules run for real. The scanner and the list's native measuring
 * are mocked. The session is made anew before each test, and `renderCatalog` must come before any
 * helper that looks at the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestSession, renderWithApp, type FakeApi } from '../../../test/render';
import { HttpFailure } from '../../services/api';
import type { AppSession } from '../../services/session';
import { scanOneCode } from './scan_page';
import { CatalogScreen } from './catalog_screen';
import { deferred } from '../../../test/deferred';

// Jest lifts this call above the imports, so the screen module already gets the mock when it
// loads. A test that presses the scan button decides what the scanner returns.
jest.mock('./scan_page', () => ({ scanOneCode: jest.fn() }));

// FlashList measures its parent natively; give it a phone-sized box under Jest.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real; just the three measuring functions are replaced below.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // A width of 390 gives the three-column cover grid: 358 remain inside the margins, and (358 +
  // 12) / (190 + 12) rounds up to 2, which is below the minimum of 3.
  const box = { x: 0, y: 0, width: 390, height: 700 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => box),
    measureFirstChildLayout: jest.fn(() => box),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 390, height: 90 })),
  };
});

/**
 * Loose on purpose: tests leave out `total` or `totalPages`, or give them the wrong type, to see
 * how the screen copes.
 */
type Answer = Record<string, unknown>;

/**
 * Builds one answer whose dates fall as page and index rise. Page 1 has 25, 24 and 23 January,
 * page 2 has 22, 21 and 20, so the newest-first sort keeps the books in the order they were sent.
 * With more than three books a page the dates of neighbouring pages would overlap. Page 7 starts
 * on day 7, which is why the day is padded to two digits.
 */
function page(n: number, count = 3, extra: Answer = {}): Answer {
  return {
    data: Array.from({ length: count }, (_, i) => ({
      id: n * 100 + i,
      title: `Book ${n}.${i}`,
      accessionNumber: `P${n}${i}`,
      createdAt: `2024-01-${String(28 - n * 3 - i).padStart(2, '0')}`,
    })),
    ...extra,
  };
}

let session: AppSession;
beforeEach(async () => {
  session = await createTestSession();
});

// Rendered synchronously, so that the first answer lands inside the test's act scopes. A test
// that ends on a wait closes the screen itself: the list lays out in passes React runs after the
// awaited text shows, and a pass run after the test would update outside act.
function renderCatalog(books: jest.Mock) {
  const api: FakeApi = { books };
  return renderWithApp(CatalogScreen, { session, api });
}

/**
 * The async act lets promises that settle at once, such as a mocked answer, reach the screen
 * before the test goes on.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/**
 * The greatest offset here is 5400 - 700 = 4700, and the next page is wanted from 4700 - 300 =
 * 4400 on, so an offset of 5000 qualifies. Whether a request follows then depends only on the
 * loading flag and the page count.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('catalog-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      layoutMeasurement: { width: 390, height: 700 },
      contentSize: { width: 390, height: 5400 },
    },
  });
}

describe('CatalogScreen requests', () => {
  it('asks for page 1 with no filters, then with each filter and the search text', async () => {
    const books = jest.fn(async () => page(1, 1, { total: 1, totalPages: 1 }));
    renderCatalog(books);
    expect(await screen.findByText('Book 1.0')).toBeTruthy();
    expect(books).toHaveBeenLastCalledWith(null, 1, '', null);

    await press('issued');
    await waitFor(() => expect(books).toHaveBeenLastCalledWith(null, 1, '', 'issued'));
    // Choosing a filter empties the list, so seeing the book again means that the load has ended.
    // The next press then starts a request of its own instead of a waiting reset.
    await screen.findByText('Book 1.0');

    await press('Purchase (P)');
    await waitFor(() => expect(books).toHaveBeenLastCalledWith('P', 1, '', 'issued'));
    await screen.findByText('Book 1.0');

    await press('Others');
    await waitFor(() => expect(books).toHaveBeenLastCalledWith('Others', 1, '', 'issued'));
    await screen.findByText('Book 1.0');

    // Tapping the selected chip again reloads with the same filter.
    const calls = books.mock.calls.length;
    await press('Others');
    await waitFor(() => expect(books).toHaveBeenCalledTimes(calls + 1));
    expect(books).toHaveBeenLastCalledWith('Others', 1, '', 'issued');
    await screen.findByText('Book 1.0');

    await press('All');
    await press('All categories');
    await waitFor(() =>
      expect(screen.getByLabelText('All').props.accessibilityState).toMatchObject({
        selected: true,
      }),
    );
    screen.unmount();
  });

  it('searches 400 ms after the last edit, once, with the text trimmed; clear loads at once', async () => {
    // With fake timers the debounce moves only when the test advances it, so the 399 ms and 400 ms
    // marks can be told apart exactly.
    jest.useFakeTimers();
    try {
      const books = jest.fn(async () => page(1, 1, { total: 1, totalPages: 1 }));
      renderCatalog(books);
      // An empty async act lets the first answer settle without moving the clock.
      await act(async () => {});
      expect(books).toHaveBeenCalledTimes(1);

      const field = screen.getByLabelText('Search books');
      fireEvent.changeText(field, ' ta');
      await act(async () => jest.advanceTimersByTime(200));
      // This edit comes 200 ms after the first and must restart the wait. Had the first timer
      // survived, it would fire 200 ms into the next step and the count of 1 below would fail.
      fireEvent.changeText(field, ' tagore  ');
      await act(async () => jest.advanceTimersByTime(399));
      expect(books).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(books).toHaveBeenCalledTimes(2);
      expect(books).toHaveBeenLastCalledWith(null, 1, 'tagore', null);
      // Only the query is trimmed; the field keeps the spaces, or it would change under the user's
      // typing.
      expect(field.props.value).toBe(' tagore  ');

      await press('Clear search');
      await act(async () => {});
      expect(books).toHaveBeenCalledTimes(3);
      expect(books).toHaveBeenLastCalledWith(null, 1, '', null);
      // Well past the debounce time, this shows that clearing sent its request directly and left
      // no timer to send a fourth.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(books).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an expectation fails, since other tests wait on real time.
      jest.useRealTimers();
    }
  });

  it('searches a scanned code at once and untrimmed', async () => {
    // The spaces around the code show that a scan is not trimmed, unlike typed text.
    (scanOneCode as jest.Mock).mockResolvedValueOnce(' C00124 ');
    const books = jest.fn(async () => page(1, 1, { total: 1, totalPages: 1 }));
    renderCatalog(books);
    await screen.findByText('Book 1.0');
    await press('Scan a book');
    await waitFor(() => expect(books).toHaveBeenLastCalledWith(null, 1, ' C00124 ', null));
    expect(scanOneCode).toHaveBeenCalledWith(expect.anything(), 'Scan a book');
    expect(screen.getByLabelText('Search books').props.value).toBe(' C00124 ');
    screen.unmount();
  });

  // Each row gives a name, a change made while the first request is still open, and the arguments
  // the second request must carry.
  it.each<[string, () => Promise<void>, unknown[]]>([
    [
      'chips tapped',
      async () => {
        // Two resets during one load must merge into one request. The request number goes from 1
        // to 3 with nothing sent; when the first answer ends, a single request goes out with both
        // filters.
        await press('issued');
        await press('Review (R)');
      },
      ['R', 1, '', 'issued'],
    ],
    [
      'a search typed',
      async () => {
        // The load is still open when the debounce fires, so the typed search has to wait just as
        // a chip does.
        fireEvent.changeText(screen.getByLabelText('Search books'), ' tagore ');
        await act(async () => {
          jest.advanceTimersByTime(400);
        });
      },
      [null, 1, 'tagore', null],
    ],
  ])(
    'loads from page 1 for the %s while a load ran, and drops its answer',
    async (_l, change, args) => {
      jest.useFakeTimers();
      try {
        const first = deferred<Answer>();
        const second = deferred<Answer>();
        const books = jest
          .fn()
          .mockReturnValueOnce(first.promise)
          .mockReturnValueOnce(second.promise);
        renderCatalog(books);
        await change();
        // The change has been made but nothing more is sent: one request runs at a time.
        expect(books).toHaveBeenCalledTimes(1);
        // This answer belongs to request 1, which the change has made stale, so neither its books
        // nor its figures of 2000 and 67 may reach the screen.
        await act(async () => first.resolve(page(1, 2, { total: 2000, totalPages: 67 })));
        await waitFor(() => expect(books).toHaveBeenCalledTimes(2));
        expect(books).toHaveBeenLastCalledWith(...args);
        expect(screen.queryByText('Book 1.0')).toBeNull();
        // Page 7 gives the second answer a title that the first cannot have.
        await act(async () => second.resolve(page(7, 1, { total: 1, totalPages: 1 })));
        expect(await screen.findByText('Book 7.0')).toBeTruthy();
        expect(screen.getByText('1 book')).toBeTruthy();
        expect(screen.queryByText('Book 1.0')).toBeNull();
        // The first answer's 67 pages are not the filtered list's: no second page is asked for.
        scrollToEnd();
        await act(async () => {});
        expect(books).toHaveBeenCalledTimes(2);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('CatalogScreen paging', () => {
  it('fetches pages 1 to 3 as the list scrolls, then shows "— end —" and fetches no more', async () => {
    // The mock answers by page number, its second argument, so the list of those arguments at the
    // end shows the order of the requests.
    const books = jest.fn(async (_p: unknown, n: number) =>
      page(n, 3, { total: 9, totalPages: 3 }),
    );
    renderCatalog(books);
    await screen.findByText('Book 1.0');
    expect(screen.getByText('9 books')).toBeTruthy();
    expect(screen.getByTestId('catalog-more')).toBeTruthy();

    scrollToEnd();
    await screen.findByText('Book 2.0');
    scrollToEnd();
    await screen.findByText('Book 3.2');
    // After page 3 the next page number is 4, above the 3 pages reported, which turns the footer
    // from the spinner into the end mark.
    expect(await screen.findByText('— end —')).toBeTruthy();
    scrollToEnd();
    await act(async () => {});
    expect(books.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('catalog-more')).toBeNull();
  });

  it('without total shows the books held; without totalPages asks for no second page', async () => {
    // With no figures in the answer, the total falls back to the 4 books held and the page count
    // to 1. The next page number is then 2, so the list is at its end.
    const books = jest.fn(async () => page(1, 4));
    renderCatalog(books);
    expect(await screen.findByText('4 books')).toBeTruthy();
    expect(screen.getByText('— end —')).toBeTruthy();
    scrollToEnd();
    await act(async () => {});
    expect(books).toHaveBeenCalledTimes(1);
  });

  it('keeps loaded books and the page count across the view toggle', async () => {
    const books = jest.fn(async (_p: unknown, n: number) =>
      page(n, 3, { total: 9, totalPages: 3 }),
    );
    renderCatalog(books);
    await screen.findByText('Book 1.0');
    scrollToEnd();
    await screen.findByText('Book 2.0');
    // Both views draw the same state. If the toggle reset it, the requests at the end would not
    // read 1, 2, 3.
    await press('Cover view');
    expect(await screen.findByTestId('catalog-grid')).toBeTruthy();
    expect(screen.getAllByText('Book 2.1').length).toBeGreaterThan(0);
    await press('List view');
    await screen.findByTestId('catalog-list');
    scrollToEnd();
    await waitFor(() => expect(books.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]));
    screen.unmount();
  });
});

describe('CatalogScreen body', () => {
  it('shows the progress first, then the error with a retry that reloads from page 1', async () => {
    const first = deferred<Answer>();
    const books = jest.fn(() => first.promise);
    renderCatalog(books);
    expect(screen.getByTestId('catalog-progress')).toBeTruthy();
    // The text expected below is the `error` field of the response body, not the status.
    await act(async () =>
      first.reject(
        new HttpFailure('errorStatus', { status: 500, data: { error: 'DB down' } }, null),
      ),
    );
    expect(await screen.findByText('DB down')).toBeTruthy();
    // Replaced before the retry, because the earlier mock would hand back the same rejected
    // promise.
    books.mockImplementation(async () => page(1, 1, { total: 1, totalPages: 1 }));
    await press('Retry');
    expect(await screen.findByText('Book 1.0')).toBeTruthy();
    expect(books).toHaveBeenLastCalledWith(null, 1, '', null);
    screen.unmount();
  });

  it('shows the empty view for no books, and the wait (not the empty view) while a new search runs', async () => {
    const books = jest.fn(async (): Promise<Answer> => ({ data: [], total: 0, totalPages: 1 }));
    renderCatalog(books);
    expect(await screen.findByText('No books found')).toBeTruthy();
    expect(screen.getByText('Try a different search or filter.')).toBeTruthy();
    // A total of 0 gives no count line, so "0 books" must not appear.
    expect(screen.queryByText(/ books$/)).toBeNull();

    const later = deferred<Answer>();
    // Held open so that the screen can be looked at while the list is empty and a load runs, where
    // progress takes precedence over the empty view.
    books.mockImplementation(() => later.promise);
    await press('available');
    expect(screen.queryByText('No books found')).toBeNull();
    expect(screen.getByTestId('catalog-progress')).toBeTruthy();
    await act(async () => later.resolve(page(1, 1, { total: 1 })));
    expect(await screen.findByText('1 book')).toBeTruthy();
    screen.unmount();
  });

  it('keeps books in place when a later page fails', async () => {
    const books = jest.fn(async (_p: unknown, n: number) => {
      // Only the second page fails. The error is stored, but the error view is drawn only for an
      // empty list, so the three books stay and no retry button appears.
      if (n === 2) throw new HttpFailure('connectionError', null, 'refused');
      return page(n, 3, { total: 9, totalPages: 3 });
    });
    renderCatalog(books);
    await screen.findByText('Book 1.0');
    scrollToEnd();
    await waitFor(() => expect(books).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(screen.getByText('Book 1.2')).toBeTruthy();
    expect(screen.queryByLabelText('Retry')).toBeNull();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const first = deferred<Answer>();
    const books = jest.fn(() => first.promise);
    const { unmount } = renderCatalog(books);
    unmount();
    // The load resumes after the screen is gone and must stop at its mounted check, without a
    // state update or another request.
    await act(async () => first.resolve(page(1)));
    expect(books).toHaveBeenCalledTimes(1);
  });

  it('shows card texts, and opens the tapped book', async () => {
    const books = jest.fn(async () => ({
      data: [
        {
          id: 7,
          title: 'Gora',
          author: 'Tagore',
          accessionNumber: 'C00124',
          shelf: '2',
          rack: '3',
          status: 'available',
        },
      ],
      total: 1,
      totalPages: 1,
    }));
    const opened: unknown[] = [];
    function Detail({ route }: { route: { params: unknown } }) {
      // This runs on every render of the page, so the test waits for at least one entry and looks
      // at the first.
      opened.push(route.params);
      return null;
    }
    renderWithApp(CatalogScreen, { session, api: { books }, pages: { BookDetail: Detail } });
    expect(await screen.findByText('Tagore\nAcc. C00124 · Shelf 2 · Row 3')).toBeTruthy();
    expect(screen.getAllByText('available')).toHaveLength(2); // the chip and the pill
    fireEvent.press(screen.getByText('Gora'));
    await waitFor(() => expect(opened.length).toBeGreaterThan(0));
    // The page receives the book's plain JSON, not the `Book` object.
    expect(opened[0]).toEqual({ book: expect.objectContaining({ id: 7, title: 'Gora' }) });
    screen.unmount();
  });

  it('shows a malformed answer without falling over', async () => {
    // Only the last entry becomes a book; null, the number, the string and the nested array are
    // skipped. `total` is no number, so the count is the 1 book held. A `totalPages` of -3 is kept
    // as it is and lies below the next page number 2, so the list counts as ended.
    const books = jest.fn(async () => ({
      data: [
        null,
        5,
        'x',
        [{ title: 'in a list' }],
        {
          title: { nested: [1, { deep: null }] },
          author: 'A\u0000B\u0007',
          images: { not: 'a path' },
          createdAt: 12,
          shelf: true,
          status: 42,
        },
      ],
      total: 'many',
      totalPages: -3,
    }));
    renderCatalog(books);
    expect(await screen.findByText('1 book')).toBeTruthy();
    // A title that is an object is shown as its JSON text.
    expect(screen.getByText('{"nested":[1,{"deep":null}]}')).toBeTruthy();
    expect(screen.getByText('— end —')).toBeTruthy();
    await press('Cover view');
    expect(await screen.findByTestId('catalog-grid')).toBeTruthy();
    screen.unmount();
  });

  it('shows cover placeholders in the grid: none, loading, failed; no token with covers', async () => {
    // The three books cover a path on the server, a full web address and no picture at all. A
    // `totalPages` of 1 also matters: the footer is then the end mark, so the spinners counted
    // below belong to the cells.
    const books = jest.fn(async () => ({
      data: [
        { title: 'With cover', images: '/covers/A.png', createdAt: '2024-01-02' },
        {
          title: 'Broken cover',
          images: 'https://covers.example.com/b.jpg',
          createdAt: '2024-01-01',
        },
        { title: 'No cover' },
      ],
      total: 3,
      totalPages: 1,
    }));
    const { UNSAFE_getAllByType, UNSAFE_queryAllByType } = renderCatalog(books);
    await screen.findByText('With cover');
    await press('Cover view');
    await screen.findByTestId('catalog-grid');
    const { ActivityIndicator, Image } = jest.requireActual('react-native');
    const images = UNSAFE_getAllByType(Image);
    // Books with covers come first, the newer before the older, so index 0 is the server path,
    // which gains the origin, and index 1 is the web address, left unchanged.
    expect(images.map((i) => i.props.source)).toEqual([
      { uri: 'http://127.0.0.1:3000/covers/A.png' },
      { uri: 'https://covers.example.com/b.jpg' },
    ]);
    expect(screen.getAllByTestId('cover-placeholder')).toHaveLength(1);
    expect(UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(2);
    // The test fires the picture events itself. The failed picture gives way to a placeholder, so
    // the placeholders go from 1 to 2, the images from 2 to 1 and the spinners from 2 to 0.
    await act(async () => {
      images[0].props.onLoad({ nativeEvent: {} });
      images[1].props.onError({ nativeEvent: {} });
    });
    expect(screen.getAllByTestId('cover-placeholder')).toHaveLength(2);
    expect(UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });
});
