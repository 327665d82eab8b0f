import { log } from '@orvik/core';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';
import type { Haptics } from '../platform/haptics/types';

/** A light tick is felt this often while an emergency key is held. */
export const HOLD_TICK_MS = 500;

/** The hold of an emergency key when no setting says otherwise. */
export const DEFAULT_EMERGENCY_HOLD_MS = 2000;

function seconds(ms: number): string {
  return (Math.round(ms / 100) / 10).toString().replace('.', ',');
}

/** What a release before the end of the hold says. */
export function holdReleasedText(holdMs: number): string {
  return holdMs === 1000 ? 'Mantenga presionado 1 segundo para enviar' : `Mantenga presionado ${seconds(holdMs)} segundos para enviar`;
}

/** The screen reader's action of an emergency key: "Enviar pánico" for "Pánico". */
export function emergencyActionName(name: string): string {
  return `Enviar ${name.charAt(0).toLocaleLowerCase('es') + name.slice(1)}`;
}

export interface HoldToSendOptions {
  /** How long the key must be held, in milliseconds (more than 0). */
  holdMs: number;
  haptics: Haptics;
  /** The name of the emergency, as the key shows it ("Pánico"). */
  name: string;
  /** After a full hold, or a screen reader's action confirmed in the dialog. */
  onSend: () => void;
  /** Released before the end: nothing is sent, and the user is told why. */
  onReleasedEarly: (text: string) => void;
  /** Asks a screen reader's user to confirm, instead of the hold; resolves with the answer. */
  confirm: (actionName: string) => Promise<boolean>;
  /** A key that cannot send now (its command on its way) holds nothing. */
  disabled?: boolean;
}

/** What a hold-to-send key spreads on its pressable, and the progress it draws. */
export interface HoldToSend {
  /** From 0 at the press to 1 at the end of the hold. */
  progress: Animated.Value;
  holding: boolean;
  pressable: {
    onPressIn: (event: GestureResponderEvent) => void;
    onPressOut: (event: GestureResponderEvent) => void;
    onPress: (event: GestureResponderEvent) => void;
    accessibilityActions: { name: 'activate'; label: string }[];
    onAccessibilityAction: (event: AccessibilityActionEvent) => void;
    onAccessibilityTap: () => void;
    accessibilityHint: string;
  };
}

interface RunningHold {
  done: ReturnType<typeof setTimeout>;
  tick: ReturnType<typeof setInterval>;
  animation: Animated.CompositeAnimation;
}

/** The hold under way, if any: its end, its ticks and its progress; stopped when the key goes. */
function useRunningHold(progress: Animated.Value) {
  const [holding, setHolding] = useState(false);
  const hold = useRef<RunningHold | null>(null);

  /** Whether a hold was under way. */
  const stop = () => {
    const running = hold.current;
    if (running === null) return false;
    hold.current = null;
    clearTimeout(running.done);
    clearInterval(running.tick);
    running.animation.stop();
    progress.setValue(0);
    setHolding(false);
    return true;
  };
  useEffect(() => () => void stop(), []); // eslint-disable-line react-hooks/exhaustive-deps

  const start = (holdMs: number, onDone: () => void, onTick: () => void) => {
    const animation = Animated.timing(progress, { toValue: 1, duration: holdMs, easing: Easing.linear, useNativeDriver: false });
    // Made before the ticks, so that at the end of the hold it comes first and no tick follows.
    const done = setTimeout(() => {
      stop();
      onDone();
    }, holdMs);
    const tick = setInterval(onTick, HOLD_TICK_MS);
    hold.current = { done, tick, animation };
    setHolding(true);
    animation.start();
  };
  return { holding, running: () => hold.current !== null, start, stop };
}

/** A screen reader's activation: sent once the user confirms, if the key can still send. */
function confirmThenSend(latest: { readonly current: HoldToSendOptions }, actionName: string): void {
  if (latest.current.disabled) return;
  latest.current.confirm(actionName).then(
    (yes) => {
      if (yes && !latest.current.disabled) {
        latest.current.haptics.tap('holdDone');
        latest.current.onSend();
      }
    },
    (error: unknown) => log.error('Emergency key: the confirmation failed', error),
  );
}

/**
 * An emergency is sent only after a continuous hold of `holdMs` (a false panic dispatches a guard):
 * a light tick each half second while held, a firm one when it is sent; a release before the end
 * sends nothing and says so. A screen reader cannot hold, so its activation (and a click with no
 * pointer on it, as browsers' readers and keyboards make) asks for a confirmation instead.
 */
export function useHoldToSend(options: HoldToSendOptions): HoldToSend {
  const { holdMs } = options;
  const latest = useRef(options);
  latest.current = options;
  const [progress] = useState(() => new Animated.Value(0));
  const hold = useRunningHold(progress);
  // A press that began with a pointer (or a key) on the element; its click is not a second intent.
  const pressedIn = useRef(false);
  const actionName = emergencyActionName(options.name);
  const confirmAndSend = () => confirmThenSend(latest, actionName);
  const send = () => {
    latest.current.haptics.tap('holdDone');
    latest.current.onSend();
  };

  return {
    progress,
    holding: hold.holding,
    pressable: {
      onPressIn: () => {
        pressedIn.current = true;
        if (latest.current.disabled || hold.running()) return;
        hold.start(holdMs, send, () => latest.current.haptics.tap('holdTick'));
      },
      onPressOut: () => {
        if (hold.stop()) latest.current.onReleasedEarly(holdReleasedText(holdMs));
      },
      onPress: () => {
        if (pressedIn.current) {
          pressedIn.current = false;
          return;
        }
        confirmAndSend();
      },
      // TalkBack's double tap is the "activate" action (and names it); VoiceOver lists it among the
      // element's actions, while its double tap is an accessibility tap (without one it would
      // fake a touch, which a hold refuses).
      accessibilityActions: [{ name: 'activate', label: actionName }],
      onAccessibilityAction: (event) => {
        if (event.nativeEvent.actionName === 'activate') confirmAndSend();
      },
      onAccessibilityTap: confirmAndSend,
      accessibilityHint: holdReleasedText(holdMs),
    },
  };
}

/** The progress of a hold: a fill rising over the key and a ring around it, in the skin's colour. */
export function HoldProgress({ hold, color }: { hold: HoldToSend; color: string }) {
  if (!hold.holding) return null;
  const height = hold.progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <>
      <Animated.View pointerEvents="none" style={[styles.fill, { height, backgroundColor: color }]} testID="hold-progress" />
      <Animated.View pointerEvents="none" style={[styles.ring, { borderColor: color }]} />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, right: 0, bottom: 0, opacity: 0.55 },
  ring: { position: 'absolute', top: -3, left: -3, right: -3, bottom: -3, borderWidth: 3, borderRadius: 6 },
});
