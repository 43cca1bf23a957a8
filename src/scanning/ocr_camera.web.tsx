/*
 * Runs the text-recognition camera in a browser. The service lists the video inputs and creates a
 * WebOcrCamera, whose initialize stores the stream that takeStill, setTorch and release then work
 * on. Stills are cut from the camera's own off-screen video, so they do not depend on a mounted
 * preview. OcrPreview shows the same stream in a second video element, and registers that element
 * with the camera so that stills can be counted on it.
 */
import { useEffect, useRef } from 'react';

import { attach, detach, grabFrame, listCameras, setTorch, stopStream } from './camera_stream.web';
import type { CameraDescription, OcrCamera, OcrCameraService, Still } from './ocr_rules';
import { CameraFailure } from './ocr_rules';
import { createTextRecognizer } from './text_recognizer.web';

export { createTextRecognizer };

function cameraFailure(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  const err = (e ?? {}) as { name?: unknown; message?: unknown };
  // A browser error such as NotAllowedError keeps its name as the code. An empty message becomes
  // null, so the controller shows the code instead; a thrown null ends as CameraError.
  const code = typeof err.name === 'string' && err.name !== '' ? err.name : 'CameraError';
  const text = typeof err.message === 'string' && err.message !== '' ? err.message : null;
  return new CameraFailure(code, text);
}

function facingOf(d: MediaDeviceInfo): CameraDescription['facing'] {
  const caps = (d as { getCapabilities?: () => { facingMode?: string[] } }).getCapabilities?.();
  const modes = caps?.facingMode ?? [];
  const label = d.label.toLowerCase();
  // The label decides alone where getCapabilities is missing. Back is tested first, so a label
  // matching both patterns counts as back; an empty label without modes gives 'unknown'.
  if (modes.includes('environment') || /back|rear|environment/.test(label)) return 'back';
  if (modes.includes('user') || /front|user|face/.test(label)) return 'front';
  return 'unknown';
}

/** A getUserMedia stream at 1280x720; stills are frames of an off-screen video of it. */
class WebOcrCamera implements OcrCamera {
  stream: MediaStream | null = null;
  /** The preview on the page, if one shows this camera. */
  private preview: HTMLVideoElement | null = null;

  showOn(preview: HTMLVideoElement | null) {
    this.preview = preview;
  }

  /**
   * Compares first, so the late cleanup of an old preview cannot unregister a newer one.
   */
  hideFrom(preview: HTMLVideoElement | null) {
    if (this.preview === preview) this.preview = null;
  }
  private readonly video = document.createElement('video');
  private readonly canvas: { current: HTMLCanvasElement | null } = { current: null };
  private released = false;

  constructor(private readonly device: CameraDescription) {}

  async initialize() {
    try {
      // Only a device known to face back is demanded by id. Otherwise the browser picks,
      // preferring a rear camera, so the opened device may differ from the listed one.
      const deviceId = this.device.facing === 'back' ? { exact: this.device.id } : undefined;
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          ...(deviceId ? { deviceId } : { facingMode: { ideal: 'environment' } }),
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
      // A release during the wait found no stream to stop, so the new one must be stopped here or
      // the camera would stay on.
      if (this.released) return stopStream(stream);
      this.stream = stream;
      await attach(this.video, stream);
    } catch (e) {
      throw cameraFailure(e);
    }
  }

  async takeStill(): Promise<Still> {
    if (this.released || !this.stream)
      throw new CameraFailure('CameraClosed', 'The camera is closed.');
    const track = this.stream.getVideoTracks()[0];
    if (!track || track.readyState === 'ended') {
      throw new CameraFailure('TrackEnded', 'The camera stopped delivering pictures.');
    }
    const frame = grabFrame(this.video, this.canvas, 1280);
    // A plain Error, not a CameraFailure: the controller shows nothing and tries again at the next
    // tick.
    if (!frame) throw new Error('No picture yet');
    // How many stills were taken: lets a browser test see that reading goes on.
    if (this.preview)
      this.preview.dataset.stills = String(Number(this.preview.dataset.stills ?? 0) + 1);
    // The still lives in memory only; dropping it is all there is to delete.
    return { image: frame, delete: async () => {} };
  }

  async setTorch(on: boolean) {
    // Only a failed switch-on is reported; failing to switch off passes silently.
    if (!(await setTorch(this.stream, on)) && on) throw new Error('This camera has no torch.');
  }

  async release() {
    this.released = true;
    stopStream(this.stream);
    this.stream = null;
    detach(this.video);
  }
}

export const ocrCameraService: OcrCameraService = {
  async listCameras() {
    return (await listCameras()).map((d) => ({ id: d.deviceId, facing: facingOf(d) }));
  },
  create: (camera) => new WebOcrCamera(camera),
};

export function OcrPreview(props: {
  camera: OcrCamera;
  torch: boolean;
  /** Told the shown picture's width / height whenever it changes (it is letter-boxed). */
  onPictureAspect?: (aspect: number) => void;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const camera = props.camera as WebOcrCamera;
  const { onPictureAspect } = props;
  useEffect(() => {
    const element = video.current;
    if (!element || !onPictureAspect) return;
    const tell = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        onPictureAspect(element.videoWidth / element.videoHeight);
      }
    };
    // The metadata may have loaded before the listeners were added, so the size is told once
    // directly.
    tell();
    element.addEventListener('loadedmetadata', tell);
    element.addEventListener('resize', tell);
    return () => {
      element.removeEventListener('loadedmetadata', tell);
      element.removeEventListener('resize', tell);
    };
  }, [onPictureAspect]);
  useEffect(() => {
    const element = video.current;
    let stopped = false;
    camera.showOn(element);
    const show = () => {
      if (stopped || !element) return;
      // The camera does not announce its stream, so this looks every 50 ms until there is one or
      // the cleanup sets stopped.
      if (camera.stream) void attach(element, camera.stream).catch(() => {});
      else setTimeout(show, 50);
    };
    show();
    return () => {
      stopped = true;
      camera.hideFrom(element);
      detach(element);
    };
  }, [camera]);
  return (
    <video
      ref={video}
      muted
      playsInline
      autoPlay
      data-testid="ocr-camera"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
      }}
    />
  );
}
