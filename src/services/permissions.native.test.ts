/*
 * Checks how Expo's camera answers are reduced to the app's own permission words, and that opening
 * the settings cannot reject. Each row feeds the same answer to the status call and the request
 * call, because both must go through one mapping. The Expo module is replaced by a fake, while the
 * settings link is only spied on.
 */
import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { Linking } from 'react-native';

import { cameraPermissions } from './permissions.native';

jest.mock('expo-camera', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
}));

const getStatus = Camera.getCameraPermissionsAsync as jest.Mock;
const request = Camera.requestCameraPermissionsAsync as jest.Mock;

/**
 * Starts from an undetermined answer that may be asked again, so a row names only the fields that
 * differ; over is spread last and therefore wins.
 */
function response(over: Partial<PermissionResponse>): PermissionResponse {
  return {
    status: PermissionStatus.UNDETERMINED,
    granted: false,
    canAskAgain: true,
    expires: 'never',
    ...over,
  };
}

describe('camera permission on a phone', () => {
  it.each<[string, Partial<PermissionResponse>, string]>([
    ['granted', { status: PermissionStatus.GRANTED, granted: true }, 'granted'],
    ['not asked yet', { status: PermissionStatus.UNDETERMINED }, 'denied'],
    ['refused, may ask again', { status: PermissionStatus.DENIED }, 'denied'],
    ['refused for good', { status: PermissionStatus.DENIED, canAskAgain: false }, 'blocked'],
    // iOS answers undetermined with canAskAgain true; only a refusal can be final.
    ['undetermined and not askable', { canAskAgain: false }, 'denied'],
  ])('maps %s to %s, for the status and the request alike', async (_name, over, expected) => {
    // Each one-time answer is used up by its own call below, so nothing carries over into the next
    // row.
    getStatus.mockResolvedValueOnce(response(over));
    request.mockResolvedValueOnce(response(over));
    await expect(cameraPermissions.status()).resolves.toBe(expected);
    await expect(cameraPermissions.request()).resolves.toBe(expected);
  });

  it('opens the app settings, and is quiet when there is no page to open', async () => {
    const open = jest.spyOn(Linking, 'openSettings');
    open.mockResolvedValueOnce(undefined);
    await cameraPermissions.openSettings();
    // The rejection has to be swallowed inside openSettings: the promise resolves with undefined
    // although the platform call failed.
    open.mockRejectedValueOnce(new Error('no settings'));
    await expect(cameraPermissions.openSettings()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
