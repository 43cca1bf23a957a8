import { useEffect, useLayoutEffect, useRef } from 'react';

import { Timings } from '../core/config';
import { createWorkerDecoder } from './barcode_worker_client.web';
import {
  attach,
  detach,
  grabFrame,
  openCameraStream,
  setTorch,
  stopStream,
} from './camera_stream.web';
import type { BarcodeCameraProps } from './scan_engine';
import { cameraErrorText } from './scanner_rules';

/**
 * The live picture of the browser camera, decoded in a worker every 250 ms; a frame is grabbed
 * only once the previous one has been answered. Mount to start, unmount to stop.
 */
export function BarcodeCamera(props: BarcodeCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = video.current;
    let closed = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    let busy = false;
    const canvas: { current: HTMLCanvasElement | null } = { current: null };
    const decoder = createWorkerDecoder();

    (async () => {
      try {
        const s = await openCameraStream({ width: 1280, height: 720 });
        if (closed) return stopStream(s);
        stream.current = s;
        if (element) await attach(element, s);
        if (closed) return;
        if (latest.current.torch) void setTorch(s, true);
        latest.current.onReady();
        timer = setInterval(async () => {
          if (busy || closed || !element) return;
          busy = true;
          try {
            const frame = grabFrame(element, canvas);
            if (frame) {
              const codes = await decoder.detect(frame);
              // How many frames were searched: lets a browser test see that scanning runs.
              element.dataset.frames = String(Number(element.dataset.frames ?? 0) + 1);
              if (!closed && codes.length > 0) latest.current.onCodes(codes);
            }
          } catch {
            // A frame that cannot be read is skipped.
          } finally {
            busy = false;
          }
        }, Timings.scannerDetectionMs);
      } catch (e) {
        if (!closed) latest.current.onError(cameraErrorText(e));
      }
    })();

    return () => {
      closed = true;
      if (timer) clearInterval(timer);
      decoder.close();
      stopStream(stream.current);
      stream.current = null;
      detach(element);
    };
  }, []);

  useEffect(() => {
    void setTorch(stream.current, props.torch);
  }, [props.torch]);

  return (
    <video
      ref={video}
      muted
      playsInline
      autoPlay
      data-testid="barcode-camera"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
      }}
    />
  );
}
