/*
 * Translates Expo's camera permission answers into the app's words, with the status and the
 * request sharing one mapping, and opens the system settings without ever rejecting.
 */
import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { Linking } from 'react-native';

import type { CameraPermission, CameraPermissions } from './permissions_types';

export type { CameraPermission, CameraPermissions } from './permissions_types';

function fromResponse(r: PermissionResponse): CameraPermission {
  if (r.status === PermissionStatus.GRANTED || r.granted) return 'granted';
  // Both conditions are needed: an undetermined answer with canAskAgain false falls through to
  // denied.
  if (r.status === PermissionStatus.DENIED && r.canAskAgain === false) return 'blocked';
  return 'denied';
}

export const cameraPermissions: CameraPermissions = {
  status: async () => fromResponse(await Camera.getCameraPermissionsAsync()),
  request: async () => fromResponse(await Camera.requestCameraPermissionsAsync()),
  openSettings: async () => {
    try {
      await Linking.openSettings();
    } catch {
      // No settings page to open: nothing else to offer.
    }
  },
};

export { fromResponse as permissionFromResponse };
