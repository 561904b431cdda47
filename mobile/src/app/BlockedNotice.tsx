/*
 * Covers the screen with a dark backdrop and a card that tells the user the account is blocked.
 * The component keeps no state: its parent shows it through visible, and a press on the cross only
 * calls onDecline. The notice therefore stays up until the parent answers that call by passing
 * visible as false.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Modal } from '../platform/modal';
import { MyText } from '../components/MyText';
import { Palette, SharedStyles } from '../theme';
import { Images } from '../assets/images';

export interface BlockedNoticeProps {
  visible: boolean;
  onDecline: () => void;
}

export default function BlockedNotice({ visible, onDecline }: BlockedNoticeProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // The close cross is the only way out: the back button does nothing here.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop} testID="blocked-notice">
        <View style={styles.card}>
          <Pressable
            onPress={onDecline}
            style={styles.close}
            testID="blocked-notice-close"
            accessibilityRole="button"
          >
            <MyText style={[SharedStyles.textH3Style, styles.text]}>✕</MyText>
          </Pressable>
          <MyText style={[SharedStyles.textH2Style, styles.text]}>Blocked</MyText>
          <Image source={Images.blocked} style={styles.picture} resizeMode="contain" />
          <MyText style={[SharedStyles.textH4Style, styles.text]}>
            Your account is blocked, contact support for help
          </MyText>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The modal is transparent, so the backdrop's black at 0.9 opacity is what hides the screen
 * beneath, of which a tenth still shines through. The cross is placed absolutely and so takes no
 * room in the card's column.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.9)',
  },
  card: { alignSelf: 'stretch', borderRadius: 12, padding: 30, backgroundColor: Palette.primary },
  close: { position: 'absolute', top: 10, right: 14, padding: 4 },
  picture: { width: 100, height: 100, alignSelf: 'center', marginVertical: 20 },
  text: { color: Palette.white, textAlign: 'center' },
});
