// Type-checking entry; Metro picks image_picker.native.ts or image_picker.web.ts.
export { imagePicker } from './image_picker.native';
export type {
  ImagePickerService,
  PickOptions,
  PickedPicture,
  PictureSource,
} from './image_picker_types';
