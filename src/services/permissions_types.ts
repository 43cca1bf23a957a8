/** Camera permission as the scanning views need it. */
export type CameraPermission = 'granted' | 'limited' | 'denied' | 'blocked';

export interface CameraPermissions {
  status(): Promise<CameraPermission>;
  /** Asks the user (where the platform still may) and returns the answer. */
  request(): Promise<CameraPermission>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}
