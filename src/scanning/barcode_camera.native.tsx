import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Timings } from '../core/config';
import type { BarcodeCameraProps } from './scan_engine';
import { cameraErrorText } from './scanner_rules';

// The nine linear symbologies in expo-camera's names; ITF is "itf14" there.
export const BARCODE_TYPES: BarcodeType[] = [
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'itf14',
  'upc_a',
  'upc_e',
];

/**
 * The decoded text of one detection. On Android `data` is ML Kit's display form and `raw` the
 * encoded text; both are written with Kotlin's toString(), so a value ML Kit did not give arrives
 * as the text "null". iOS gives `data` only.
 */
export function barcodeText(
  result: Partial<BarcodeScanningResult> | null | undefined,
): string | null {
  if (!result) return null;
  const usable = (v: unknown, nullText: boolean): v is string =>
    typeof v === 'string' && v !== '' && !(nullText && v === 'null');
  // Only Android sends `raw`.
  if (usable(result.raw, true)) return result.raw;
  if (usable(result.data, Platform.OS === 'android')) return result.data;
  return null;
}

/**
 * The back camera with the platform's barcode scanner. Detections arrive per barcode and as often
 * as the camera delivers frames; they are gathered into one report every 250 ms.
 */
export function BarcodeCamera(props: BarcodeCameraProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const pending = useRef<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      pending.current = [];
    },
    [],
  );

  const onScanned = (result: BarcodeScanningResult) => {
    const text = barcodeText(result);
    if (text === null) return;
    if (!pending.current.includes(text)) pending.current.push(text);
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const codes = pending.current;
      pending.current = [];
      if (codes.length > 0) latest.current.onCodes(codes);
    }, Timings.scannerDetectionMs);
  };

  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={props.torch}
      animateShutter={false}
      barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
      onBarcodeScanned={onScanned}
      onCameraReady={() => latest.current.onReady()}
      onMountError={(e) => latest.current.onError(cameraErrorText(e?.message))}
    />
  );
}
