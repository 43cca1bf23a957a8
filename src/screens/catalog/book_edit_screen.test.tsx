/*
 * Checks the body-building functions of the edit form on plain data, then drives the rendered
 * screen through an opener page that pushes it and waits for its result. A fake updateBook takes
 * the server's place, and the seen array collects what the opener's promise resolves to: the saved
 * record, or undefined when the screen closes without one. The form is mounted only by pressing
 * 'open', so each screen test does that first. The last group covers the question asked before
 * changed text is dropped, and the cases where it must not appear.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestSession, renderWithApp, type FakeApi } from '../../../test/render';
import { HttpFailure } from '../../services/api';
import type { AppSession, JsonObject } from '../../services/session';
import { BookEditScreen } from './book_edit_screen';
import { changedBody, editBody, initialValues } from './book_edit_rules';
import { awaitResult } from '../../navigation';

/**
 * year and rack are numbers while shelf is a string, so both kinds must come out as text. imprint
 * is set and publisher is missing, so a fallback from one to the other would show as a filled
 * Publisher.
 */
const BOOK: JsonObject = {
  id: 'b-9',
  title: 'Gora',
  author: 'Tagore',
  imprint: 'Macmillan',
  year: 1910,
  shelf: '2',
  rack: 3,
  accessionNumber: 'C00124',
  barcode: 'C00124',
  images: '["/covers/C00124.png"]',
  status: 'available',
};

describe('edit body', () => {
  it('sends all fourteen keys in order, trimmed, as texts, and nothing else', () => {
    const values = initialValues(BOOK);
    values.title = '  Gora  ';
    values.volume = ' 2 ';
    // Fields the record lacks come out as empty texts instead of being left out, while id,
    // imprint, images and status do not pass, because editBody walks the field table and not the
    // record.
    expect(editBody(values)).toEqual({
      title: 'Gora',
      author: 'Tagore',
      publisher: '',
      edition: '',
      year: '1910',
      volume: '2',
      classNo: '',
      category: '',
      subject: '',
      location: '',
      shelf: '2',
      rack: '3',
      accessionNumber: 'C00124',
      barcode: 'C00124',
    });
    // toEqual ignores key order, so the order is checked apart, on the list of keys.
    expect(Object.keys(editBody(values))).toEqual([
      'title',
      'author',
      'publisher',
      'edition',
      'year',
      'volume',
      'classNo',
      'category',
      'subject',
      'location',
      'shelf',
      'rack',
      'accessionNumber',
      'barcode',
    ]);
  });
});

describe('changed body', () => {
  // Both sides are trimmed before they are compared: ' Gora ' becomes 'Gora', equals the starting
  // text and drops out. An emptied author differs from 'Tagore' and is sent as an empty text,
  // which is how a field gets cleared.
  it.each<[string, Record<string, string>, JsonObject]>([
    ['nothing touched', {}, {}],
    ['only spaces added', { title: ' Gora ', shelf: '2 ' }, {}],
    ['one field changed', { subject: ' History ' }, { subject: 'History' }],
    ['a field emptied', { author: '' }, { author: '' }],
    ['a number field changed', { year: '1911' }, { year: '1911' }],
  ])('%s', (_label, edits, body) => {
    const initial = initialValues(BOOK);
    // The edits go onto a copy, so initial stays the baseline they are measured against.
    expect(changedBody(initial, { ...initial, ...edits })).toEqual(body);
  });
});

// An opener page that awaits the edit screen's result and keeps what came back.
function openEditor(session: AppSession, api: FakeApi): unknown[] {
  // The caller gets this same array and watches it fill later. Empty means the result is still
  // open; one undefined entry means the form closed without a saved record.
  const seen: unknown[] = [];
  function Opener({ navigation }: { navigation: { push: (n: string, p: object) => void } }) {
    return (
      <Text
        accessibilityRole="button"
        onPress={() => {
          // Each press makes a new id and promise pair before the push, because the edit screen
          // settles its result by that id. This also lets one test open the form twice.
          const { resultId, result } = awaitResult<JsonObject>();
          navigation.push('BookEdit', { book: BOOK, resultId });
          void result.then((r) => seen.push(r));
        }}
      >
        open
      </Text>
    );
  }
  renderWithApp(Opener, { session, api, pages: { BookEdit: BookEditScreen } });
  return seen;
}

