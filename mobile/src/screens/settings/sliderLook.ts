import { StyleSheet } from 'react-native';
import { Palette } from '../../theme/colors';

/** The track and handle every slider of the settings shares. */
export const sliderLook = StyleSheet.create({
  track: { backgroundColor: Palette.lightDot },
  selectedTrack: { backgroundColor: Palette.accent },
  marker: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Palette.white,
    borderWidth: 2,
    borderColor: Palette.accent,
  },
});
