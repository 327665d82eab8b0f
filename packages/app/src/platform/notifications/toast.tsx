import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BOTTOM_BAR_HEIGHT } from '../../bar-sizes';
import type { InAppToasts } from './in-app-toasts';

const SHOWN_MS = 10_000;

/** Space between the toast and the bottom bar (or the screen's bottom edge where there is none). */
const GAP = 8;

/**
 * Draws the in-app notification; mounted once at the root. It sits just above the bottom bar,
 * where it hides neither the top bar nor the banner under it, which show a command's result at
 * the same moment, nor the bottom bar's buttons.
 */
export const NotificationToastHost = observer(function NotificationToastHost({ toasts }: { toasts: InAppToasts }) {
  const toast = toasts.current;
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (toasts.current?.serial === toast.serial) toasts.dismiss();
    }, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [toast, toasts]);
  const insets = useSafeAreaInsets();
  if (!toast) return null;
  return (
    <View style={[styles.wrap, { bottom: BOTTOM_BAR_HEIGHT + insets.bottom + GAP }]} pointerEvents="box-none">
      <Pressable
        style={styles.toast}
        accessibilityRole="alert"
        accessibilityLabel={[toast.title, toast.body].filter(Boolean).join(': ') || 'Notificacion'}
        onPress={() => toasts.tap()}
        testID="notification-toast"
      >
        {toast.title ? <Text style={styles.title}>{toast.title}</Text> : null}
        {toast.body ? <Text style={styles.body}>{toast.body}</Text> : null}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 8, right: 8, alignItems: 'center', zIndex: 1000 },
  toast: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  title: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  body: { color: '#ffffff', fontSize: 14, marginTop: 2 },
});
