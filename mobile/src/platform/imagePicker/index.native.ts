/*
 * Hands taking, choosing and cropping a photo to react-native-image-crop-picker, which runs them
 * as one native flow. The two theme colours go into the cropper's options, and the result is cut
 * down to its path and MIME type.
 */
import ImageCropPicker, { type Options } from 'react-native-image-crop-picker';
import { JPEG_QUALITY, type ImagePickerApi } from './types';

/**
 * The picker reports a cancel as a rejection, told apart from real failures by its code. A thrown
 * null or undefined counts as a failure.
 */
function isCancel(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'E_PICKER_CANCELLED';
}

export const ImagePicker: ImagePickerApi = {
  async pickPhoto(source, colours) {
    const options = {
      mediaType: 'photo',
      cropping: true,
      freeStyleCropEnabled: true,
      compressImageQuality: JPEG_QUALITY,
      cropperToolbarColor: '#ffffff',
      cropperStatusBarLight: true,
      cropperActiveWidgetColor: colours.activeWidget,
      cropperToolbarWidgetColor: colours.toolbarWidget,
    } satisfies Options;
    try {
      const image =
        source === 'camera'
          ? await ImageCropPicker.openCamera(options)
          : await ImageCropPicker.openPicker(options);
      return { path: image.path, mime: image.mime };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};

export type { CropperColours, ImagePickerApi, PhotoSource, PickedImage } from './types';
