/*
 * A tile for one photo, showing a plus sign while it is empty. A tap opens the camera-or-gallery
 * sheet, and a successful pick is kept in the tile's own state and then reported to the parent.
 */
import { Ionicons } from '../../../platform/icons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { Palette } from '../../../theme';
import type { PickedImage } from '../../../platform/imagePicker';
import { PhotoSourceSheet } from './PhotoSourceSheet';
import { usePhotoPicker, type PhotoRecord } from './usePhotoPicker';

export interface PhotoSlotProps {
  defaultValue?: PhotoRecord;
  /** Each new photo chosen for this tile; nothing for a cancel or a failed pick. */
  selectedImage: (image: PickedImage) => void;
  testID?: string;
  /** What a screen reader calls the tile. */
  label?: string;
}

export function PhotoSlot({
  defaultValue,
  selectedImage,
  testID,
  label = 'Photo',
}: PhotoSlotProps) {
  // `defaultValue` seeds the state on the first render only. Changing it later does not alter a
  // mounted tile; a parent that needs that has to remount it with another key.
  const [photo, setPhoto] = useState<PhotoRecord | undefined>(defaultValue);
  // Runs for a real image only, as the hook filters out cancels and failures. The old photo
  // therefore stays after either.
  const { openSheet, sheet } = usePhotoPicker((image) => {
    setPhoto(image);
    selectedImage(image);
  });

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={openSheet}
        style={styles.tile}
      >
        {photo ? (
          <Image
            testID={testID && `${testID}-photo`}
            source={{ uri: photo.path }}
            style={styles.photo}
            resizeMode="cover"
          />
        ) : (
          <Ionicons name="add" size={30} color={Palette.accent} />
        )}
      </Pressable>
      <PhotoSourceSheet {...sheet} />
    </>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '23%',
    height: 90,
    borderRadius: 6,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
});
