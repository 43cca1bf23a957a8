import { visibleCrop } from './still_crop';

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
    const rect = visibleCrop(picture, box);
    expect(rect).toEqual(crop);
    // Inside the picture, and of the box's shape to the pixel.
    expect(rect!.originX + rect!.width).toBeLessThanOrEqual(picture.width);
    expect(rect!.originY + rect!.height).toBeLessThanOrEqual(picture.height);
    expect(Math.abs(rect!.width / rect!.height - box.width / box.height)).toBeLessThan(0.01);
  });

  it.each([
    ['iOS, already cropped to the box by the camera', { width: 720, height: 442 }],
    ['a rounding pixel off', { width: 720, height: 444 }],
  ])('reads the still as it is: %s', (_name, picture) => {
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
    expect(() => visibleCrop(picture, box)).toThrow();
  });
});
