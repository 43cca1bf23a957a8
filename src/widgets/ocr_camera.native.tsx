/*
 * Takes stills with expo-camera and reads their text with ML Kit. The service creates a
 * controller, but the camera opens only once the preview is rendered with it: the preview hands
 * over the mounted view, and its ready or error event settles the promise that `initialize`
 * returns. A still is passed on as a file URI, which the recogniser takes as its input. Release is
 * final for a controller, so opening the camera again needs a new one.
 */
import TextRecognition from '@react-native-ml-kit/text-recognition';
import { CameraView } from 'expo-camera';
import { File } from 'expo-file-system';
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraDescription, OcrCamera, OcrCameraService, Still } from './ocr_rules';
import { CameraFailure } from './ocr_rules';
import type { TextRecognizer } from './scan_engine';

/**
 * A failure that already has its type passes unchanged. Anything else keeps its non-empty string
 * code and message; a thrown null ends up as 'CameraError' with no text.
 */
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
class NativeOcrCamera implements OcrCamera {
  view: CameraView | null = null;
  /**
   * Held only until the first outcome. Whichever of ready, mount error or release comes first
   * settles `ready` and clears this, so later calls change nothing.
   */
  private settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private readonly ready: Promise<void>;
  private released = false;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  attach(view: CameraView | null) {
    // React may call the ref again after release; the view is then dropped, so a released
    // controller never regains one.
    this.view = this.released ? null : view;
  }

  async pictureSizes(): Promise<string[]> {
    return (await this.view?.getAvailablePictureSizesAsync()) ?? [];
  }

  onReady() {
    this.settle?.resolve();
    this.settle = null;
  }

  onMountError(message: string | undefined) {
    this.settle?.reject(new CameraFailure('CameraMountError', message || null));
    this.settle = null;
  }

  initialize() {
    return this.ready;
  }

  async takeStill(): Promise<Still> {
    // Kept in a local, since `release` can clear the field while the picture is being taken.
    const view = this.view;
    if (!view || this.released) throw new CameraFailure('CameraClosed', 'The camera is closed.');
    let uri: string;
    try {
      const picture = await view.takePictureAsync({
        quality: 0.6,
        shutterSound: false,
        skipProcessing: true,
      });
      uri = picture.uri;
    } catch (e) {
      throw cameraFailure(e);
    }
    return {
      image: uri,
      // The picture's file stays on disk until the caller runs this; the existence check lets a
      // second call pass quietly.
      delete: async () => {
        const file = new File(uri);
        if (file.exists) file.delete();
      },
    };
  }

  // The torch follows the preview's `torch` property, which the view sets from its state.
  async setTorch() {}

  async release() {
    this.released = true;
    this.view = null;
    // Rejects an `initialize` still waiting for the camera, which would otherwise never settle;
    // once the camera has been ready this does nothing.
    this.onMountError('The camera was released.');
  }
}

export const ocrCameraService: OcrCameraService = {
  // expo-camera opens the back camera of any phone that has one; there is no list to read.
  async listCameras(): Promise<CameraDescription[]> {
    // If the question itself fails, the camera counts as available, and a real fault can still
    // show when the view mounts.
    const available = await CameraView.isAvailableAsync().catch(() => true);
    return available ? [{ id: 'back', facing: 'back' }] : [];
  },
  create: () => new NativeOcrCamera(),
};

/** The picture size nearest 1280x720 among those the camera offers, if it lists any. */
export function pictureSizeFor(sizes: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestScore = Infinity;
  for (const size of sizes) {
    const m = /^(\d+)x(\d+)$/.exec(size);
    if (!m) continue;
    // Nearness is in total pixels, not in shape. Against 921,600, 640x480 is off by 614,400 and
    // 1920x1080 by 1,152,000, so 640x480 wins. On a tie the earlier size stays, and names not
    // written as width x height are skipped.
    const score = Math.abs(Number(m[1]) * Number(m[2]) - 1280 * 720);
    if (score < bestScore) {
      best = size;
      bestScore = score;
    }
  }
  return best;
}

export function OcrPreview(props: { camera: OcrCamera; torch: boolean }) {
  // The cast holds only for controllers made by this module's service.
  const camera = props.camera as NativeOcrCamera;
  const [pictureSize, setPictureSize] = useState<string | undefined>();
  const alive = useRef(true);
  // The cleanup runs on unmount and when another camera is passed in, so the preview owns the
  // release; `alive` keeps a late list of sizes from setting state after that.
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void camera.release();
    };
  }, [camera]);
  const onReady = () => {
    // Settles `initialize` first, so a failure to list the sizes can't hold up the opening; the
    // picture size then stays unset.
    camera.onReady();
    camera
      .pictureSizes()
      .then((sizes) => {
        if (alive.current) setPictureSize(pictureSizeFor(sizes));
      })
      .catch(() => {});
  };
  return (
    <CameraView
      ref={(v) => camera.attach(v)}
      pictureSize={pictureSize}
      style={StyleSheet.absoluteFill}
      facing="back"
      mode="picture"
      mute
      animateShutter={false}
      enableTorch={props.torch}
      onCameraReady={onReady}
      onMountError={(e) => camera.onMountError(e?.message)}
    />
  );
}

/** ML Kit's on-device Latin recogniser; it keeps no state between pictures. */
export function createTextRecognizer(): TextRecognizer {
  return {
    async recognize(image) {
      // Only file URIs can be read here, so any other kind of image gives empty text, while an
      // error from ML Kit reaches the caller.
      if (typeof image !== 'string') return '';
      const result = await TextRecognition.recognize(image);
      return typeof result?.text === 'string' ? result.text : '';
    },
    async close() {},
  };
}
