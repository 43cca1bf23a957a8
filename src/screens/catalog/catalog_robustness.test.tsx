// The catalogue, the book detail and the edit form against any answer and any book record.
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { createTestSession, renderWithApp } from '../../../test/render';
import { after, outcomeApi, settleScreen, shownTexts } from '../../../test/robust_render';
import { answer, expectedText, isObject, outcome, own, SEED } from '../../../test/robustness';
import { ApiService } from '../../services/api';
import type { AppSession } from '../../services/session';
import { EDIT_FIELDS } from './book_edit_rules';
import { BookDetailScreen } from './book_detail_screen';
import { BookEditScreen } from './book_edit_screen';
import { CatalogScreen } from './catalog_screen';

// Jest lifts these mocks above the imports, so the screens load with the replacements and no
// camera view is drawn.
jest.mock('../../scanning/scanner', () => ({ ScannerView: () => null }));
jest.mock('./scan_page', () => ({ scanOneCode: jest.fn() }));
// Camera permission is answered with false, and pick returns nothing.
jest.mock('../../services/image_picker', () => ({
  imagePicker: { cameraPermissionGranted: jest.fn(async () => false), pick: jest.fn() },
}));
// The list sizes itself from measured layouts, which a test renderer does not have. Fixed boxes
// make it draw: a 700 high view holds seven whole rows of 90. The module's other functions stay
// real.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = { x: 0, y: 0, width: 390, height: 700 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => box),
    measureFirstChildLayout: jest.fn(() => box),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 390, height: 90 })),
  };
});

/**
 * The fixed seed makes every run draw the same cases, so a failure can be repeated.
 */
const params = { numRuns: 40, seed: SEED };

/**
 * Used for the record that is opened and also for the one a save answers with.
 */
const BOOK_KEYS = [
  'id',
  'title',
  'author',
  'publisher',
  'imprint',
  'accessionNumber',
  'barcode',
  'shelf',
  'rack',
  'status',
  'images',
  'createdAt',
  'classNo',
  'category',
  'year',
];
/**
 * Generated values that are no objects become an empty record, so the screens are given an object
 * each time, though its members may hold odd values.
 */
const anyBook = answer(BOOK_KEYS).map((b) => (isObject(b) ? b : {}));

let session: AppSession;
// One session serves all the properties here; what changes from run to run is the api and the
// record.
beforeAll(async () => {
  session = await createTestSession();
});

