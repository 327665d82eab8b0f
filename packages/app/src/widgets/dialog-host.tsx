import { observer } from 'mobx-react-lite';
import React, { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, StyleSheet, View, type Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useOrvikTheme } from '../theme';
import { dialogStack as stack, WAITS_FOR_DISMISSAL, type Close, type FocusableElement, type OpenDialog } from './dialog-stack';
import { KeyboardRoom } from './keyboard-room';

let nextId = 1;

function focusedElement(): FocusableElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement as unknown as FocusableElement | null;
}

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
      if (stack.remove(id)) resolve(value as T | undefined);
    };
    stack.open({ id, render: render as OpenDialog['render'], dismissible: options.dismissible ?? true, close, opener: focusedElement() });
  });
}

/** Closes every open dialog (when the whole page stack is replaced, tests). */
export function closeAllDialogs(): void {
  for (const d of stack.dialogs) d.close(undefined);
}

interface DialogTitleProps {
  nativeID: string;
  ref: React.RefObject<Text | null>;
}

const DialogTitleContext = createContext<DialogTitleProps | null>(null);

/**
 * Props for a dialog's title text: the dialog is named by it (web), and a screen reader's focus
 * goes to it when the dialog opens or comes back on top. Empty outside a dialog.
 */
export function useDialogTitle(): Partial<DialogTitleProps> {
  return useContext(DialogTitleContext) ?? {};
}

const titleId = (d: OpenDialog) => `dialog-title-${d.id}`;

/**
 * Draws the open dialogs inside one modal, mounted once at the root of the app: newest on top,
 * and only the top one touchable and reachable by a screen reader.
 */
export const DialogHost = observer(function DialogHost() {
  const visible = stack.visible;
  const drawn = visible ? stack.dialogs : [];
  const top = drawn.at(-1);
  const wasVisible = useRef(false);
  const onScreen = useRef(false);
  useLayoutEffect(() => {
    if (WAITS_FOR_DISMISSAL && wasVisible.current && !visible) stack.beginDismissal(onScreen.current);
    if (!visible) onScreen.current = false;
    wasVisible.current = visible;
  }, [visible]);
  // Its modal goes with it: nothing is left to wait for.
  useEffect(() => () => stack.dismissed(), []);
  const dismissTop = () => {
    if (top?.dismissible) top.close(undefined);
  };
  // Where a modal goes at once (Android, the web) it is mounted only while shown, as before; on
  // iOS it stays mounted to hear of the end of its dismissal.
  if (!visible && !WAITS_FOR_DISMISSAL) return null;
  return (
    <Modal
      transparent
      visible={visible}
      // The web's modal is a dialog only once its entrance has ended; until then it would carry
      // aria-modal on an element of no role. It appears at once there.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismissTop}
      onShow={() => (onScreen.current = true)}
      onDismiss={() => stack.dismissed()}
      // The web's modal element is the dialog a screen reader meets: it takes the top one's name.
      {...(Platform.OS === 'web' && top ? { 'aria-labelledby': titleId(top) } : {})}
    >
      <KeyboardRoom testID="dialog-keyboard-room">
        {/* A plain child takes the keyboard's padding, which the layers laid over each other would not. */}
        <View style={styles.room}>
          {drawn.map((d) => (
            <DialogFrame key={d.id} dialog={d} top={d === top} />
          ))}
        </View>
      </KeyboardRoom>
    </Modal>
  );
});

/** Web: keeps a covered dialog out of the tab order and of the accessibility tree. */
function useInert(ref: React.RefObject<View | null>, inert: boolean) {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}

/** Moves the focus into the dialog each time it comes on top, and back to its opener when it closes. */
function useDialogFocus(dialog: OpenDialog, top: boolean, card: React.RefObject<View | null>, title: React.RefObject<Text | null>) {
  useEffect(() => {
    if (!top) return;
    if (Platform.OS === 'web') {
      const node = card.current as unknown as HTMLElementLike | null;
      if (node && !node.contains(document.activeElement)) (firstFocusable(node) ?? node).focus();
      return;
    }
    const target = title.current ?? card.current;
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, [top, card, title]);
  useEffect(
    () => () => {
      const opener = dialog.opener;
      if (opener?.isConnected) opener.focus();
    },
    [dialog],
  );
}

interface HTMLElementLike extends FocusableElement {
  contains(other: unknown): boolean;
  querySelector(selector: string): HTMLElementLike | null;
}

function firstFocusable(node: HTMLElementLike): HTMLElementLike | null {
  return node.querySelector('input:not([disabled]), textarea:not([disabled]), [tabindex="0"]');
}

/**
 * One dialog on its own dimmed layer over those below. The layer keeps clear of the status bar,
 * the notch and the on-screen keyboard, which shrink the room the card may take; its content scrolls.
 */
function DialogFrame({ dialog: d, top }: { dialog: OpenDialog; top: boolean }) {
  const theme = useOrvikTheme();
  const insets = useSafeAreaInsets();
  const layer = useRef<View>(null);
  const card = useRef<View>(null);
  const title = useRef<Text>(null);
  const titleProps = useRef<DialogTitleProps>({ nativeID: titleId(d), ref: title }).current;
  useInert(layer, !top);
  useDialogFocus(d, top, card, title);
  const dismiss = () => top && d.dismissible && d.close(undefined);
  return (
    <View
      ref={layer}
      style={[
        styles.layer,
        {
          paddingTop: MARGIN + insets.top,
          paddingBottom: MARGIN + insets.bottom,
          paddingLeft: MARGIN + insets.left,
          paddingRight: MARGIN + insets.right,
        },
      ]}
      pointerEvents={top ? 'auto' : 'none'}
      aria-hidden={!top}
      accessibilityElementsHidden={!top}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
      testID={top ? 'dialog-layer-top' : 'dialog-layer-covered'}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        // A tap outside closes the top dialog; no keyboard stop or screen reader item (web).
        focusable={false}
        onPress={dismiss}
      />
      <View
        ref={card}
        style={[styles.card, { backgroundColor: theme.css.bg }]}
        accessibilityViewIsModal={Platform.OS === 'ios' ? top : undefined}
        tabIndex={Platform.OS === 'web' ? -1 : undefined}
        testID="dialog-card"
      >
        <DialogTitleContext.Provider value={titleProps}>{d.render(d.close)}</DialogTitleContext.Provider>
      </View>
    </View>
  );
}

const MARGIN = 24;

const styles = StyleSheet.create({
  room: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '100%', maxWidth: 480, maxHeight: '100%', flexShrink: 1, borderRadius: 8, overflow: 'hidden', elevation: 24 },
});
