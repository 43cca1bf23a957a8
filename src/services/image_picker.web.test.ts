/*
 * Runs the browser picker against mocked Expo modules and checks that an unusable file ends in one
 * readable sentence, whether it fails while being chosen or while being read. The mocked picker
 * supplies the asset or the rejection, and the mocked manipulator supplies the drawing step. What
 * the picker throws then goes through ApiService.messageFrom, whose text is compared.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { ApiService } from './api';
import { imagePicker } from './image_picker.web';

// Jest's Babel plugin lifts these calls above the imports, so the picker module gets the fakes.
// CameraType has to be there because pick reads CameraType.back before it launches anything.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const library = ExpoImagePicker.launchImageLibraryAsync as unknown as jest.Mock;
const manipulate = ImageManipulator.manipulate as unknown as jest.Mock;

describe('a chosen file that is not a picture', () => {
  it('gives a sentence when the picker cannot read the file', async () => {
    library.mockRejectedValue(new Error('Unsupported file type: text/plain.'));
    const failure = await imagePicker
      .pick('gallery', { maxWidth: 1280, quality: 0.8 })
      .catch((e: unknown) => e);
    expect(ApiService.messageFrom(failure)).toBe('That file is not a picture.');
  });

  it.each<[string, string | undefined, () => Promise<never>]>([
    [
      'a file the browser cannot draw, which throws its canvas',
      'image/png',
      async () => {
        throw { toString: () => '[object HTMLCanvasElement]' };
      },
    ],
    [
      'a file of another type',
      'application/pdf',
      async () => {
        throw new Error('not reached');
      },
    ],
  ])('gives a sentence for %s', async (_label, mimeType, render) => {
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:x', width: 10, height: 10, mimeType }],
    });
    manipulate.mockReturnValue({ resize: jest.fn(), renderAsync: jest.fn(render) });
    // pick still resolves here, since the type check and the drawing wait until readBase64 is
    // called.
    const picture = await imagePicker.pick('gallery', { maxWidth: 1280, quality: 0.8 });
    const failure = await picture!.readBase64().catch((e: unknown) => e);
    expect(ApiService.messageFrom(failure)).toBe('That file is not a picture.');
  });
});
