import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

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
        <Modal key={d.id} transparent visible animationType="fade" onRequestClose={() => d.dismissible && d.close(undefined)}>
          <View style={styles.backdrop}>
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              onPress={() => d.dismissible && d.close(undefined)}
            />
            <View style={styles.card} accessibilityViewIsModal>
              {d.render(d.close)}
            </View>
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 480, maxHeight: '90%', backgroundColor: '#fff', borderRadius: 8, overflow: 'hidden', elevation: 24 },
});
