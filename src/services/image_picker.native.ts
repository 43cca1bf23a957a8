/*
 * Asks for camera permission and lets the user pick one picture from the camera or the gallery. A
 * pick returns dimensions at once but leaves reading and encoding to readBase64, which runs
 * jpegBase64 on the chosen asset.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import {
  isJpeg,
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

// The system picker compresses but cannot bound the width; wider pictures (and any that are not
// JPEG) are scaled and encoded again here.
async function jpegBase64(asset: ExpoImagePicker.ImagePickerAsset, options: PickOptions) {
  const width = scaledWidth(asset.width, options.maxWidth);
  // The file's own bytes are used only if no scaling is needed and it is already JPEG, which
  // avoids a second lossy encoding.
  if (width === null && isJpeg(asset.mimeType, asset.uri)) return new File(asset.uri).base64();
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (width !== null) context.resize({ width });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality,
        base64: true,
      });
      if (!saved.base64) throw new Error('The picture could not be encoded');
      return saved.base64;
    } finally {
      // Rendered image and context hold native memory, so both are released even when saving
      // throws.
      image.release();
    }
  } finally {
    context.release();
  }
}

export const imagePicker: ImagePickerService = {
  async cameraPermissionGranted() {
    let answer = await ExpoImagePicker.getCameraPermissionsAsync();
    // Asks the user only if permission is not yet granted.
    if (answer.status !== ExpoImagePicker.PermissionStatus.GRANTED) {
      answer = await ExpoImagePicker.requestCameraPermissionsAsync();
    }
    return answer.status === ExpoImagePicker.PermissionStatus.GRANTED;
  },

  async pick(source: PictureSource, options: PickOptions) {
    const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: options.quality,
      cameraType: ExpoImagePicker.CameraType.back,
      allowsEditing: false,
      exif: false,
    };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(pickerOptions)
        : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    // Cancelling and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      width: asset.width,
      height: asset.height,
      // Each call reads or encodes again, as nothing is cached.
      readBase64: () => jpegBase64(asset, options),
    };
  },
};
