// Type-checking entry; Metro picks ocr_camera.native.tsx or ocr_camera.web.tsx.
export { createTextRecognizer, OcrPreview, ocrCameraService } from './ocr_camera.native';