describe('BookEditScreen', () => {
  let session: AppSession;
  beforeEach(async () => {
    session = await createTestSession();
  });

  const renderEditor = (api: FakeApi) => openEditor(session, api);

  // Waits for the pushed form to appear and returns its Title field, so a test can type at once.
  async function open() {
    fireEvent.press(await screen.findByText('open'));
    return screen.findByLabelText('Title');
  }

  it('starts from the book without the imprint fallback, and hands back the saved record', async () => {
    const saved = { ...BOOK, title: 'Gora' };
    const updateBook = jest.fn(async () => saved);
    const seen = renderEditor({ updateBook });
    const title = await open();
    expect(title.props.value).toBe('Gora');
    // The record's imprint is 'Macmillan', yet the field stays empty: each field reads its own key
    // and no other.
    expect(screen.getByLabelText('Publisher').props.value).toBe('');
    expect(screen.getByLabelText('Year').props.value).toBe('1910');
    expect(screen.getByLabelText('Edition').props.value).toBe('');

    // The title gains spaces only, so it must not appear in the body; 'History ' must arrive there
    // trimmed.
    fireEvent.changeText(title, ' Gora ');
    fireEvent.changeText(screen.getByLabelText('Subject'), 'History ');
    // The async act lets the save's promise and the state updates after it run before anything is
    // checked.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save changes'));
    });
    // The screen settles the id with the record and once more with undefined when it unmounts. A
    // promise resolves once, so the record must come first and be the single entry.
    await waitFor(() => expect(seen).toEqual([saved]));
    // Only what the user changed: a shelf moved meanwhile elsewhere is not written back.
    expect(updateBook).toHaveBeenCalledWith('b-9', { subject: 'History' }, expect.any(String));
    expect(screen.getByText('Book updated')).toBeTruthy();
    expect(screen.queryByLabelText('Title')).toBeNull();
  });

  it('disables both save controls while saving', async () => {
    // Holds the request open: the promise resolves when the test calls finish, and until then the
    // screen stays busy.
    let finish!: (v: JsonObject) => void;
    const updateBook = jest.fn(() => new Promise<JsonObject>((r) => (finish = r)));
    renderEditor({ updateBook });
    await open();
    fireEvent.changeText(screen.getByLabelText('Edition'), '2nd');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save'));
    });
    expect(screen.getByLabelText('Save')).toBeDisabled();
    expect(screen.getByLabelText('Save changes')).toBeDisabled();
    // Both controls run the same save, so a press on the second one during the first one's request
    // must not send another.
    fireEvent.press(screen.getByLabelText('Save changes'));
    expect(updateBook).toHaveBeenCalledTimes(1);
    // Released inside act so that the screen finishes its updates before the test ends.
    await act(async () => finish(BOOK));
  });

  it('keeps the input after a failed save and shows why', async () => {
    const updateBook = jest.fn(async () => {
      // The message the user should read sits in the error member of the answer's data.
      throw new HttpFailure(
        'errorStatus',
        { status: 400, data: { error: 'Year must be a number' } },
        null,
      );
    });
    const seen = renderEditor({ updateBook });
    await open();
    fireEvent.changeText(screen.getByLabelText('Year'), 'MCMX');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save'));
    });
    expect(await screen.findByText('Year must be a number')).toBeTruthy();
    // A failed save neither navigates nor settles the result: the typed text stays, the controls
    // work again for another try, and the opener is still waiting.
    expect(screen.getByLabelText('Year').props.value).toBe('MCMX');
    expect(screen.getByLabelText('Save')).not.toBeDisabled();
    expect(seen).toEqual([]);
  });

  it('sends nothing when nothing changed and closes as a save does', async () => {
    const updateBook = jest.fn();
    const seen = renderEditor({ updateBook });
    await open();
    // 'Gora ' trims to the starting text, so the changed body is empty and save takes its path
    // without a request.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Gora ');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save'));
    });
    // No record was settled here; the undefined comes from the cleanup that runs when the form
    // unmounts.
    await waitFor(() => expect(seen).toEqual([undefined]));
    expect(screen.getByText('Book updated')).toBeTruthy();
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(updateBook).not.toHaveBeenCalled();
  });

  it('returns nothing when the user goes back', async () => {
    const updateBook = jest.fn();
    const seen = renderEditor({ updateBook });
    await open();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Changed');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    // With a change made, Back asks first.
    fireEvent.press(await screen.findByLabelText('Discard'));
    await waitFor(() => expect(seen).toEqual([undefined]));
    expect(updateBook).not.toHaveBeenCalled();
  });
});

describe('leaving an unsaved edit', () => {
  let session: AppSession;
  beforeEach(async () => {
    session = await createTestSession();
  });

  // Leaves the form open with one real change, and returns the mock so that a test can check
  // whether a save was sent.
  async function openAndChange(updateBook = jest.fn(async () => BOOK)) {
    openEditor(session, { updateBook });
    fireEvent.press(await screen.findByText('open'));
    fireEvent.changeText(await screen.findByLabelText('Title'), 'Changed');
    return updateBook;
  }

  it('asks on Back; Keep editing keeps the text, Discard leaves without saving', async () => {
    const updateBook = await openAndChange();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Keep editing'));
    // The first question has to be gone before Back is pressed again, or the later search for
    // Discard could find the old dialog.
    await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
    expect(screen.getByLabelText('Title').props.value).toBe('Changed');

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    fireEvent.press(await screen.findByLabelText('Discard'));
    await waitFor(() => expect(screen.queryByLabelText('Title')).toBeNull());
    expect(updateBook).not.toHaveBeenCalled();
  });

  it('still hands the saved record back after Keep editing', async () => {
    const saved = { ...BOOK, title: 'Changed' };
    const updateBook = jest.fn(async () => saved);
    const seen = openEditor(session, { updateBook });
    fireEvent.press(await screen.findByText('open'));
    fireEvent.changeText(await screen.findByLabelText('Title'), 'Changed');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    fireEvent.press(await screen.findByLabelText('Keep editing'));
    await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
    // The Back that was turned down must not have settled the result, or the record saved later
    // could no longer reach the opener.
    expect(seen).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save changes'));
    });
    await waitFor(() => expect(seen).toEqual([saved]));
  });

  it('does not ask after a save, nor when the text is back as it was', async () => {
    await openAndChange();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save changes'));
    });
    await waitFor(() => expect(screen.queryByLabelText('Title')).toBeNull());
    // After the save the title still differs from the text the form started with, so the silence
    // here depends on the screen telling the guard that it leaves saved.
    expect(screen.queryByText('Discard changes?')).toBeNull();

    fireEvent.press(await screen.findByText('open'));
    const title = await screen.findByLabelText('Title');
    fireEvent.changeText(title, 'Gora x');
    // The form counts as changed at 'Gora x' and as unchanged again at 'Gora ', because the guard
    // uses the same trimmed comparison as the save.
    fireEvent.changeText(title, 'Gora ');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    await waitFor(() => expect(screen.queryByLabelText('Title')).toBeNull());
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });
});
