/*
 * Draws the keypad's two kinds of LED as small coloured boxes with a label. Each takes its colour
 * and the state to announce from one useLedColor call, so what is seen and what is read out come
 * from the same source.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { green, white } from './keypad-colors';
import { ledStateText, stateAccessibility } from './keypad-accessibility';
import { useLedColor } from './blink';
import type { LedStatus } from './panel-stq';

const ledAccessibility = (label: string, shown: LedStatus) => stateAccessibility(label, ledStateText(shown));

export interface LedMainProps {
  label: string;
  status: LedStatus;
  /** The lit colour; green when not given. */
  color?: string;
}

/** A main LED: a 100 by 20 box with its label. */
export function LedMain({ label, status, color = green }: LedMainProps) {
  // The hook's colour is renamed because the color prop already holds the lit colour, which is an
  // input to the hook and not what is painted.
  const { color: current, shown } = useLedColor(status, color);
  return (
    <View {...ledAccessibility(label, shown)} style={[styles.main, { backgroundColor: current }]}>
      <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </View>
  );
}

export interface LedZoneProps {
  label: string;
  status: LedStatus;
}

/** A zone LED: a 20 by 20 box with the zone number, green when lit. */
export function LedZone({ label, status }: LedZoneProps) {
  // The label is the bare number; the accessible name adds the word, so "3" is announced as "Zona
  // 3".
  const { color, shown } = useLedColor(status, green);
  return (
    <View {...ledAccessibility(`Zona ${label}`, shown)} style={[styles.zone, { backgroundColor: color }]}>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { width: 100, height: 20, alignItems: 'center', justifyContent: 'center', margin: 2, paddingHorizontal: 2 },
  zone: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center', margin: 2 },
  label: { color: white },
});
