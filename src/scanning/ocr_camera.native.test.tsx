import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { CameraCapturedPicture, CameraPictureOptions, CameraViewProps } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { extractTextFromImage } from 'expo-text-extractor';
import { Component } from 'react';
import { Platform, View } from 'react-native';

import {
  createTextRecognizer,
  NativeOcrCamera,
  OcrPreview,
  ocrCameraService,
} from './ocr_camera.native';
import { CameraFailure, OcrController } from './ocr_rules';
import { OcrScannerView } from './ocr_scanner';
import { renderWithApp } from '../../test/render';

// expo-camera's view, with the methods the adapter calls on it and the props it was given.
const mockCamera = {
  renders: [] as CameraViewProps[],
  takePictureAsync: jest.fn<Promise<CameraCapturedPicture>, [CameraPictureOptions?]>(),
  getAvailableLensesAsync: jest.fn<Promise<string[]>, []>(),
};
// Jest lifts these mock calls above the imports, and a factory may name outer variables only if
// they start with "mock". The records do not exist yet when a factory runs, so they are read only
// inside methods called later.
jest.mock('expo-camera', () => {
  const { Component: Base } = jest.requireActual('react');
  // A class, because the preview's ref must receive an instance that carries the camera methods; a
  // plain function component would give the adapter no view to attach.
  class CameraView extends Base<CameraViewProps> {
    takePictureAsync = (o?: CameraPictureOptions) => mockCamera.takePictureAsync(o);
    getAvailableLensesAsync = () => mockCamera.getAvailableLensesAsync();
    render() {
      // Every draw is kept, so a test can look at the first frame as well as the latest one.
      mockCamera.renders.push(this.props);
      return null;
    }
  }
  return {
    CameraView,
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    Camera: {
      // Both answers are "granted", so the scanner view reaches the camera without a permission
      // step.
      getCameraPermissionsAsync: async () => ({ status: 'granted', granted: true }),
      requestCameraPermissionsAsync: async () => ({ status: 'granted', granted: true }),
    },
  };
});
type ViewInstance = Component<CameraViewProps>;

/**
 * One switch serves all files: `exists` is the same for every path, while `deleted` keeps the
 * paths in order and would show a double deletion.
 */
const mockFiles = { exists: true, deleted: [] as string[] };
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    // A getter, so a test can change the answer between two deletions made through the same still.
    get exists() {
      return mockFiles.exists;
    },
    delete: () => mockFiles.deleted.push(uri),
  })),
}));

// expo-image-manipulator's context: what was cut, and the file the cut was saved to.
const mockCuts = {
  crops: [] as unknown[],
  saved: [] as unknown[],
  released: 0,
  fail: null as Error | null,
};
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      // One context per picture. `crop` notes the source path with the rectangle, which shows that
      // the cut was made from the camera's own file.
      const context = {
        crop: (rect: unknown) => {
          mockCuts.crops.push({ uri, rect });
          return context;
        },
        renderAsync: async () => {
          // Throws before an image exists, so on this path only the context is left to release.
          if (mockCuts.fail) throw mockCuts.fail;
          return {
            saveAsync: async (options: unknown) => {
              mockCuts.saved.push(options);
              // The number is taken after the push, so the first cut is cut1.jpg. The zero sizes
              // do no harm, since the adapter uses only the path.
              return { uri: `file:///cache/cut${mockCuts.saved.length}.jpg`, width: 0, height: 0 };
            },
            // Image and context share this counter, so one successful cut adds two.
            release: () => mockCuts.released++,
          };
        },
        release: () => mockCuts.released++,
      };
      return context;
    }),
  },
}));

/**
 * Tests set the recogniser's raw answer here; the import has to resolve to a jest mock for the
 * cast to hold.
 */
const extract = extractTextFromImage as jest.Mock;
const props = () => {
  // The latest props hold the handlers now in force. Reading them before a draw throws a clear
  // error instead of failing later on undefined.
  const p = mockCamera.renders.at(-1);
  if (!p) throw new Error('no camera view');
  return p;
};
// An upright still: Android's is the whole portrait frame, iOS's has the box's shape.
const UPRIGHT =
  Platform.OS === 'android' ? { width: 720, height: 1280 } : { width: 1280, height: 720 };
const picture = (uri: string) => ({ uri, ...UPRIGHT, format: 'jpg' }) as CameraCapturedPicture;

/** The preview box as its layout reports it (points). */
function layOut(width: number, height: number) {
  // No layout event comes by itself in the test renderer, so the camera's box stays 0×0 until this
  // call.
  act(() =>
    props().onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as never),
  );
}