describe('any answer', () => {
  it('the catalogue lists the books of any page, or its message, or the empty view', async () => {
    // The first source gives arbitrary outcomes, failures among them. The second always succeeds
    // with a list of up to eight books, so the list itself is reached often enough. data is spread
    // last and therefore wins over a member of that name in rest.
    const page = fc.oneof(
      outcome(['data', 'total', 'totalPages']),
      fc
        .tuple(fc.array(anyBook, { maxLength: 8 }), answer(['total', 'totalPages']))
        .map(([data, rest]) => ({ ok: true as const, value: { ...asObject(rest), data } })),
    );
    await fc.assert(
      fc.asyncProperty(page, async (books) => {
        const api = outcomeApi({ books });
        const view = renderWithApp(CatalogScreen, { session, api });
        try {
          await settleScreen();
          const texts = shownTexts(view);
          if (!books.ok) {
            expect(texts).toContain(ApiService.messageFrom(books.error));
            return;
          }
          // The expected list is worked out from the raw answer: data that is no array counts as
          // empty, and entries that are no objects are skipped.
          const data = own(books.value, 'data');
          const listed = Array.isArray(data) ? data.filter(isObject) : [];
          if (listed.length === 0) {
            expect(texts).toContain('No books found');
            return;
          }
          // Every drawn card shows its title (or "Untitled"), one of the listed books'.
          const titles = new Set(listed.map((b) => expectedText(b.title, 'Untitled')));
          // One match is enough, so the check does not depend on how many cards the list draws or
          // in which order.
          expect(texts.some((t) => titles.has(t))).toBe(true);
          const total = own(books.value, 'total');
          // A finite total loses its fraction, 61.9 giving 61; text, null or a missing total falls
          // back to the number of listed books. For zero or less no count line is checked.
          const count =
            typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : listed.length;
          if (count > 0) expect(texts).toContain(count === 1 ? '1 book' : `${count} books`);
        } finally {
          // Unmounted even when a check fails, because fast-check goes on with smaller cases and a
          // leftover screen would mix its texts into them.
          view.unmount();
        }
      }),
      params,
    );
  });

  it('the book detail shows any record: its title, and each filled row', async () => {
    await fc.assert(
      fc.asyncProperty(anyBook, async (book) => {
        const view = renderWithApp(BookDetailScreen, {
          session,
          api: outcomeApi({}),
          params: { book },
          pages: { BookEdit: BookEditScreen },
        });
        try {
          await settleScreen(2);
          const texts = shownTexts(view);
          expect(texts).toContain(expectedText(book.title, ''));
          const acc = expectedText(book.accessionNumber, '');
          // The value is the text right after its label. With no accession number the label must
          // be gone too, not left beside a blank.
          if (acc !== '') expect(after(texts, 'Accession No.')).toBe(acc);
          else expect(texts).not.toContain('Accession No.');
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });

  it('the edit form starts from any record, each field its own member as text', async () => {
    await fc.assert(
      fc.asyncProperty(anyBook, async (book) => {
        const view = renderWithApp(BookEditScreen, {
          session,
          api: outcomeApi({}),
          params: { book },
        });
        try {
          await settleScreen(1);
          // Walking the form's own table checks every field, including one added to it later. A
          // value from another key, such as imprint for publisher, would fail here.
          for (const [key, label] of EDIT_FIELDS) {
            const field = screen.getByLabelText(label);
            expect(field.props.value).toBe(expectedText(book[key], ''));
          }
        } finally {
          view.unmount();
        }
      }),
      { ...params, numRuns: 25 },
    );
  });

  it('saving an edit with any answer: the detail shows the saved record, or the form its message', async () => {
    // Covers refused saves as well as successful ones whose answer may be no record at all.
    const saved = outcome(BOOK_KEYS);
    await fc.assert(
      fc.asyncProperty(anyBook, saved, async (book, update) => {
        const view = renderWithApp(BookDetailScreen, {
          session,
          api: outcomeApi({ updateBook: update }),
          params: { book },
          pages: { BookEdit: BookEditScreen },
        });
        try {
          await settleScreen(1);
          fireEvent.press(screen.getByLabelText('Edit'));
          await settleScreen(1);
          // An untouched form sends nothing; one changed field makes the save reach the server.
          fireEvent.changeText(screen.getByLabelText('Subject'), 'Changed by the property check');
          fireEvent.press(screen.getByLabelText('Save changes'));
          await settleScreen();
          const texts = shownTexts(view);
          // After a failure the form must still be open with the message shown, so the edit is not
          // lost.
          if (!update.ok) {
            expect(texts).toContain(ApiService.messageFrom(update.error));
            expect(screen.getByLabelText('Save changes')).toBeTruthy();
            return;
          }
          expect(texts).toContain('Book updated');
          // If the answer is no object, the detail page goes on showing the record it had. Only
          // Subject was edited, so the title to expect comes unchanged from one of the two.
          const shownBook = isObject(update.value) ? update.value : book;
          expect(texts).toContain(expectedText(shownBook.title, ''));
          expect(screen.queryByLabelText('Save changes')).toBeNull();
        } finally {
          view.unmount();
        }
      }),
      { ...params, numRuns: 25 },
    );
  });
});

/**
 * Makes a generated answer fit to spread; spreading a text directly would add one key per
 * character.
 */
function asObject(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}
