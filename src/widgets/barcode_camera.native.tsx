import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { Timings } from '../core/config';
import type { BarcodeCameraProps } from './scan_engine';
import { cameraErrorText } from './scanner_rules';

// The nine linear symbologies in expo-camera's names; ITF is "itf14" there.
const BARCODE_TYPES: BarcodeType[] = [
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
    const text = result?.data;
    if (typeof text !== 'string' || text === '') return;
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
