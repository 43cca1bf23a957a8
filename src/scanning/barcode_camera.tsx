// Type-checking entry (same extension as its variants, so Metro picks barcode_camera.web.tsx or
// barcode_camera.native.tsx before this file).
export { BarcodeCamera } from './barcode_camera.native';