// By default the box has the stills' own shape, so they are read as they are.
function preview(
  camera = ocrCameraService.create({ id: 'back', facing: 'back' }),
  box = [UPRIGHT.width / 4, UPRIGHT.height / 4],
) {
  // Rendering attaches the view to the camera through the ref, which on iOS also starts the lens
  // check.
  const screen = render(<OcrPreview camera={camera} torch={false} />);
  layOut(box[0], box[1]);
  return { camera: camera as NativeOcrCamera, screen };
}

// The records are shared by the whole file; without this, one test's draws, deletions or queued
// answers would count in the next.
beforeEach(() => {
  mockCamera.renders.length = 0;
  // A reset also drops the default answer and unused one-time answers, so the default is set again
  // at once.
  mockCamera.takePictureAsync.mockReset().mockResolvedValue(picture('file:///cache/s1.jpg'));
  mockCamera.getAvailableLensesAsync.mockReset().mockResolvedValue(['Back Camera']);
  mockFiles.exists = true;
  mockFiles.deleted.length = 0;
  mockCuts.crops.length = 0;
  mockCuts.saved.length = 0;
  mockCuts.released = 0;
  mockCuts.fail = null;
  // Cleared, not reset: a reset would remove the factory's implementation, and the adapter would
  // get no context to crop with. The same goes for `File` below.
  (ImageManipulator.manipulate as jest.Mock).mockClear();
  extract.mockReset().mockResolvedValue([]);
  (File as unknown as jest.Mock).mockClear();
});

