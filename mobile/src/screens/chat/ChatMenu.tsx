import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';

const claimTouch = () => true;

export interface ChatMenuProps {
  /** The first name of the person talked to, for the labels of block and report. */
  name: string | undefined;
  close(): void;
  openProfile(): void;
  unmatch(): void;
  block(): void;
  report(): void;
}

/** The conversation's menu over the screen. */
export function ChatMenu({ name, close, openProfile, unmatch, block, report }: ChatMenuProps) {
  return (
    // A new touch outside the box closes it. Not a press: the browser's click of the touch
    // that opened the menu ends over this overlay and would close it at once.
    <View
      style={styles.overlay}
      testID="chat-menu-overlay"
      onStartShouldSetResponder={claimTouch}
      onResponderGrant={close}
    >
      <View style={styles.menu} testID="chat-menu-box" onStartShouldSetResponder={claimTouch}>
        <Pressable
          testID="chat-menu-profile"
          accessibilityRole="menuitem"
          style={styles.menuEntry}
          onPress={openProfile}
        >
          <MyText style={styles.menuText}> Profile </MyText>
        </Pressable>
        <Pressable
          testID="chat-menu-unmatch"
          accessibilityRole="menuitem"
          style={styles.menuEntry}
          onPress={unmatch}
        >
          <MyText style={styles.menuText}> Unmatch</MyText>
        </Pressable>
        <Pressable
          testID="chat-menu-block"
          accessibilityRole="menuitem"
          accessibilityLabel={`Block ${name ?? ''}`.trim()}
          style={styles.menuEntry}
          onPress={block}
        >
          <MyText style={styles.menuText}> Block</MyText>
        </Pressable>
        <Pressable
          testID="chat-menu-report"
          accessibilityRole="menuitem"
          accessibilityLabel={`Report ${name ?? ''}`.trim()}
          style={styles.menuEntry}
          onPress={report}
        >
          <MyText style={styles.menuText}> Report</MyText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  menu: {
    position: 'absolute',
    top: 56,
    right: 8,
    width: '60%',
    backgroundColor: Palette.white,
    borderRadius: 6,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  menuEntry: { paddingVertical: 12, paddingHorizontal: 14 },
  menuText: { color: Palette.primary, fontSize: 16 },
});
