/** One cropped photo: shown at once from `path` and uploaded with `mime` as its type. */
export interface PickedImage {
  path: string;
  mime: string;
}

/** Colours of the cropping view that come from the app's theme. */
export interface CropperColours {
  /** Active widgets: handles and the selected tool. */
  activeWidget: string;
  toolbarWidget: string;
  /** The face of its texts, where the platform draws them itself. */
  fontFamily?: string;
}

export type PhotoSource = 'camera' | 'gallery';

export interface ImagePickerApi {
  /**
   * Takes or picks one photo and lets the user crop it freely; JPEG at quality 0.8.
   * Resolves null when the user cancels at any step; rejects when the platform fails.
   */
  pickPhoto(source: PhotoSource, colours: CropperColours): Promise<PickedImage | null>;
}

export const JPEG_QUALITY = 0.8;
