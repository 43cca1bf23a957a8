// The browser camera: one stream from getUserMedia (rear camera preferred) and frame grabs.
import type { Frame } from './scan_engine';

/**
 * The caller owns the stream and must hand it to `stopStream` to release the camera. Rejects if
 * the user refuses access.
 */
export async function openCameraStream(size: {
  width: number;
  height: number;
}): Promise<MediaStream> {
  // Browsers leave `mediaDevices` undefined on insecure pages; the set name lets callers tell this
  // case from a refusal.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error('This browser gives no access to a camera.'), {
      name: 'NotSupportedError',
    });
  }
  // `ideal` values are wishes: a laptop with only a front camera still opens, where `exact` would
  // reject.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: size.width },
      height: { ideal: size.height },
    },
  });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => {
    // Caught per track, so one failure does not leave the later tracks running.
    try {
      t.stop();
    } catch {
      // already stopped
    }
  });
}

export async function listCameras(): Promise<MediaDeviceInfo[]> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((d) => d.kind === 'videoinput');
}

/** Switches the torch where the camera has one; false when it cannot. */
export async function setTorch(
  stream: MediaStream | null | undefined,
  on: boolean,
): Promise<boolean> {
  const track = stream?.getVideoTracks()[0];
  if (!track) return false;
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

export async function attach(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  // Muted and inline must be set before `play`, or autoplay rules may block it and iPhones may go
  // full screen.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
}

/**
 * Only lets go of the picture; the camera runs on until `stopStream`.
 */
export function detach(video: HTMLVideoElement | null): void {
  if (!video) return;
  video.pause();
  video.srcObject = null;
}

/** The current picture of the video at its own size, or null before the first frame. */
export function grabFrame(
  video: HTMLVideoElement,
  canvas: { current: HTMLCanvasElement | null },
  maxWidth = 1280,
): ImageData | null {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (video.readyState < 2 || vw === 0 || vh === 0) return null;
  // Never enlarges: 1920×1080 becomes 1280×720, while 640×480 stays as it is.
  const scale = Math.min(1, maxWidth / vw);
  const w = Math.round(vw * scale);
  const h = Math.round(vh * scale);
  const c = (canvas.current ??= document.createElement('canvas'));
  // Setting a canvas's size clears and reallocates it even when unchanged, so it is set only on a
  // real change.
  if (c.width !== w || c.height !== h) {
    c.width = w;
    c.height = h;
  }
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

export type { Frame };
