/*
 * Draws the notification cubit's message on a strip of fixed height, in the colour that the state
 * carries. The component keeps no state of its own, so areas given the same cubit show the same
 * thing.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useService } from '../services/service-registry';
import { NotificationCubit } from '../state/notification-cubit';
import { argbToCss } from '../theme';
import { FittedText } from './fitted-text';

export const BANNER_HEIGHT = 20;
export const BANNER_FONT_SIZE = 14;
const PADDING = 8;

/** The banner strip: the current state of the one NotificationCubit, one line, shrunk to fit. */
export const NotificationArea = observer(function NotificationArea() {
  const cubit = useService(NotificationCubit);
  // Reading the state during render is what makes `observer` draw again when it changes.
  const { message, color } = cubit.state;
  return (
    <View
      style={[styles.band, { backgroundColor: argbToCss(color) }]}
      testID="notification-area"
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
    >
      <FittedText text={message} fontSize={BANNER_FONT_SIZE} textStyle={styles.text} boxStyle={styles.fill} testID="notification-text" />
    </View>
  );
});

/**
 * The band's height is fixed, so the text has to shrink to fit instead of growing the strip.
 */
const styles = StyleSheet.create({
  band: { height: BANNER_HEIGHT, width: '100%', justifyContent: 'center', paddingHorizontal: PADDING, overflow: 'hidden' },
  fill: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  text: { fontSize: BANNER_FONT_SIZE, color: '#000000', textAlign: 'left' },
});
