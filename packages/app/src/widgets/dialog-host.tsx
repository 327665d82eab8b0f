import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import React from 'react';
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
// The open dialogs, oldest first; replaced whole at each change, and drawn by the host.
const openDialogs = observable.box<readonly OpenDialog[]>([], { deep: false, name: 'openDialogs' });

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
      const open = openDialogs.get();
      if (!open.some((d) => d.id === id)) return;
      runInAction(() => openDialogs.set(open.filter((d) => d.id !== id)));
      resolve(value as T | undefined);
    };
    const dialog: OpenDialog = { id, render: render as OpenDialog['render'], dismissible: options.dismissible ?? true, close };
    runInAction(() => openDialogs.set([...openDialogs.get(), dialog]));
  });
}

/** Closes every open dialog (sign-out, tests). */
export function closeAllDialogs(): void {
  for (const d of openDialogs.get()) d.close(undefined);
}

// Dialogs belong to the pages they were opened over.
onWholeStackReplaced(closeAllDialogs);

export function openDialogCount(): number {
  return openDialogs.get().length;
}

/** Draws the open dialogs; mounted once at the root of the app. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {openDialogs.get().map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
    </>
  );
});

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
