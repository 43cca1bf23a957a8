// Type-checking entry (same extension as its variants, so Metro picks ocr_camera.web.tsx or
// ocr_camera.native.tsx before this file).
export { createTextRecognizer, OcrPreview, ocrCameraService } from './ocr_camera.native';
