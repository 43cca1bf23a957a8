import { CameraView, type CameraPictureOptions } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { extractTextFromImage } from 'expo-text-extractor';
import { useLayoutEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { CameraDescription, OcrCamera, OcrCameraService, Still } from './ocr_rules';
import { CameraFailure, OcrTexts } from './ocr_rules';
import type { TextRecognizer } from './scan_engine';
import { takenSideways, visibleCrop, type Size } from './still_crop';

/**
 * The picture size, given from the first frame on. Android picks the nearest size its camera
 * offers; changing it later rebinds the camera, and a still taken meanwhile fails. On iOS it is the
 * 1280x720 session preset.
 */
export const PICTURE_SIZE = '1280x720';

/**
 * Options of every still. `skipProcessing` is left off: with it Android ignores `quality`, and iOS
 * keeps the sensor's orientation in the file instead of turning the picture upright.
 */
export const STILL_OPTIONS: CameraPictureOptions = { quality: 0.6, shutterSound: false };

/** The cropped still is encoded once more; near the camera's own quality, so no detail is lost. */
const CROP_QUALITY = 0.9;

function deleteFile(uri: string) {
  const file = new File(uri);
  if (file.exists) file.delete();
}

function quietDelete(uri: string) {
  try {
    deleteFile(uri);
  } catch {
    // a file that cannot be deleted is left to the system
  }
}

/**
 * The still cut to what the preview box showed. Android's preview fills the box by cropping the
 * frame while its still is the whole frame; iOS already crops stills to the preview's shape.
 */
async function cropToBox(picture: { uri: string; width: number; height: number }, box: Size) {
  const crop = visibleCrop(picture, box);
  if (crop === null) return picture.uri;
  const context = ImageManipulator.manipulate(picture.uri);
  try {
    context.crop(crop);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: CROP_QUALITY });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

function cameraFailure(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof err.code === 'string' && err.code !== '' ? err.code : 'CameraError';
  const text = typeof err.message === 'string' && err.message !== '' ? err.message : null;
  return new CameraFailure(code, text);
}

/**
 * An expo-camera controller. It opens when its preview (`OcrPreview`) has mounted the camera
 * view and the camera reports ready, and it is released by taking the preview away.
 */
export class NativeOcrCamera implements OcrCamera {
  view: CameraView | null = null;
  private settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private readonly ready: Promise<void>;
  private released = false;
  private lensesChecked = false;
  /** The preview box's size in points, from its layout; a still is cut to its shape. */
  box: Size = { width: 0, height: 0 };

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Nobody may be waiting yet when a failure comes in.
    this.ready.catch(() => {});
  }

  attach(view: CameraView | null) {
    this.view = this.released ? null : view;
    if (this.view && !this.lensesChecked) {
      this.lensesChecked = true;
      void this.checkLenses(this.view);
    }
  }

  // An iPhone without a back camera never reports ready nor an error; its lens list is empty.
  // Android reports a missing camera as a mount error.
  private async checkLenses(view: CameraView) {
    if (Platform.OS !== 'ios') return;
    try {
      const lenses = await view.getAvailableLensesAsync();
      if (Array.isArray(lenses) && lenses.length === 0) {
        this.fail(new CameraFailure('NoCamera', OcrTexts.noCamera));
      }
    } catch {
      // No answer: the camera's own events decide.
    }
  }

  private fail(failure: CameraFailure) {
    this.settle?.reject(failure);
    this.settle = null;
  }

  onReady() {
    this.settle?.resolve();
    this.settle = null;
  }

  onLayout(size: Size) {
    this.box = { width: size.width, height: size.height };
  }

  onMountError(message: string | undefined) {
    this.fail(new CameraFailure('CameraMountError', message || null));
  }

  initialize() {
    return this.ready;
  }

  async takeStill(): Promise<Still> {
    const view = this.view;
    if (!view || this.released) throw new CameraFailure('CameraClosed', 'The camera is closed.');
    let picture: { uri: string; width: number; height: number };
    try {
      picture = await view.takePictureAsync({ ...STILL_OPTIONS });
    } catch (e) {
      throw cameraFailure(e);
    }
    if (takenSideways(picture, this.box, Platform.OS === 'ios' ? 'ios' : 'android')) {
      quietDelete(picture.uri);
      return { image: '', sideways: true, delete: async () => {} };
    }
    let uri: string | null = null;
    try {
      uri = await cropToBox(picture, this.box);
    } finally {
      // The whole frame is never read, and a cut that failed leaves this tick without a still.
      if (uri !== picture.uri) quietDelete(picture.uri);
    }
    const still = uri;
    return { image: still, delete: async () => deleteFile(still) };
  }

  // The torch follows the preview's `torch` property, which the view sets from its state.
  async setTorch() {}

  async release() {
    this.released = true;
    this.view = null;
    this.fail(new CameraFailure('CameraClosed', 'The camera was released.'));
  }
}

export const ocrCameraService: OcrCameraService = {
  // expo-camera chooses the camera by the way it faces and lists none; a phone without one is
  // told by the camera view itself (see NativeOcrCamera).
  async listCameras(): Promise<CameraDescription[]> {
    return [{ id: 'back', facing: 'back' }];
  },
  create: () => new NativeOcrCamera(),
};

/** The preview fills its box (the still is cropped to it), so it never reports a letter-box. */
export function OcrPreview(props: {
  camera: OcrCamera;
  torch: boolean;
  onPictureAspect?: (aspect: number) => void;
}) {
  const camera = props.camera as NativeOcrCamera;
  useLayoutEffect(
    () => () => {
      void camera.release();
    },
    [camera],
  );
  return (
    <CameraView
      ref={(v) => camera.attach(v)}
      pictureSize={PICTURE_SIZE}
      style={StyleSheet.absoluteFill}
      facing="back"
      mode="picture"
      mute
      animateShutter={false}
      enableTorch={props.torch}
      onLayout={(e) => camera.onLayout(e.nativeEvent.layout)}
      onCameraReady={() => camera.onReady()}
      onMountError={(e) => camera.onMountError(e?.message)}
    />
  );
}

/**
 * The platform's Latin text recogniser: Apple's Vision on iOS (part of the system, so the app
 * carries no model and builds for the simulator), ML Kit's Latin model through Google Play
 * services on Android. The library keeps no recogniser object of ours to close.
 */
export function createTextRecognizer(): TextRecognizer {
  return {
    async recognize(image) {
      if (typeof image !== 'string' || image === '') return '';
      const texts: unknown = await extractTextFromImage(image);
      if (!Array.isArray(texts)) return '';
      return texts.filter((t): t is string => typeof t === 'string').join('\n');
    },
    async close() {},
  };
}
