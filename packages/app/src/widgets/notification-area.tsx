import React, { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { useService } from '../services/service-registry';
import { NotificationCubit } from '../stores/notification-cubit';
import { argbToCss, textOnColor } from '../theme';
import { useTextScale } from '../platform/text-scale';
import { FittedText } from './fitted-text';

export const BANNER_HEIGHT = 20;
export const BANNER_FONT_SIZE = 14;
const PADDING = 8;

// The last banner text said aloud: pages under the top one keep their strips, and a change is said once.
let spoken: string | null = null;

/**
 * Says a new banner text on iOS, where a live region is not announced by itself (Android and the
 * browser announce the strip's live region); not the text a strip opens with.
 */
function useAnnounced(message: string): void {
  const last = useRef(message);
  useEffect(() => {
    if (message === last.current) return;
    last.current = message;
    if (Platform.OS !== 'ios' || message === '' || message === spoken) return;
    spoken = message;
    AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}

/** The banner strip: the current state of the one NotificationCubit, one line, shrunk to fit. */
export const NotificationArea = observer(function NotificationArea() {
  const cubit = useService(NotificationCubit);
  const { message, color } = cubit.state;
  useAnnounced(message);
  // The band takes the line of a larger text size.
  const height = Math.ceil(BANNER_HEIGHT * Math.max(1, useTextScale()));
  return (
    <View
      style={[styles.band, { height, backgroundColor: argbToCss(color) }]}
      testID="notification-area"
      role="status"
      accessibilityLiveRegion="polite"
    >
      <FittedText text={message} fontSize={BANNER_FONT_SIZE} textStyle={[styles.text, { color: textOnColor(color) }]} boxStyle={styles.fill} testID="notification-text" />
    </View>
  );
});

const styles = StyleSheet.create({
  band: { width: '100%', justifyContent: 'center', paddingHorizontal: PADDING, overflow: 'hidden' },
  fill: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  text: { fontSize: BANNER_FONT_SIZE, textAlign: 'left' },
});
