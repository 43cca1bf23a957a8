// Type-checking entry; Metro picks permissions.native.ts or permissions.web.ts.
export { cameraPermissions } from './permissions.native';
export type { CameraPermission, CameraPermissions } from './permissions_types';
