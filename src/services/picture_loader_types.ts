export interface PictureRequest {
  uri: string;
  headers?: Record<string, string>;
}

export interface PictureSource {
  /** What to hand to the image view; null while the picture is still being fetched. */
  source: { uri: string; headers?: Record<string, string> } | null;
  /** The picture could not be fetched. */
  failed: boolean;
}
