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

/** Shapes within this share of each other are told apart by nothing but rounding. */
const SHAPE_SLACK = 0.08;

/**
 * Whether a still was taken with the phone on its side. The app keeps to portrait, but the
 * camera turns its stills by how the phone is held: Android hands on the frame turned upright to
 * the phone (a portrait phone gives a frame taller than wide, a phone on its side one wider than
 * tall), and iOS cuts the still to the preview's shape as the screen has it, then turns it by the
 * phone, so a sideways still has the box's shape turned a quarter. Which way the phone was turned
 * the still does not say, so it cannot be turned back; it is not read.
 */
export function takenSideways(picture: Size, box: Size, platform: 'ios' | 'android'): boolean {
  if (!positive(picture.width) || !positive(picture.height)) return false;
  const shape = picture.width / picture.height;
  if (platform === 'android') return shape > 1 + SHAPE_SLACK;
  if (!positive(box.width) || !positive(box.height)) return false;
  const upright = box.width / box.height;
  const turned = 1 / upright;
  // A square box looks the same either way.
  if (Math.abs(Math.log(upright)) < SHAPE_SLACK) return false;
  // iOS cuts to the box's shape exactly, so only that shape turned is taken for sideways.
  return Math.abs(Math.log(shape / turned)) < SHAPE_SLACK;
}
