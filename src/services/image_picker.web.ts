import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { ReadableFailure } from '../core/failure';

import {
  scaledWidth,
  type ImagePickerService,
  type PickOptions,
  type PictureSource,
} from './image_picker_types';

export type {
  ImagePickerService,
  PickOptions,
  PickedPicture,
  PictureSource,
} from './image_picker_types';

// The browser's file picker neither scales nor compresses: every picture is drawn again, at most
// the wanted width, and encoded as JPEG at the wanted quality.
async function jpegBase64(uri: string, width: number, options: PickOptions) {
  const context = ImageManipulator.manipulate(uri);
  const target = scaledWidth(width, options.maxWidth);
  if (target !== null) context.resize({ width: target });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: options.quality,
    base64: true,
  });
  URL.revokeObjectURL(saved.uri);
  if (!saved.base64) throw new Error('The picture could not be encoded');
  return saved.base64;
}

export const NOT_A_PICTURE = 'That file is not a picture.';

function release(uri: string) {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

export const imagePicker: ImagePickerService = {
  // The file picker needs no camera grant; the browser asks for itself where it must.
  async cameraPermissionGranted() {
    return true;
  },

  async pick(source: PictureSource, options: PickOptions) {
    const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      cameraType: ExpoImagePicker.CameraType.back,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(pickerOptions)
          : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    } catch {
      // The browser's picker fails only on a chosen file it cannot read as a picture or video.
      throw new ReadableFailure(NOT_A_PICTURE);
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      width: asset.width,
      height: asset.height,
      readBase64: async () => {
        try {
          // The file input offers pictures, but any file can be chosen; the browser then fails to
          // draw it and throws whatever it has at hand (an event, a canvas).
          if (asset.mimeType && !asset.mimeType.toLowerCase().startsWith('image/')) {
            throw new ReadableFailure(NOT_A_PICTURE);
          }
          return await jpegBase64(asset.uri, asset.width, options);
        } catch (e) {
          throw e instanceof ReadableFailure ? e : new ReadableFailure(NOT_A_PICTURE);
        } finally {
          release(asset.uri);
        }
      },
    };
  },
};
