import type { PictureRequest, PictureSource } from './picture_loader_types';

export type { PictureRequest, PictureSource } from './picture_loader_types';

/** The native image view sends request headers itself. */
export function usePictureSource(request: PictureRequest | null): PictureSource {
  return { source: request, failed: false };
}
