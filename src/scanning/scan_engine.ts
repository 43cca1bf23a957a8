// The small seams between the scanning views and their engines; tests fake these.

/** Grey or RGBA pixels of one camera frame (an ImageData on the web). */
export interface Frame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface BarcodeDecoder {
  /** Raw texts of the linear barcodes found in the frame, in the decoder's order. */
  detect(frame: Frame): Promise<string[]>;
}

/** A still for the recogniser: a file path or URI on native, pixels on the web. */
export type RecognizerImage = string | Frame;

export interface TextRecognizer {
  /** The whole recognised text, lines separated by line breaks. */
  recognize(image: RecognizerImage): Promise<string>;
  close(): Promise<void>;
}

export interface BarcodeCameraProps {
  torch: boolean;
  /** One detection report: every barcode text seen since the last report. */
  onCodes: (codes: string[]) => void;
  onReady: () => void;
  onError: (description: string) => void;
}
