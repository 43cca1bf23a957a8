import { act, render } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import { Platform } from 'react-native';

import { BarcodeCamera } from './barcode_camera.native';

// expo-camera's view: the test keeps its latest props and sends its events.
const mockViews: { props: CameraViewProps }[] = [];
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`. `mockViews` is read at render, when it already has its value.
jest.mock('expo-camera', () => ({
  CameraView: (props: CameraViewProps) => {
    mockViews.push({ props });
    return null;
  },
}));

/**
 * Looked up afresh on each call, so after a rerender it gives the new props.
 */
const view = () => {
  const v = mockViews.at(-1);
  if (!v) throw new Error('no camera view');
  return v.props;
};

/**
 * `result` is spread last, so a test can even set `data` to undefined. Left alone, the empty
 * `data` is dropped by the component.
 */
function scanned(result: Partial<BarcodeScanningResult>) {
  view().onBarcodeScanned?.({
    type: 'code128',
    data: '',
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    ...result,
  } as BarcodeScanningResult);
}

function mount(torch = false) {
  const props = { torch, onCodes: jest.fn(), onReady: jest.fn(), onError: jest.fn() };
  const screen = render(<BarcodeCamera {...props} />);
  return { ...props, screen };
}

beforeEach(() => {
  mockViews.length = 0;
  // Set before the mount, so that the component's `setTimeout` is the fake one.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('BarcodeCamera on a phone', () => {
  it('asks the back camera for exactly the nine linear symbologies', () => {
    mount();
    expect(view().facing).toBe('back');
    expect(view().barcodeScannerSettings?.barcodeTypes).toEqual([
      'code128',
      'code39',
      'code93',
      'codabar',
      'ean13',
      'ean8',
      'itf14',
      'upc_a',
      'upc_e',
    ]);
  });

  it('gathers detections into one report every 250 ms, each text once, in the order seen', () => {
    const { onCodes } = mount();
    // The window opens at the first detection and later ones do not extend it: 100 + 149 = 249 ms,
    // one short of the report.
    act(() => {
      scanned({ data: 'C00124' });
      jest.advanceTimersByTime(100);
      scanned({ data: 'MEM0001' });
      scanned({ data: 'C00124' });
      jest.advanceTimersByTime(149);
    });
    expect(onCodes).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onCodes.mock.calls).toEqual([[['C00124', 'MEM0001']]]);
    // A text is held back only within its own window, so the same code is reported again in the
    // next one.
    act(() => {
      scanned({ data: 'C00124' });
      jest.advanceTimersByTime(250);
    });
    expect(onCodes.mock.calls).toEqual([[['C00124', 'MEM0001']], [['C00124']]]);
    // No detection, no timer: a quiet camera never sends an empty report.
    act(() => jest.advanceTimersByTime(1000));
    expect(onCodes).toHaveBeenCalledTimes(2);
  });

  it('sends nothing after it is taken away, even with detections waiting', () => {
    const { onCodes, screen } = mount();
    act(() => scanned({ data: 'C00124' }));
    // Unmounting clears the running timer and the gathered texts, so the parent is not called once
    // the camera is gone.
    screen.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(onCodes).not.toHaveBeenCalled();
  });

  // Android sends `raw` (the encoded text) beside `data` (ML Kit's display form), each the text
  // "null" when ML Kit had none; iOS sends `data` only.
  const android = Platform.OS === 'android';
  // `raw` is tried first on either platform, and its "null" is always refused. "null" in `data` is
  // refused on Android only; elsewhere it counts as a printed text, hence the expectation that
  // depends on the platform.
  it.each<[string, Partial<BarcodeScanningResult>, string | null]>([
    ['the raw value before the display form', { data: '978-0-14', raw: '978014' }, '978014'],
    ['the display form when there is no raw value', { data: 'C00124' }, 'C00124'],
    ['the display form when raw is "null"', { data: 'C00124', raw: 'null' }, 'C00124'],
    ['nothing when both are "null"', { data: 'null', raw: 'null' }, android ? null : 'null'],
    ['nothing for an empty text', { data: '', raw: '' }, null],
    ['nothing for a missing text', { data: undefined }, null],
  ])('delivers %s', (_name, result, expected) => {
    const { onCodes } = mount();
    act(() => {
      scanned(result);
      jest.advanceTimersByTime(250);
    });
    // From the outside in: the calls, one call's arguments, the list of codes. A refused text
    // starts no timer, so there is no call at all.
    expect(onCodes.mock.calls).toEqual(expected === null ? [] : [[[expected]]]);
  });

  it('follows the torch, and passes on ready and mount errors', () => {
    const { onReady, onError, screen } = mount(false);
    expect(view().enableTorch).toBe(false);
    screen.rerender(
      <BarcodeCamera torch onCodes={jest.fn()} onReady={onReady} onError={onError} />,
    );
    expect(view().enableTorch).toBe(true);
    act(() => view().onCameraReady?.());
    expect(onReady).toHaveBeenCalledTimes(1);
    // The message goes through `cameraErrorText` on its way, and this one must come out unchanged.
    act(() => view().onMountError?.({ message: 'Camera could not be started - busy' }));
    expect(onError).toHaveBeenCalledWith('Camera could not be started - busy');
  });
});
