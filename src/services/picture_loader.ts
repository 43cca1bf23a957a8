// Type-checking entry; Metro picks picture_loader.native.ts or picture_loader.web.ts.
export { usePictureSource } from './picture_loader.native';
export type { PictureRequest, PictureSource } from './picture_loader_types';
