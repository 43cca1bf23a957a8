import { act, render, waitFor } from '@testing-library/react-native';
import type { CameraCapturedPicture, CameraPictureOptions, CameraViewProps } from 'expo-camera';
import { File } from 'expo-file-system';
import { extractTextFromImage } from 'expo-text-extractor';
import { Component } from 'react';
import { Platform } from 'react-native';

import {
  createTextRecognizer,
  NativeOcrCamera,
  OcrPreview,
  ocrCameraService,
} from './ocr_camera.native';
import { CameraFailure, OcrController } from './ocr_rules';

// expo-camera's view, with the methods the adapter calls on it and the props it was given.
const mockCamera = {
  renders: [] as CameraViewProps[],
  takePictureAsync: jest.fn<Promise<CameraCapturedPicture>, [CameraPictureOptions?]>(),
  getAvailableLensesAsync: jest.fn<Promise<string[]>, []>(),
};
jest.mock('expo-camera', () => {
  const { Component: Base } = jest.requireActual('react');
  class CameraView extends Base<CameraViewProps> {
    takePictureAsync = (o?: CameraPictureOptions) => mockCamera.takePictureAsync(o);
    getAvailableLensesAsync = () => mockCamera.getAvailableLensesAsync();
    render() {
      mockCamera.renders.push(this.props);
      return null;
    }
  }
  return { CameraView };
});
type ViewInstance = Component<CameraViewProps>;

const mockFiles = { exists: true, deleted: [] as string[] };
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    get exists() {
      return mockFiles.exists;
    },
    delete: () => mockFiles.deleted.push(uri),
  })),
}));

const extract = extractTextFromImage as jest.Mock;
const props = () => {
  const p = mockCamera.renders.at(-1);
  if (!p) throw new Error('no camera view');
  return p;
};
const picture = (uri: string) =>
  ({ uri, width: 1280, height: 720, format: 'jpg' }) as CameraCapturedPicture;

function preview(camera = ocrCameraService.create({ id: 'back', facing: 'back' })) {
  const screen = render(<OcrPreview camera={camera} torch={false} />);
  return { camera: camera as NativeOcrCamera, screen };
}

beforeEach(() => {
  mockCamera.renders.length = 0;
  mockCamera.takePictureAsync.mockReset().mockResolvedValue(picture('file:///cache/s1.jpg'));
  mockCamera.getAvailableLensesAsync.mockReset().mockResolvedValue(['Back Camera']);
  mockFiles.exists = true;
  mockFiles.deleted.length = 0;
  extract.mockReset().mockResolvedValue([]);
  (File as unknown as jest.Mock).mockClear();
});

describe('the OCR camera on a phone', () => {
  it('gives its picture size from the first frame and never changes it, so no still meets a rebind', async () => {
    const { camera } = preview();
    expect(mockCamera.renders[0].pictureSize).toBe('1280x720');
    act(() => props().onCameraReady?.());
    await camera.initialize();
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
          shown = ocrCameraService.create(d) as NativeOcrCamera;
          render(<OcrPreview camera={shown} torch={false} />);
          return shown;
        },
      },
      createRecognizer: createTextRecognizer,
    });
    const opening = controller.start();
    await waitFor(() => expect(mockCamera.renders.length).toBeGreaterThan(0));
    if (Platform.OS !== 'ios') act(() => props().onMountError?.({ message: 'No camera' }));
    await opening;
    expect(shown).not.toBeNull();
    expect(controller.snapshot().errorText).toBe(
      Platform.OS === 'ios' ? 'No camera was found on this device.' : 'No camera',
    );
    controller.close();
  });

  it('keeps the same view instance for the camera across redraws', () => {
    const camera = ocrCameraService.create({ id: 'back', facing: 'back' }) as NativeOcrCamera;
    const { screen } = preview(camera);
    const first = camera.view as unknown as ViewInstance;
    screen.rerender(<OcrPreview camera={camera} torch />);
    expect(camera.view).toBe(first);
    expect(props().enableTorch).toBe(true);
    expect(mockCamera.getAvailableLensesAsync.mock.calls.length).toBeLessThanOrEqual(1);
    screen.unmount();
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
    extract.mockResolvedValueOnce(answer);
    const recognizer = createTextRecognizer();
    await expect(recognizer.recognize('file:///cache/s1.jpg')).resolves.toBe(text);
    expect(extract).toHaveBeenCalledWith('file:///cache/s1.jpg');
  });

  it('reads only files, and passes a failure on to the caller, who tries the next still', async () => {
    const recognizer = createTextRecognizer();
    const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
    await expect(recognizer.recognize(frame)).resolves.toBe('');
    expect(extract).not.toHaveBeenCalled();
    extract.mockRejectedValueOnce(new Error('Waiting for the model'));
    await expect(recognizer.recognize('file:///cache/s2.jpg')).rejects.toThrow('Waiting');
    await expect(recognizer.close()).resolves.toBeUndefined();
  });
});
