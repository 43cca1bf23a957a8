/*
 * Checks how a still is cut down to what its preview box showed, and when a still counts as taken
 * sideways. The tables pass plain sizes to two pure functions, so no camera or image is involved
 * and the cases share no state. The crop has three outcomes: a rectangle, null for a still to be
 * read whole, or a throw for an unusable size.
 */
import { takenSideways, visibleCrop } from './still_crop';

describe('the part of a still that the preview showed', () => {
  // The audit's preview box on phones of 390 and 430 points, and the box squeezed by the keyboard.
  it.each([
    [
      'Android, whole portrait frame, 358×220 box: a band of a third of the height',
      { width: 720, height: 1280 },
      { width: 358, height: 220 },
      { originX: 0, originY: 419, width: 720, height: 442 },
    ],
    [
      'Android, wider phone, 398×220 box',
      { width: 720, height: 1280 },
      { width: 398, height: 220 },
      { originX: 0, originY: 441, width: 720, height: 398 },
    ],
    [
      'Android, box squeezed to 96 points',
      { width: 720, height: 1280 },
      { width: 358, height: 96 },
      { originX: 0, originY: 543, width: 720, height: 193 },
    ],
    [
      'a box taller than the picture: a centred column',
      { width: 1280, height: 720 },
      { width: 100, height: 200 },
      { originX: 460, originY: 0, width: 360, height: 720 },
    ],
  ])('%s', (_name, picture, box, crop) => {
    // First row: 720 / (358 / 220) rounds to 442 rows, and (1280 - 442) / 2 puts the top at 419.
    // Odd margins round down, so 543.5 gives 543.
    const rect = visibleCrop(picture, box);
    expect(rect).toEqual(crop);
    // Inside the picture, and of the box's shape to the pixel.
    expect(rect!.originX + rect!.width).toBeLessThanOrEqual(picture.width);
    expect(rect!.originY + rect!.height).toBeLessThanOrEqual(picture.height);
    // Whole-pixel sides can't match the ratio exactly: 720 / 442 is 1.629 against 1.627.
    expect(Math.abs(rect!.width / rect!.height - box.width / box.height)).toBeLessThan(0.01);
  });

  it.each([
    ['iOS, already cropped to the box by the camera', { width: 720, height: 442 }],
    ['a rounding pixel off', { width: 720, height: 444 }],
  ])('reads the still as it is: %s', (_name, picture) => {
    // The box asks for 442 rows, so 444 is two over, just within the slack; 445 would be cropped.
    expect(visibleCrop(picture, { width: 358, height: 220 })).toBeNull();
  });

  it.each([
    ['no picture size', { width: 0, height: 1280 }, { width: 358, height: 220 }],
    [
      'a picture size that is not a number',
      { width: NaN, height: 1280 },
      { width: 358, height: 220 },
    ],
    ['a preview not laid out yet', { width: 720, height: 1280 }, { width: 0, height: 0 }],
  ])('refuses to guess with %s', (_name, picture, box) => {
    // Null would mean "read it whole", so an unknown size has to throw instead.
    expect(() => visibleCrop(picture, box)).toThrow();
  });
});

describe('a still taken with the phone on its side', () => {
  // What expo-camera hands on for the 358×220 box, the app kept to portrait: Android turns the
  // whole frame upright to the phone; iOS cuts it to the box as the screen has it, then turns it.
  it.each<['ios' | 'android', string, { width: number; height: number }, boolean]>([
    ['android', 'upright: the whole portrait frame', { width: 720, height: 1280 }, false],
    ['android', 'on its side: the frame wider than tall', { width: 1280, height: 720 }, true],
    ['android', 'a square picture says nothing', { width: 720, height: 720 }, false],
    ['ios', "upright: the box's shape", { width: 720, height: 442 }, false],
    ['ios', "on its side: the box's shape turned", { width: 442, height: 720 }, true],
    ['ios', 'a rounding pixel off upright', { width: 720, height: 444 }, false],
    ['ios', 'no size: left to the crop, which refuses it', { width: 0, height: 0 }, false],
  ])('%s, %s', (platform, _name, picture, sideways) => {
    // Android ignores the box and needs width over height above 1.08. On iOS 442 / 720 is 0.614,
    // close to the turned box's 0.615.
    expect(takenSideways(picture, { width: 358, height: 220 }, platform)).toBe(sideways);
  });

  it('cannot tell on iOS when the box is square', () => {
    // 500 / 520 lies within the slack of a turned square, so without the earlier square-box exit
    // this would be true.
    expect(takenSideways({ width: 500, height: 520 }, { width: 300, height: 300 }, 'ios')).toBe(
      false,
    );
  });
});
