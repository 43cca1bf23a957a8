import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestSession, renderWithApp, type FakeApi } from '../../../test/render';
import { HttpFailure } from '../../services/api';
import { imagePicker } from '../../services/image_picker';
import type { AppSession, JsonObject } from '../../services/session';
import { BookDetailScreen } from './book_detail_screen';
import { BookEditScreen } from './book_edit_screen';

jest.mock('../../services/image_picker', () => ({
  imagePicker: { cameraPermissionGranted: jest.fn(), pick: jest.fn() },
}));

const picker = imagePicker as unknown as { cameraPermissionGranted: jest.Mock; pick: jest.Mock };

const BOOK: JsonObject = {
  id: 7,
  title: 'Gora',
  author: 'Tagore',
  status: 'available',
  accessionNumber: 'C00124',
  publisher: '',
  imprint: 'Macmillan',
  images: '["/covers/C00124.png"]',
};

let admin: AppSession;
let viewer: AppSession;
beforeEach(async () => {
  admin = await createTestSession();
  viewer = await createTestSession({ role: 'viewer', name: 'Vic' });
  picker.cameraPermissionGranted.mockReset().mockResolvedValue(true);
  picker.pick.mockReset().mockResolvedValue({
    width: 1280,
    height: 960,
    readBase64: jest.fn(async () => 'QUJD'),
  });
});

