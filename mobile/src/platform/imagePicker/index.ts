// Type checking and Node see the browser variant; bundles for phones take the native one.
export { ImagePicker } from './index.web';
export type { CropperColours, ImagePickerApi, PhotoSource, PickedImage } from './types';
