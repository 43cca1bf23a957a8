/*
 * Tests the native image picker against mocked Expo modules, so no camera, gallery or file is
 * touched. Each test sets what the permission calls or the launchers answer, calls imagePicker,
 * then checks the result and which mocks were used. The stubbed File and the stubbed manipulator
 * return different base64 strings, and that difference shows whether a picture was read as it is
 * or encoded again.
 */
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker } from './image_picker.native';

// The enum values matter, since the picker compares the status with PermissionStatus.GRANTED and
// passes CameraType.back on.
jest.mock('expo-image-picker', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  CameraType: { back: 'back', front: 'front' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const picker = ExpoImagePicker as unknown as Record<string, jest.Mock>;
const manipulate = ImageManipulator.manipulate as unknown as jest.Mock;
const FileMock = File as unknown as jest.Mock;

/**
 * The expected widths and quality below follow from these limits.
 */
const OPTIONS = { maxWidth: 1280, quality: 0.8 };

/**
 * A successful result holding one 1000 by 800 JPEG; a test overrides only the fields it cares
 * about.
 */
function asset(over: Record<string, unknown>) {
  return {
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', width: 1000, height: 800, mimeType: 'image/jpeg', ...over }],
  };
}

let context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock };
let saved: { saveAsync: jest.Mock; release: jest.Mock };
// Clearing mocks drops recorded calls but keeps implementations, so the context, the saved image
// and the File stub are built afresh for each test.
beforeEach(() => {
  jest.clearAllMocks();
  saved = {
    saveAsync: jest.fn(async () => ({ uri: 'file:///out.jpg', base64: 'U0NBTEVE' })),
    release: jest.fn(),
  };
  context = { resize: jest.fn(), renderAsync: jest.fn(async () => saved), release: jest.fn() };
  manipulate.mockReturnValue(context);
  // Returning an object makes new File(uri) yield that object, so base64 can be awaited as on a
  // real file.
  FileMock.mockImplementation(() => ({ base64: jest.fn(async () => 'T1JJRw==') }));
});

describe('camera permission', () => {
  // Columns are the name, the status found first, the answer to the request, the expected result,
  // and whether the user is asked. The null answer is not read, because a granted status skips the
  // request.
  it.each([
    ['granted already', 'granted', null, true, false],
    ['granted on asking', 'undetermined', 'granted', true, true],
    ['refused', 'undetermined', 'denied', false, true],
  ])('%s', async (_name, status, answer, granted, asked) => {
    picker.getCameraPermissionsAsync.mockResolvedValue({ status });
    picker.requestCameraPermissionsAsync.mockResolvedValue({ status: answer });
    expect(await imagePicker.cameraPermissionGranted()).toBe(granted);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('pick', () => {
  it('asks the camera for one picture at quality 0.8, rear camera', async () => {
    picker.launchCameraAsync.mockResolvedValue(asset({}));
    const picture = await imagePicker.pick('camera', OPTIONS);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, cameraType: 'back' }),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picture).not.toBeNull();
  });

  it('gives null when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await imagePicker.pick('gallery', OPTIONS)).toBeNull();
  });

  it('reads a narrow JPEG as it is', async () => {
    // The width equals the limit of 1280, which pins the boundary: exactly the maximum still
    // counts as narrow.
    picker.launchImageLibraryAsync.mockResolvedValue(asset({ width: 1280 }));
    const picture = await imagePicker.pick('gallery', OPTIONS);
    expect(await picture!.readBase64()).toBe('T1JJRw==');
    expect(FileMock).toHaveBeenCalledWith('file:///p.jpg');
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('scales a wider picture to 1280 and encodes it as JPEG at 0.8', async () => {
    // 4032 is above 1280, so a resize is expected; only the width is passed on, without a height.
    picker.launchImageLibraryAsync.mockResolvedValue(asset({ width: 4032, height: 3024 }));
    const picture = await imagePicker.pick('gallery', OPTIONS);
    expect(await picture!.readBase64()).toBe('U0NBTEVE');
    expect(context.resize).toHaveBeenCalledWith({ width: 1280 });
    expect(saved.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8, base64: true });
    expect(context.release).toHaveBeenCalled();
    // Both native handles must be freed after a successful save.
    expect(saved.release).toHaveBeenCalled();
  });

  it('encodes a narrow picture that is no JPEG without scaling it', async () => {
    // At 1000 wide no resize is due, so the PNG type alone forces the encoding.
    picker.launchImageLibraryAsync.mockResolvedValue(
      asset({ mimeType: 'image/png', uri: 'file:///p.png' }),
    );
    const picture = await imagePicker.pick('gallery', OPTIONS);
    expect(await picture!.readBase64()).toBe('U0NBTEVE');
    expect(context.resize).not.toHaveBeenCalled();
  });
});
