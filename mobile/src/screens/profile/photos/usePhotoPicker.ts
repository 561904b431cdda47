import { useRef, useState } from 'react';
import { Fonts } from '../../../platform/fonts/families';
import { Palette } from '../../../theme';
import { ImagePicker, type PhotoSource, type PickedImage } from '../../../platform/imagePicker';
import type { PhotoSourceSheetProps } from './PhotoSourceSheet';

/** A photo shown in a profile: a new pick has a `mime`; one the service keeps has only `path`. */
export interface PhotoRecord {
  path: string;
  mime?: string;
}

const CROPPER_COLOURS = {
  activeWidget: Palette.accent,
  toolbarWidget: '#3498DB',
  fontFamily: Fonts.bold,
};

/** The photo-source sheet and the picker behind it, for the main photo box and each slot alike. */
export function usePhotoPicker(onPicked: (image: PickedImage) => void): {
  openSheet: () => void;
  sheet: PhotoSourceSheetProps;
} {
  const [visible, setVisible] = useState(false);
  const latest = useRef(onPicked);
  latest.current = onPicked;

  const pick = async (source: PhotoSource) => {
    try {
      const image = await ImagePicker.pickPhoto(source, CROPPER_COLOURS);
      if (image) latest.current(image);
    } catch {
      // A picker that fails changes nothing, as a cancel does.
    } finally {
      setVisible(false);
    }
  };

  return {
    openSheet: () => setVisible(true),
    sheet: {
      visible,
      onDecline: () => setVisible(false),
      onPressCamera: () => void pick('camera'),
      onPressGallery: () => void pick('gallery'),
    },
  };
}
