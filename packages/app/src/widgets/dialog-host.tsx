import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onWholeStackReplaced } from '../navigation';
import { useOrvikTheme } from '../theme';
import { KeyboardRoom } from './keyboard-room';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => React.ReactNode;
  dismissible: boolean;
  close: Close<unknown>;
}

let nextId = 1;
let open: OpenDialog[] = [];
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

/**
 * Opens a modal dialog over the current page and resolves with the value it closes with
 * (undefined when dismissed). `render` receives the close function.
 */
export function showDialog<T>(
  render: (close: Close<T>) => React.ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close: Close<unknown> = (value) => {
      if (!open.some((d) => d.id === id)) return;
      open = open.filter((d) => d.id !== id);
      changed();
      resolve(value as T | undefined);
    };
    open = [...open, { id, render: render as OpenDialog['render'], dismissible: options.dismissible ?? true, close }];
    changed();
  });
}

/** Closes every open dialog (sign-out, tests). */
export function closeAllDialogs(): void {
  for (const d of [...open]) d.close(undefined);
}

// Dialogs belong to the pages they were opened over.
onWholeStackReplaced(closeAllDialogs);

export function openDialogCount(): number {
  return open.length;
}

/** Draws the open dialogs; mounted once at the root of the app. */
export function DialogHost() {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const l = () => setVersion((v) => v + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <>
      {open.map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
    </>
  );
}

/**
 * One modal dialog on the skin's background. The frame keeps clear of the status bar, the notch
 * and the on-screen keyboard, which shrink the room the card may take; its content scrolls.
 */
function DialogFrame({ dialog: d }: { dialog: OpenDialog }) {
  const theme = useOrvikTheme();
  const insets = useSafeAreaInsets();
  const dismiss = () => d.dismissible && d.close(undefined);
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={dismiss}>
      <KeyboardRoom testID="dialog-keyboard-room">
        <View
          style={[
            styles.backdrop,
            {
              paddingTop: MARGIN + insets.top,
              paddingBottom: MARGIN + insets.bottom,
              paddingLeft: MARGIN + insets.left,
              paddingRight: MARGIN + insets.right,
            },
          ]}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            onPress={dismiss}
          />
          <View style={[styles.card, { backgroundColor: theme.css.bg }]} accessibilityViewIsModal testID="dialog-card">
            {d.render(d.close)}
          </View>
        </View>
      </KeyboardRoom>
    </Modal>
  );
}

const MARGIN = 24;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 480, maxHeight: '100%', flexShrink: 1, borderRadius: 8, overflow: 'hidden', elevation: 24 },
});
