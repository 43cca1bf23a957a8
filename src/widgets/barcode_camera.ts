// Type-checking entry; Metro picks barcode_camera.native.tsx or barcode_camera.web.tsx.
export { BarcodeCamera } from './barcode_camera.native';
