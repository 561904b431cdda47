/*
 * Draws the choice between camera and gallery and reports each tap through a callback. It holds no
 * state: the owner decides when it is visible and has to hide it again.
 */
import { Ionicons } from '../../../platform/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Modal } from '../../../platform/modal';
import { MyText } from '../../../components';
import { Palette, SharedStyles } from '../../../theme';
import { useEscape } from '../../../components/useEscape';

/**
 * None of the callbacks closes the sheet by itself. In `usePhotoPicker`, declining hides it at
 * once, while a choice hides it after the picker has finished, failed or been cancelled.
 */
export interface PhotoSourceSheetProps {
  visible: boolean;
  onDecline: () => void;
  onPressCamera: () => void;
  onPressGallery: () => void;
}

/** Camera or gallery, at the bottom of a dark modal; a tap anywhere else declines. */
export function PhotoSourceSheet({
  visible,
  onDecline,
  onPressCamera,
  onPressGallery,
}: PhotoSourceSheetProps) {
  useEscape(visible, onDecline);
  return (
    // The back button leaves the choice open: only a tap decides.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <Pressable style={styles.backdrop} onPress={onDecline} testID="photo-source-backdrop">
        <View style={[SharedStyles.flexRow, styles.panel]}>
          <Choice
            testID="photo-source-camera"
            icon="camera"
            label="Camera"
            onPress={onPressCamera}
          />
          <Choice
            testID="photo-source-gallery"
            icon="image"
            label="Gallery"
            onPress={onPressGallery}
          />
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * One half of the panel. Being a pressable inside the backdrop's pressable, it takes the tap
 * itself, so choosing a source does not also decline.
 */
function Choice(props: {
  testID: string;
  icon: 'camera' | 'image';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[SharedStyles.centerContentStyle, styles.half]}
    >
      <Ionicons name={props.icon} size={30} color={Palette.white} />
      <MyText
        style={[SharedStyles.textH4Style, SharedStyles.textWhite, SharedStyles.marginTopSmall]}
      >
        {props.label}
      </MyText>
    </Pressable>
  );
}

/**
 * The backdrop fills the screen and pushes the panel to the bottom edge; the area left above it is
 * what declines on a tap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.9)' },
  panel: { backgroundColor: Palette.primary, height: 130 },
  half: { flex: 1 },
});
