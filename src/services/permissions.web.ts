import type { CameraPermission, CameraPermissions } from './permissions_types';

export type { CameraPermission, CameraPermissions } from './permissions_types';

// Browsers have no settings page to open and let a page ask again after a refusal, so a refusal
// here is never "blocked".
export const cameraPermissions: CameraPermissions = {
  async status() {
    try {
      const state = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return state.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async request(): Promise<CameraPermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      // No camera at all is not a refusal: let the camera view report it.
      const name = (e as { name?: string } | null)?.name;
      return name === 'NotFoundError' || name === 'OverconstrainedError' ? 'granted' : 'denied';
    }
  },
  async openSettings() {},
};
