import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, type TextStyle } from 'react-native';

/**
 * Says `text` to the screen reader each time it changes to a non-empty text, without moving the
 * focus. Android and the browser read a live region (an aria-live element on the web), which must
 * be on the page before its text changes, so it is always drawn, out of sight; iOS has no live
 * regions and is told directly.
 */
export function LiveAnnouncement({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text
      style={styles.hidden}
      accessibilityLiveRegion={Platform.OS === 'ios' ? 'none' : 'polite'}
      // VoiceOver was told already; the hidden text is no stop of its own there.
      accessibilityElementsHidden={Platform.OS === 'ios'}
      role={Platform.OS === 'web' ? 'status' : undefined}
      testID={testID}
    >
      {text}
    </Text>
  );
}

// Out of sight but still in the accessibility tree (unlike display: none, or zero opacity for some
// readers): one clipped pixel. react-native-web passes the clip through to CSS, where checkers such
// as axe take a clipped element for hidden instead of judging its contrast.
const clipped = { clip: 'rect(0 0 0 0)' } as unknown as TextStyle;
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0, fontSize: 1, color: '#000000', ...(Platform.OS === 'web' ? clipped : {}) },
});
