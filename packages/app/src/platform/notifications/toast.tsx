import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BOTTOM_BAR_HEIGHT } from '../../bar-sizes';

export interface Toast {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  /** The push message's data part, handed to the tap listeners. */
  readonly data?: Readonly<Record<string, string>>;
  /** Increases on every show, so a replacement with the same id restarts the timer. */
  readonly serial: number;
}

const SHOWN_MS = 10_000;

// The toast shown, drawn by the host.
const current = observable.box<Toast | null>(null, { deep: false, name: 'currentToast' });
let serial = 0;
const tapListeners = new Set<(toast: Toast) => void>();

/** Shows an in-app notification; a new one replaces the one still shown. */
export function showToast(id: number, title: string | undefined, body: string | undefined, data?: Readonly<Record<string, string>>): void {
  const toast: Toast = { id, title, body, data, serial: ++serial };
  runInAction(() => current.set(toast));
}

/** Follows taps on the in-app notification; returns the unsubscription. */
export function onToastTap(listener: (toast: Toast) => void): () => void {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
}

/** The user tapped the toast: it goes, and the tap listeners hear of it. */
export function tapToast(): void {
  const toast = current.get();
  dismissToast();
  if (toast) for (const l of [...tapListeners]) l(toast);
}

export function dismissToast(): void {
  runInAction(() => current.set(null));
}

export function currentToast(): Toast | null {
  return current.get();
}

/** Space between the toast and the bottom bar (or the screen's bottom edge where there is none). */
const GAP = 8;

/**
 * Draws the in-app notification; mounted once at the root. It sits just above the bottom bar,
 * where it hides neither the top bar nor the banner under it, which show a command's result at
 * the same moment, nor the bottom bar's buttons.
 */
export const NotificationToastHost = observer(function NotificationToastHost() {
  const toast = current.get();
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current.get()?.serial === toast.serial) dismissToast();
    }, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  const insets = useSafeAreaInsets();
  if (!toast) return null;
  return (
    <View style={[styles.wrap, { bottom: BOTTOM_BAR_HEIGHT + insets.bottom + GAP }]} pointerEvents="box-none">
      <Pressable
        style={styles.toast}
        accessibilityRole="alert"
        accessibilityLabel={[toast.title, toast.body].filter(Boolean).join(': ') || 'Notificacion'}
        onPress={tapToast}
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
