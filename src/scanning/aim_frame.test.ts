import { aimFrame, shownPicture, type Size } from './aim_frame';

const inside = (frame: Size, picture: Size) =>
  frame.width <= picture.width + 0.5 && frame.height <= picture.height + 0.5;

describe('aiming frames', () => {
  it.each([
    // box, picture aspect (null: fills the box), frame
    ['a phone audit box', { width: 358, height: 220 }, null, { width: 294, height: 109 }],
    // The desk's low, wide box: as tall as it may be, not 82 % of the width.
    ['the desk audit box', { width: 928, height: 220 }, null, { width: 327, height: 121 }],
    ['the full-page scan page', { width: 390, height: 700 }, null, { width: 320, height: 118 }],
  ])('the barcode frame in %s stays whole inside it', (_name, box, aspect, frame) => {
    const got = aimFrame(box, aspect, 'barcode');
    expect(got).toEqual(frame);
    expect(inside(got, box)).toBe(true);
    expect(got.width / got.height).toBeCloseTo(2.7, 1);
  });

  it.each([
    // A 16:9 picture shown whole in a low, wide box is a band in its middle.
    ['the desk audit box, 16:9', { width: 928, height: 220 }, 16 / 9, { width: 391, height: 220 }],
    // In a phone's box the same picture is cut at the top and bottom.
    ['a phone audit box, 16:9', { width: 358, height: 220 }, 16 / 9, { width: 358, height: 201 }],
    ['a phone audit box, 4:3', { width: 358, height: 220 }, 4 / 3, { width: 293, height: 220 }],
    ['a native preview (fills)', { width: 358, height: 220 }, null, { width: 358, height: 220 }],
  ])('the text frame in %s is drawn on the shown picture', (_name, box, aspect, picture) => {
    const shown = shownPicture(box, aspect);
    expect(Math.round(shown.width)).toBe(picture.width);
    expect(Math.round(shown.height)).toBe(picture.height);
    const frame = aimFrame(box, aspect, 'text');
    expect(frame).toEqual({
      width: Math.round(shown.width * 0.7),
      height: Math.round(shown.height * 0.38),
    });
    expect(inside(frame, shown)).toBe(true);
  });

  it.each([
    [{ width: 0, height: 0 }, 16 / 9],
    [{ width: 300, height: 200 }, 0],
    [{ width: 300, height: 200 }, Number.NaN],
  ])('a box not yet laid out or an unknown picture gives a frame inside the box', (box, aspect) => {
    const frame = aimFrame(box, aspect, 'text');
    expect(inside(frame, box)).toBe(true);
    expect(Number.isFinite(frame.width) && Number.isFinite(frame.height)).toBe(true);
  });
});
