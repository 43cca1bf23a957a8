/*
 * Renders the OCR view over a fake camera, recogniser and permission service, and moves its still
 * loop forward with fake timers. One group follows a reading from hint to detected code, and a
 * failed start to its retry. The other takes the view away from the user and checks that stills
 * stop, the camera is let go and reading resumes afterwards. The fakes are shared between tests,
 * so their calls are cleared and their default answers set again before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useState } from 'react';
import { AppState, Button, View } from 'react-native';

import { renderWithApp } from '../../test/render';
import { OcrScannerView } from './ocr_scanner';

/**
 * The `mock` prefix matters: Jest lifts the `jest.mock` calls above these constants and lets their
 * factories refer only to outside variables named this way. The factories read them inside
 * functions, so nothing is touched before it has a value.
 */
const mockCamera = {
  initialize: jest.fn(async () => {}),
  takeStill: jest.fn(async () => ({ image: 'file:///s.jpg', delete: async () => {} })),
  setTorch: jest.fn(async () => {}),
  release: jest.fn(async () => {}),
};
const mockRecognizer = { recognize: jest.fn(async () => ''), close: jest.fn(async () => {}) };
const mockStatus = jest.fn(async () => 'granted');

jest.mock('./ocr_camera', () => ({
  ocrCameraService: {
    listCameras: async () => [{ id: 'back', facing: 'back' }],
    create: () => mockCamera,
  },
  OcrPreview: () => null,
  createTextRecognizer: () => mockRecognizer,
}));
jest.mock('../services/permissions', () => ({
  cameraPermissions: {
    status: () => mockStatus(),
    // A request is refused too, so a test that sets the status to 'denied' ends without permission
    // even if the view asks.
    request: async () => 'denied',
    openSettings: async () => {},
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockStatus.mockResolvedValue('granted');
  // `clearAllMocks` forgets calls but keeps answers. The reset also drops unused one-time texts
  // and the lasting 'C00124' that the covering tests set.
  mockRecognizer.recognize.mockReset().mockResolvedValue('');
});
afterEach(() => jest.useRealTimers());

describe('OcrScannerView', () => {
  it('shows the hint, "Hold still…" after a first read, then "Detected " and the code for the rest of its life', async () => {
    const onCode = jest.fn();
    function Owner() {
      const [hint, setHint] = useState('Point at a label');
      return (
        <View style={{ height: 220 }}>
          <Button title="save" testID="save" onPress={() => setHint('Saving…')} />
          <OcrScannerView onCode={onCode} hint={hint} />
        </View>
      );
    }
    const view = renderWithApp(Owner);
    expect(await screen.findByText('Point at a label')).toBeTruthy();
    mockRecognizer.recognize.mockResolvedValueOnce('Shelf list C00124 P00123');
    // One interval gives one still, and a single reading is not yet enough to deliver.
    await act(() => jest.advanceTimersByTimeAsync(950));
    expect(onCode).not.toHaveBeenCalled();
    expect(screen.getByText('Hold still…')).toBeTruthy();
    mockRecognizer.recognize.mockResolvedValueOnce('Shelf list C00124 P00123');
    await act(() => jest.advanceTimersByTimeAsync(950));
    // The text holds two codes, but only the first one is delivered, and only once.
    expect(onCode.mock.calls).toEqual([['C00124']]);
    expect(screen.getByText('Detected C00124')).toBeTruthy();
    fireEvent.press(screen.getByTestId('save'));
    // The owner's new hint stays hidden, because a detected code outranks the hint in the label.
    expect(screen.queryByText('Saving…')).toBeNull();
    expect(screen.getByText('Detected C00124')).toBeTruthy();
    const taken = mockCamera.takeStill.mock.calls.length;
    view.unmount();
    // At 950 ms apart, 2000 ms would leave room for two more stills if the loop outlived the view.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(mockCamera.release).toHaveBeenCalled();
    expect(mockRecognizer.close).toHaveBeenCalled();
    expect(mockCamera.takeStill).toHaveBeenCalledTimes(taken);
  });

  it('shows "OCR camera could not start" with the reason and opens again on "Retry"', async () => {
    // Only the first status check is refused; the one after "Retry" gets the default 'granted'.
    mockStatus.mockResolvedValueOnce('denied');
    renderWithApp(<OcrScannerView onCode={jest.fn()} hint="Point at a label" />);
    expect(await screen.findByText('OCR camera could not start')).toBeTruthy();
    expect(screen.getByText('Camera permission is required for OCR.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Retry')));
    expect(await screen.findByText('Point at a label')).toBeTruthy();
    expect(screen.queryByText('OCR camera could not start')).toBeNull();
  });
});

function appState(state: string) {
  // `AppState` is a mock here and sends nothing by itself, so the recorded 'change' handlers are
  // called by hand.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  act(() => {
    for (const [type, handler] of calls) if (type === 'change') handler(state);
  });
}

function Cover({ navigation }: { navigation: any }) {
  return <Button title="back" testID="uncover" onPress={() => navigation.goBack()} />;
}

describe('OcrScannerView away from the user', () => {
  it.each<[string, () => void, () => void]>([
    [
      'a page is pushed over its screen',
      () => fireEvent.press(screen.getByTestId('cover')),
      () => fireEvent.press(screen.getByTestId('uncover')),
    ],
    ['the app goes to the background', () => appState('background'), () => appState('active')],
    ['the app is covered', () => appState('inactive'), () => appState('active')],
  ])('takes no stills and lets the camera and torch go while %s', async (_name, cover, uncover) => {
    const onCode = jest.fn();
    function Owner({ navigation }: { navigation: any }) {
      return (
        <View style={{ height: 220 }}>
          <Button title="cover" testID="cover" onPress={() => navigation.push('Cover')} />
          <OcrScannerView onCode={onCode} hint="Point at a label" />
        </View>
      );
    }
    renderWithApp(Owner, { pages: { Cover } });
    expect(await screen.findByText('Point at a label')).toBeTruthy();
    // The torch is lit before the cover, so that finding "Torch on" after the return proves it
    // went out.
    await act(async () => fireEvent.press(screen.getByLabelText('Torch on')));
    expect(screen.getByLabelText('Torch off')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(950));
    expect(mockCamera.takeStill).toHaveBeenCalledTimes(1);

    cover();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(mockCamera.release).toHaveBeenCalled();
    // From here any still would read a code, so silence over 5000 ms, room for five stills, shows
    // that none was taken.
    mockRecognizer.recognize.mockResolvedValue('C00124');
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(mockCamera.takeStill).toHaveBeenCalledTimes(1);
    expect(onCode).not.toHaveBeenCalled();

    uncover();
    expect(await screen.findByLabelText('Torch on')).toBeTruthy();
    // One start for the first opening and one for the return.
    expect(mockCamera.initialize).toHaveBeenCalledTimes(2);
    // Two stills must agree before a code goes on.
    await act(() => jest.advanceTimersByTimeAsync(1900));
    expect(onCode.mock.calls).toEqual([['C00124']]);
    expect(screen.queryByText('OCR camera could not start')).toBeNull();
  });
});
