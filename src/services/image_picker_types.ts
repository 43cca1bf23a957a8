export type PictureSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Widest picture wanted, in pixels; narrower pictures keep their size. */
  maxWidth: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** One picture the user chose; its bytes are read on demand. */
export interface PickedPicture {
  width: number;
  height: number;
  /** The picture as JPEG bytes in standard Base64. */
  readBase64(): Promise<string>;
}

export interface ImagePickerService {
  /** Asks for the camera when not granted yet; true only for a full grant. */
  cameraPermissionGranted(): Promise<boolean>;
  /** One picture from the camera or the gallery, or null when the user cancelled. */
  pick(source: PictureSource, options: PickOptions): Promise<PickedPicture | null>;
}

/** The width a picture is scaled to, or null when it is narrow enough already. */
export function scaledWidth(width: number, maxWidth: number): number | null {
  return Number.isFinite(width) && width > maxWidth ? maxWidth : null;
}

export function isJpeg(mimeType: string | null | undefined, uri: string): boolean {
  if (mimeType) return /^image\/jpe?g$/i.test(mimeType);
  return /\.jpe?g$/i.test(uri.split('?')[0]);
}