describe('the OCR camera on a phone', () => {
  it('gives its picture size from the first frame and never changes it, so no still meets a rebind', async () => {
    const { camera } = preview();
    expect(mockCamera.renders[0].pictureSize).toBe('1280x720');
    act(() => props().onCameraReady?.());
    await camera.initialize();
    // Lets pending promise work and any redraw it causes finish before the sizes are compared.
    await act(async () => {});
    expect(new Set(mockCamera.renders.map((p) => p.pictureSize))).toEqual(new Set(['1280x720']));
    expect(props()).toMatchObject({ facing: 'back', mode: 'picture', mute: true });
  });

  it('takes each still at quality 0.6 without skipping processing, and deletes its file', async () => {
    const { camera } = preview();
    act(() => props().onCameraReady?.());
    const still = await camera.takeStill();
    expect(mockCamera.takePictureAsync.mock.calls).toEqual([
      [{ quality: 0.6, shutterSound: false }],
    ]);
    expect(still.image).toBe('file:///cache/s1.jpg');
    await still.delete();
    expect(mockFiles.deleted).toEqual(['file:///cache/s1.jpg']);
    // The adapter checks `exists` before deleting, so a second delete of a file already gone does
    // nothing and does not throw.
    mockFiles.exists = false;
    await still.delete();
    expect(mockFiles.deleted).toHaveLength(1);
  });

  it.each<[string, unknown, string, string | null]>([
    [
      'a coded failure',
      Object.assign(new Error('Camera busy'), { code: 'E_BUSY' }),
      'E_BUSY',
      'Camera busy',
    ],
    ['a failure without text', new Error(''), 'CameraError', null],
    ['a bare value', null, 'CameraError', null],
  ])('reports %s of a still as a camera failure', async (_name, thrown, code, text) => {
    // The ready event is not needed here: `takeStill` asks only for an attached view that has not
    // been released.
    const { camera } = preview();
    mockCamera.takePictureAsync.mockRejectedValueOnce(thrown);
    const failure = await camera.takeStill().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraFailure);
    expect(failure).toMatchObject({ code, text });
  });

  it.each<[string, (c: NativeOcrCamera) => void, string | null]>([
    ['ready', () => props().onCameraReady?.(), null],
    [
      'a mount error',
      () => props().onMountError?.({ message: 'No camera here' }),
      'No camera here',
    ],
    ['released before it was ready', (c) => void c.release(), 'The camera was released.'],
  ])('opens or fails as the view reports: %s', async (_name, event, failure) => {
    const { camera } = preview();
    // The event comes before anyone awaits `initialize`. The promise is made in the constructor
    // and keeps its outcome, so a late caller still gets it. Release settles it too, or an opening
    // caller would wait forever.
    act(() => event(camera));
    const outcome = await camera.initialize().then(
      () => null,
      (e: CameraFailure) => e.text,
    );
    expect(outcome).toBe(failure);
  });

  it('tells a phone without a back camera from its empty lens list (iOS, which sends no event)', async () => {
    mockCamera.getAvailableLensesAsync.mockResolvedValue([]);
    const { camera } = preview();
    // On Android nothing settles the opening here, so the race supplies an answer. `setImmediate`
    // fires after the promise callbacks already queued, which gives the mocked lens reply time to
    // win on iOS.
    const outcome = await Promise.race([
      camera.initialize().then(
        () => 'opened',
        (e: CameraFailure) => e.code,
      ),
      // Android reports a missing camera through a mount error instead.
      new Promise((r) => setImmediate(() => r('waiting'))),
    ]);
    expect(outcome).toBe(Platform.OS === 'ios' ? 'NoCamera' : 'waiting');
  });

  it('shows "No camera was found on this device." through the scanner rules', async () => {
    mockCamera.getAvailableLensesAsync.mockResolvedValue([]);
    let shown: NativeOcrCamera | null = null;
    const controller = new OcrController({
      permissions: { status: async () => 'granted', request: async () => 'granted' },
      cameras: {
        listCameras: ocrCameraService.listCameras,
        create: (d) => {
          // The preview is rendered inside `create` because the camera's opening settles only
          // through its mounted view; without one, `start` could not finish.
          shown = ocrCameraService.create(d) as NativeOcrCamera;
          render(<OcrPreview camera={shown} torch={false} />);
          return shown;
        },
      },
      createRecognizer: createTextRecognizer,
    });
    const opening = controller.start();
    await waitFor(() => expect(mockCamera.renders.length).toBeGreaterThan(0));
    // iOS needs no event, since the empty lens list has already failed the opening with the app's
    // own text. Elsewhere the mount error's message is what gets shown.
    if (Platform.OS !== 'ios') act(() => props().onMountError?.({ message: 'No camera' }));
    await opening;
    expect(shown).not.toBeNull();
    expect(controller.snapshot().errorText).toBe(
      Platform.OS === 'ios' ? 'No camera was found on this device.' : 'No camera',
    );
    controller.close();
  });

  // The camera module's reported sizes: Android's still is the whole upright frame while its
  // preview fills the box by cropping; iOS crops the still to the preview's shape itself.
  it.each<[string, { width: number; height: number }, object | null]>([
    [
      "the whole frame (Android's still)",
      { width: 720, height: 1280 },
      { originX: 0, originY: 419, width: 720, height: 442 },
    ],
    // Android never cuts a still: one wider than tall is a phone on its side (tested below).
    ...(Platform.OS === 'ios'
      ? [
          ["a still of the box's shape (iOS's still)", { width: 720, height: 442 }, null] as [
            string,
            { width: number; height: number },
            null,
          ],
        ]
      : []),
  ])('hands the recogniser only what the 358×220 preview showed: %s', async (_n, size, crop) => {
    const { camera } = preview(undefined, [358, 220]);
    mockCamera.takePictureAsync.mockResolvedValueOnce({
      ...picture('file:///cache/s1.jpg'),
      ...size,
    });
    const still = await camera.takeStill();
    if (crop === null) {
      // 358×220 scaled to a width of 720 gives a height of 442.46, so a 442-row still differs by
      // less than a row and is left uncut.
      expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
      expect(still.image).toBe('file:///cache/s1.jpg');
    } else {
      // The full width is kept: 720 × 220 / 358 ≈ 442 rows, and (1280 − 442) / 2 = 419 rows are
      // left off at the top and at the bottom.
      expect(mockCuts.crops).toEqual([{ uri: 'file:///cache/s1.jpg', rect: crop }]);
      expect(mockCuts.saved).toEqual([{ format: 'jpeg', compress: 0.9 }]);
      // One release for the rendered image and one for the context; both hold native memory, and a
      // still is taken again and again.
      expect(mockCuts.released).toBe(2);
      expect(still.image).toBe('file:///cache/cut1.jpg');
      // The whole frame is gone at once; the cut goes when it has been read.
      expect(mockFiles.deleted).toEqual(['file:///cache/s1.jpg']);
    }
    // Deletes the file the still names, whether that is the cut or the uncut frame.
    await still.delete();
    expect(mockFiles.deleted.at(-1)).toBe(still.image);
    const recognizer = createTextRecognizer();
    await recognizer.recognize(still.image);
    expect(extract).toHaveBeenCalledWith(
      crop === null ? 'file:///cache/s1.jpg' : 'file:///cache/cut1.jpg',
    );
  });

  // A still taken sideways on this platform: Android's frame turned to the phone, iOS's the
  // box's shape turned a quarter.
  it('reads nothing of a still taken with the phone on its side, and says to hold it upright', async () => {
    const { camera } = preview(undefined, [358, 220]);
    const sideways =
      Platform.OS === 'android' ? { width: 1280, height: 720 } : { width: 442, height: 720 };
    mockCamera.takePictureAsync.mockResolvedValue({
      ...picture('file:///cache/s1.jpg'),
      ...sideways,
    });
    const still = await camera.takeStill();
    expect(still).toMatchObject({ sideways: true, image: '' });
    // The sideways check comes before the crop, so no time goes into cutting a picture that will
    // not be read.
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    // `takeStill` deletes this file itself; the returned still's own `delete` does nothing.
    expect(mockFiles.deleted).toEqual(['file:///cache/s1.jpg']);
  });

  it('follows the box when it is laid out again (the keyboard squeezes it)', async () => {
    const { camera } = preview(undefined, [358, 220]);
    // Replaces the first box, and the next still must use the new one.
    layOut(358, 96);
    mockCamera.takePictureAsync.mockResolvedValueOnce({
      ...picture('file:///cache/s1.jpg'),
      width: 720,
      height: 1280,
    });
    await camera.takeStill();
    // 720 × 96 / 358 ≈ 193 rows; of the remaining 1087, 543 lie above the cut and 544 below.
    expect(mockCuts.crops).toEqual([
      { uri: 'file:///cache/s1.jpg', rect: { originX: 0, originY: 543, width: 720, height: 193 } },
    ]);
  });

  it.each<[string, () => void]>([
    [
      'the cut fails',
      () => {
        mockCuts.fail = new Error('Out of memory');
      },
    ],
    ['the preview was never laid out', () => layOut(0, 0)],
  ])('reads nothing of the whole frame when %s, and deletes it', async (_name, arrange) => {
    const { camera } = preview(undefined, [358, 220]);
    // Runs after the preview was laid out at 358×220, so the 0×0 case overwrites a good box.
    arrange();
    mockCamera.takePictureAsync.mockResolvedValueOnce({
      ...picture('file:///cache/s1.jpg'),
      width: 720,
      height: 1280,
    });
    const failure = await camera.takeStill().catch((e: unknown) => e);
    // Not a camera failure: the view stays live and the next tick tries again.
    expect(failure).toBeInstanceOf(Error);
    // Only errors from taking the picture are turned into a `CameraFailure`; the cut runs outside
    // that wrapper, so its error passes through as it is.
    expect(failure).not.toBeInstanceOf(CameraFailure);
    expect(mockFiles.deleted).toEqual(['file:///cache/s1.jpg']);
  });

  it('keeps the same view instance for the camera across redraws', () => {
    const camera = ocrCameraService.create({ id: 'back', facing: 'back' }) as NativeOcrCamera;
    const { screen } = preview(camera);
    const first = camera.view as unknown as ViewInstance;
    // The ref callback is a new function on each draw, so React calls the old one with null and
    // the new one with the same view. The camera must survive that brief detach.
    screen.rerender(<OcrPreview camera={camera} torch />);
    expect(camera.view).toBe(first);
    expect(props().enableTorch).toBe(true);
    // One call on iOS, none on Android. Without the `lensesChecked` flag each redraw would ask
    // again.
    expect(mockCamera.getAvailableLensesAsync.mock.calls.length).toBeLessThanOrEqual(1);
    screen.unmount();
    // Unmounting also releases the camera, after which `attach` refuses any view.
    expect(camera.view).toBeNull();
  });
});

