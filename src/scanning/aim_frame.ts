/** A width and a height, in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** What an aiming frame is for: a wide, flat linear barcode, or a line of printed text. */
export type AimShape = 'barcode' | 'text';

// Share of the picture's width each frame wants, its shape, and the room it leaves at the picture's
// top and bottom (the hint pill sits at the bottom of the box).
const SHAPES: Record<AimShape, { widthShare: number; heightShare: number | null; ratio: number }> =
  {
    // 82 % of the width, 2.7 wide for 1 high, never taller than 55 % of the picture, so that in
    // a low box it stays clear of the hint at the bottom.
    barcode: { widthShare: 0.82, heightShare: 0.55, ratio: 2.7 },
    // 70 % by 38 % of the picture.
    text: { widthShare: 0.7, heightShare: 0.38, ratio: 0 },
  };

/**
 * The part of a `box` that a camera picture of aspect `pictureAspect` (width / height) covers when
 * it is shown whole inside it (letter-boxed); null aspect: the picture fills the box (cropped).
 */
export function shownPicture(box: Size, pictureAspect: number | null): Size {
  if (pictureAspect === null || !(pictureAspect > 0) || box.width <= 0 || box.height <= 0) {
    return { width: Math.max(0, box.width), height: Math.max(0, box.height) };
  }
  const boxAspect = box.width / box.height;
  return boxAspect > pictureAspect
    ? { width: box.height * pictureAspect, height: box.height }
    : { width: box.width, height: box.width / pictureAspect };
}

/** The aiming frame's size for `shape`, inside the picture shown in `box`, centred on it. */
export function aimFrame(box: Size, pictureAspect: number | null, shape: AimShape): Size {
  const picture = shownPicture(box, pictureAspect);
  const s = SHAPES[shape];
  let width = picture.width * s.widthShare;
  let height = s.ratio > 0 ? width / s.ratio : picture.height * (s.heightShare ?? 1);
  const maxHeight = picture.height * (s.heightShare ?? 1);
  if (height > maxHeight) {
    height = maxHeight;
    if (s.ratio > 0) width = height * s.ratio;
  }
  return { width: Math.round(width), height: Math.round(height) };
}
