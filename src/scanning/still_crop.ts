// The camera preview fills its box by cropping the camera's picture (centred, keeping the aspect
// ratio). A still handed to the recogniser must hold what the preview showed and nothing more:
// codes above or below the box are out of the user's sight, and are on another shelf or row.

export interface Size {
  width: number;
  height: number;
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** Pictures already within this many pixels of the box's shape are read as they are. */
const SLACK_PX = 2;

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The part of a picture that a preview box showed: the centred rectangle of the box's aspect ratio.
 * Null when the picture already has the box's shape (iOS crops stills to the preview itself).
 * Throws when either size is unknown: reading the whole picture could deliver a code out of view.
 */
export function visibleCrop(picture: Size, box: Size): CropRect | null {
  if (!positive(picture.width) || !positive(picture.height)) {
    throw new Error('The picture has no size.');
  }
  if (!positive(box.width) || !positive(box.height)) {
    throw new Error('The preview has not been laid out.');
  }
  const boxRatio = box.width / box.height;
  let width = picture.width;
  let height = Math.round(width / boxRatio);
  if (height > picture.height) {
    height = picture.height;
    width = Math.round(height * boxRatio);
  }
  width = Math.min(picture.width, Math.max(1, width));
  height = Math.min(picture.height, Math.max(1, height));
  if (picture.width - width <= SLACK_PX && picture.height - height <= SLACK_PX) return null;
  return {
    originX: Math.floor((picture.width - width) / 2),
    originY: Math.floor((picture.height - height) / 2),
    width,
    height,
  };
}