describe('the text recogniser on a phone', () => {
  it.each<[string, unknown, string]>([
    ['joins the blocks line by line', ['Shelf list', 'C00124 P00123'], 'Shelf list\nC00124 P00123'],
    ['gives nothing for no text', [], ''],
    ['skips entries that are not text', ['C00124', null, 7, 'P00123'], 'C00124\nP00123'],
    ['gives nothing for an answer that is not a list', { text: 'C00124' }, ''],
  ])('%s', async (_name, answer, text) => {
    // The library's answer is treated as unknown data: a non-list or a stray entry must not throw,
    // because it would then count as a failed read.
    extract.mockResolvedValueOnce(answer);
    const recognizer = createTextRecognizer();
    await expect(recognizer.recognize('file:///cache/s1.jpg')).resolves.toBe(text);
    expect(extract).toHaveBeenCalledWith('file:///cache/s1.jpg');
  });

  it('reads only files, and passes a failure on to the caller, who tries the next still', async () => {
    const recognizer = createTextRecognizer();
    const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
    await expect(recognizer.recognize(frame)).resolves.toBe('');
    // Raw pixel frames never reach the extractor, which takes a file path.
    expect(extract).not.toHaveBeenCalled();
    extract.mockRejectedValueOnce(new Error('Waiting for the model'));
    await expect(recognizer.recognize('file:///cache/s2.jpg')).rejects.toThrow('Waiting');
    await expect(recognizer.close()).resolves.toBeUndefined();
  });
});