function renderDetail(book: JsonObject, session: AppSession, api: FakeApi = {}) {
  return renderWithApp(BookDetailScreen, {
    session,
    api,
    params: { book },
    pages: { BookEdit: BookEditScreen },
  });
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

describe('BookDetailScreen', () => {
  it('shows heading, status and the filled rows, with the imprint as publisher', async () => {
    renderDetail(BOOK, viewer);
    expect(await screen.findByText('Gora')).toBeTruthy();
    expect(screen.getByText('Tagore')).toBeTruthy();
    expect(screen.getByText('available')).toBeTruthy();
    expect(screen.getByText('Publisher')).toBeTruthy();
    expect(screen.getByText('Macmillan')).toBeTruthy();
    expect(screen.queryByText('Edition')).toBeNull();
  });

  it('offers nothing to change to a user who may not manage the catalogue', async () => {
    renderDetail(BOOK, viewer);
    await screen.findByText('Gora');
    expect(screen.queryByLabelText('Edit')).toBeNull();
    expect(screen.queryByLabelText('Edit book details')).toBeNull();
    expect(screen.queryByText('Tap the cover to add / change photo')).toBeNull();
    expect(screen.queryByTestId('camera-badge')).toBeNull();
    fireEvent.press(screen.getByTestId('book-cover'));
    expect(screen.queryByText('Take a photo')).toBeNull();
  });

  it('requests a cover on the server with the token, and one elsewhere without it', async () => {
    const { unmount } = renderDetail(BOOK, admin);
    const image = await screen.findByTestId('book-cover-image');
    expect(image.props.source).toEqual({
      uri: 'http://127.0.0.1:3000/covers/C00124.png',
      headers: { Authorization: 'Bearer test-token' },
    });
    unmount();

    renderDetail({ ...BOOK, images: 'https://covers.example.com/gora.jpg' }, admin);
    const other = await screen.findByTestId('book-cover-image');
    expect(other.props.source).toEqual({ uri: 'https://covers.example.com/gora.jpg' });
  });

  it('shows the placeholder without a picture and when the picture fails', async () => {
    const { unmount } = renderDetail({ ...BOOK, images: '["", "/covers/B.png"]' }, admin);
    expect(await screen.findByTestId('book-cover-placeholder')).toBeTruthy();
    unmount();
    renderDetail(BOOK, admin);
    const image = await screen.findByTestId('book-cover-image');
    await act(async () => image.props.onError?.({ nativeEvent: {} }));
    expect(screen.getByTestId('book-cover-placeholder')).toBeTruthy();
  });

  it('uploads a gallery picture as a one-item JSON list and shows the answer', async () => {
    const updateBook = jest.fn(async () => ({
      ...BOOK,
      title: 'Gora (new cover)',
      images: '["data:image/jpeg;base64,QUJD"]',
    }));
    renderDetail(BOOK, admin, { updateBook });
    await screen.findByText('Tap the cover to add / change photo');
    await press('Change cover photo');
    await press('Choose from gallery');
    expect(await screen.findByText('Cover updated')).toBeTruthy();
    expect(picker.cameraPermissionGranted).not.toHaveBeenCalled();
    expect(picker.pick).toHaveBeenCalledWith('gallery', { maxWidth: 1280, quality: 0.8 });
    expect(updateBook).toHaveBeenCalledWith(
      '7',
      { images: '["data:image/jpeg;base64,QUJD"]' },
      expect.any(String),
    );
    expect(screen.getByText('Gora (new cover)')).toBeTruthy();
    expect(screen.getByTestId('book-cover-image').props.source.uri).toBe(
      'data:image/jpeg;base64,QUJD',
    );
    expect(screen.getByTestId('camera-badge')).toBeTruthy();
  });

  it('shows the veil while uploading and takes no second tap', async () => {
    let finish!: (v: JsonObject) => void;
    const updateBook = jest.fn(() => new Promise<JsonObject>((r) => (finish = r)));
    renderDetail(BOOK, admin, { updateBook });
    await screen.findByText('Gora');
    await press('Change cover photo');
    await press('Take a photo');
    expect(await screen.findByTestId('book-cover-busy')).toBeTruthy();
    expect(screen.queryByTestId('camera-badge')).toBeNull();
    fireEvent.press(screen.getByTestId('book-cover'));
    expect(screen.queryByText('Choose from gallery')).toBeNull();
    await act(async () => finish(BOOK));
    expect(screen.queryByTestId('book-cover-busy')).toBeNull();
  });

  it('stops with "Camera permission needed" and sends nothing when the camera is refused', async () => {
    picker.cameraPermissionGranted.mockResolvedValue(false);
    const updateBook = jest.fn();
    renderDetail(BOOK, admin, { updateBook });
    await screen.findByText('Gora');
    await press('Change cover photo');
    await press('Take a photo');
    expect(await screen.findByText('Camera permission needed')).toBeTruthy();
    expect(picker.pick).not.toHaveBeenCalled();
    expect(updateBook).not.toHaveBeenCalled();
  });

  it('does nothing when the picker is cancelled', async () => {
    picker.pick.mockResolvedValue(null);
    const updateBook = jest.fn();
    renderDetail(BOOK, admin, { updateBook });
    await screen.findByText('Gora');
    await press('Change cover photo');
    await press('Choose from gallery');
    expect(updateBook).not.toHaveBeenCalled();
    expect(screen.queryByTestId('book-cover-busy')).toBeNull();
  });

  it('keeps the record when the upload fails and shows the failure', async () => {
    const updateBook = jest.fn(async () => {
      throw new HttpFailure(
        'errorStatus',
        { status: 413, data: { error: 'Picture too large' } },
        null,
      );
    });
    renderDetail(BOOK, admin, { updateBook });
    await screen.findByText('Gora');
    await press('Change cover photo');
    await press('Choose from gallery');
    expect(await screen.findByText('Picture too large')).toBeTruthy();
    expect(screen.getByTestId('book-cover-image').props.source.uri).toBe(
      'http://127.0.0.1:3000/covers/C00124.png',
    );
    expect(screen.getByTestId('camera-badge')).toBeTruthy();
  });

  it('shows the saved record after an edit, and nothing changes after going back', async () => {
    const updateBook = jest.fn(async (_id: string, body: JsonObject) => ({ ...BOOK, ...body }));
    renderDetail(BOOK, admin, { updateBook });
    await screen.findByText('Gora');

    await press('Edit book details');
    await screen.findByText('Edit book');
    await press('Back');
    await screen.findByText('Tagore');
    expect(screen.getByText('Gora')).toBeTruthy();
    expect(updateBook).not.toHaveBeenCalled();

    await press('Edit');
    const title = await screen.findByLabelText('Title');
    fireEvent.changeText(title, '  Gora, revised ');
    await press('Save');
    expect(await screen.findByText('Gora, revised')).toBeTruthy();
    expect(screen.getByText('Book updated')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Edit book')).toBeNull());
  });

  it('shows a record of odd kinds without falling over', async () => {
    renderDetail(
      { id: { x: 1 }, title: null, author: ['a'], status: 7, images: [null], year: 2001.5 },
      admin,
    );
    expect(await screen.findByText('["a"]')).toBeTruthy();
    expect(screen.getByText('2001.5')).toBeTruthy();
    expect(screen.getByTestId('book-cover-placeholder')).toBeTruthy();
  });
});
