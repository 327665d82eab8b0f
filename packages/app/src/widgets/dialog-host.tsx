import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import React, { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, StyleSheet, View, type Text } from 'react-native';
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
  /** Web: the element that had the focus when the dialog opened; it gets it back at the close. */
  opener: FocusableElement | null;
}

interface FocusableElement {
  focus(): void;
  readonly isConnected: boolean;
}

/**
 * iOS presents one modal view controller at a time from the root, and one that is still fading out
 * counts: a second `Modal` presented then never appears. So every dialog is drawn inside the one
 * modal of the host, and on iOS the modal is shown again only after its dismissal has ended.
 */
const WAITS_FOR_DISMISSAL = Platform.OS === 'ios';
/**
 * A modal hidden before iOS said it was on screen may never have been presented (no window yet),
 * and then no dismissal is reported: the host waits this long at most. Once shown, a dismissal
 * always reports its end.
 */
const UNSHOWN_DISMISSAL_BOUND_MS = 1500;

class DialogStack {
  /** The open dialogs, oldest first; replaced whole at each change. */
  private readonly open_ = observable.box<readonly OpenDialog[]>([], { deep: false, name: 'openDialogs' });
  /** iOS: the host's modal is being dismissed; nothing is shown until it has gone. */
  private readonly dismissing_ = observable.box(false, { name: 'dialogModalDismissing' });
  private dismissalBound: ReturnType<typeof setTimeout> | null = null;

  get dialogs(): readonly OpenDialog[] {
    return this.open_.get();
  }
  get dismissing(): boolean {
    return this.dismissing_.get();
  }
  /**
   * Whether the modal is shown. A dialog closed and another opened in the same turn draw once,
   * with the modal still shown; one opened while it is being dismissed waits for the end.
   */
  get visible(): boolean {
    return this.dialogs.length > 0 && !this.dismissing;
  }

  open(dialog: OpenDialog): void {
    runInAction(() => this.open_.set([...this.dialogs, dialog]));
  }

  remove(id: number): boolean {
    const before = this.dialogs;
    if (!before.some((d) => d.id === id)) return false;
    runInAction(() => this.open_.set(before.filter((d) => d.id !== id)));
    return true;
  }

  /** The host has asked its modal to go (iOS); `shown`: iOS had said it was on screen. */
  beginDismissal(shown: boolean): void {
    runInAction(() => this.dismissing_.set(true));
    if (this.dismissalBound) clearTimeout(this.dismissalBound);
    this.dismissalBound = shown ? null : setTimeout(() => this.dismissed(), UNSHOWN_DISMISSAL_BOUND_MS);
  }

  /** The modal has gone from the screen (iOS), or the host that drew it has. */
  dismissed(): void {
    if (this.dismissalBound) clearTimeout(this.dismissalBound);
    this.dismissalBound = null;
    if (this.dismissing) runInAction(() => this.dismissing_.set(false));
  }
}

let nextId = 1;
const stack = new DialogStack();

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

/** Closes every open dialog (sign-out, tests). */
export function closeAllDialogs(): void {
  for (const d of stack.dialogs) d.close(undefined);
}

// Dialogs belong to the pages they were opened over.
onWholeStackReplaced(closeAllDialogs);

export function openDialogCount(): number {
  return stack.dialogs.length;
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
