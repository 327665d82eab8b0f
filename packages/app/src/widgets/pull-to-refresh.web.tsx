import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ColorValue, type RefreshControlProps } from 'react-native';
import { indicatorOffset, PullGesture } from './pull-gesture';

export type PullToRefreshProps = RefreshControlProps;

/** One pull under way, as the listeners share it. */
interface PullTracking {
  gesture: PullGesture;
  /** Whether the list is scrolled to its top, where a drag down pulls it. */
  atTop: () => boolean;
  setPulled: (distance: number) => void;
  /** The drag ended: a pull far enough refreshes. */
  release: () => void;
}

/** Touch drags on the wrapper; returns how to stop listening. */
function listenToTouches(node: HTMLElement, { gesture, atTop, setPulled, release }: PullTracking): () => void {
  const touchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) gesture.start(e.touches[0].clientY, atTop());
    else gesture.cancel();
  };
  const touchMove = (e: TouchEvent) => {
    const distance = gesture.move(e.touches[0]?.clientY ?? 0, atTop());
    setPulled(distance);
    // Keep the browser from pulling the whole page (or reloading it) instead of the list.
    if (distance > 0 && e.cancelable) e.preventDefault();
  };
  const touchCancel = () => {
    gesture.cancel();
    setPulled(0);
  };
  node.addEventListener('touchstart', touchStart, { passive: true });
  node.addEventListener('touchmove', touchMove, { passive: false });
  node.addEventListener('touchend', release);
  node.addEventListener('touchcancel', touchCancel);
  return () => {
    node.removeEventListener('touchstart', touchStart);
    node.removeEventListener('touchmove', touchMove);
    node.removeEventListener('touchend', release);
    node.removeEventListener('touchcancel', touchCancel);
  };
}

/** Mouse drags that start on the wrapper (followed on the whole window); returns how to stop. */
function listenToMouse(node: HTMLElement, { gesture, atTop, setPulled, release }: PullTracking): () => void {
  const mouseMove = (e: PointerEvent) => {
    const distance = gesture.move(e.clientY, atTop());
    setPulled(distance);
    if (distance > 0) e.preventDefault();
  };
  const swallowClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const mouseUp = () => {
    window.removeEventListener('pointermove', mouseMove);
    window.removeEventListener('pointerup', mouseUp);
    window.removeEventListener('pointercancel', mouseUp);
    // A drag that pulled the list is not a click on the row it started on.
    if (gesture.pulling) {
      window.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
    }
    release();
  };
  const pointerDown = (e: PointerEvent) => {
    // Touches come through the touch events above.
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    gesture.start(e.clientY, atTop());
    window.addEventListener('pointermove', mouseMove);
    window.addEventListener('pointerup', mouseUp);
    window.addEventListener('pointercancel', mouseUp);
  };
  node.addEventListener('pointerdown', pointerDown);
  return () => {
    node.removeEventListener('pointerdown', pointerDown);
    mouseUp();
  };
}

/** The wrapper to listen on, and how far the list is pulled now. */
function usePull(enabled: boolean, onRefresh: (() => void) | undefined) {
  const wrapper = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node || !enabled) return;
    const gesture = new PullGesture();
    // The list's scrolling element is the first child; the spinner comes after it.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const release = () => {
      setPulled(0);
      if (gesture.end()) onRefreshRef.current?.();
    };
    const pull: PullTracking = { gesture, atTop, setPulled, release };
    const stopTouches = listenToTouches(node, pull);
    const stopMouse = listenToMouse(node, pull);
    return () => {
      stopTouches();
      stopMouse();
    };
  }, [enabled]);
  return { wrapper, pulled };
}

/** The spinner over the list's top: following the pull, then still while it refreshes. */
function PullIndicator({ refreshing, pulled, color }: { refreshing: boolean; pulled: number; color: ColorValue | undefined }) {
  return (
    <View pointerEvents="none" style={[styles.indicator, { top: refreshing ? 12 : indicatorOffset(pulled) - 28 }]}>
      <View style={styles.disc}>
        <ActivityIndicator animating={refreshing} hidesWhenStopped={false} color={color} accessibilityLabel={refreshing ? 'Actualizando' : 'Suelte para actualizar'} testID="pull-indicator" />
      </View>
    </View>
  );
}

/**
 * The browser's pull-to-refresh. react-native-web's own control is a plain view: here the list
 * (which the scroll view hands in as the only child) listens for a touch or mouse drag that pulls
 * it down from its top, and shows a spinner while pulled and while refreshing.
 */
export function PullToRefreshControl({ refreshing, onRefresh, colors, tintColor, style, testID, children, enabled = true }: PullToRefreshProps) {
  const { wrapper, pulled } = usePull(enabled, onRefresh);
  const shown = refreshing || pulled > 0;
  const color = colors?.[0] ?? tintColor;
  return (
    <View ref={wrapper} style={[styles.fill, style]} testID={testID}>
      {children}
      {shown ? <PullIndicator refreshing={refreshing} pulled={pulled} color={color} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