describe('the text view on a phone whose recogniser does not work yet', () => {
  // Restores real timers even when the test fails, so later tests do not hang on a frozen clock.
  afterEach(() => jest.useRealTimers());

  it('says so after three failed stills in a row, until a still is read', async () => {
    // Set before rendering, so the timers the scanner starts are fake ones from the beginning.
    jest.useFakeTimers();
    // What ML Kit answers while Google Play services has no text model (first use, or none at all).
    const mlKit = () =>
      Object.assign(new Error('Waiting for the text recognition model to be downloaded'), {
        code: 'err',
      });
    extract.mockRejectedValue(mlKit());
    renderWithApp(
      <View style={{ height: 220 }}>
        <OcrScannerView onCode={jest.fn()} hint="Point at text containing a code like C00124" />
      </View>,
    );
    await waitFor(() => expect(mockCamera.renders.length).toBeGreaterThan(0));
    // The box has the still's shape, so nothing is cut and each still leaves exactly one file; a
    // cut would add a second deletion to the count below.
    layOut(UPRIGHT.width / 4, UPRIGHT.height / 4);
    act(() => props().onCameraReady?.());
    expect(await screen.findByText('Point at text containing a code like C00124')).toBeTruthy();
    const notice =
      'Text recognition is not ready on this phone yet. Use barcode mode or type the code.';
    // Two ticks of 950 ms give two failed stills, one short of the notice. The async form lets
    // each still's chain of promises run between timers.
    await act(() => jest.advanceTimersByTimeAsync(950 * 2));
    expect(screen.queryByText(notice)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(950));
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText('Point at text containing a code like C00124')).toBeNull();
    // Every still was deleted although none was read.
    expect(mockFiles.deleted).toHaveLength(3);

    // Further failures keep the notice up; it neither flickers nor times out.
    await act(() => jest.advanceTimersByTimeAsync(950 * 3));
    expect(screen.getByText(notice)).toBeTruthy();
    // This text holds no code, which shows that a successful read alone clears the notice.
    extract.mockResolvedValue(['Shelf list']);
    await act(() => jest.advanceTimersByTimeAsync(950));
    expect(screen.queryByText(notice)).toBeNull();
    expect(screen.getByText('Point at text containing a code like C00124')).toBeTruthy();
  });
});

describe('the OCR view with the phone on its side', () => {
  afterEach(() => jest.useRealTimers());

  it('asks for the phone upright and reads nothing until it is', async () => {
    jest.useFakeTimers();
    const sideways =
      Platform.OS === 'android' ? { width: 1280, height: 720 } : { width: 180, height: 320 };
    mockCamera.takePictureAsync.mockResolvedValue({
      ...picture('file:///cache/s1.jpg'),
      ...sideways,
    });
    renderWithApp(
      <View style={{ height: 220 }}>
        <OcrScannerView onCode={jest.fn()} hint="Point at text containing a code like C00124" />
      </View>,
    );
    await waitFor(() => expect(mockCamera.renders.length).toBeGreaterThan(0));
    layOut(UPRIGHT.width / 4, UPRIGHT.height / 4);
    act(() => props().onCameraReady?.());
    // Each still in these two ticks is sideways, so the message comes from the picture's shape and
    // not from a failed read.
    await act(() => jest.advanceTimersByTimeAsync(950 * 2));
    expect(screen.getByText('Hold the phone upright')).toBeTruthy();
    expect(extract).not.toHaveBeenCalled();
    mockCamera.takePictureAsync.mockResolvedValue(picture('file:///cache/s2.jpg'));
    extract.mockResolvedValue(['Shelf list']);
    // One upright still is enough to bring the normal hint back and start reading.
    await act(() => jest.advanceTimersByTimeAsync(950));
    expect(screen.queryByText('Hold the phone upright')).toBeNull();
    expect(screen.getByText('Point at text containing a code like C00124')).toBeTruthy();
    expect(extract).toHaveBeenCalled();
  });
});
