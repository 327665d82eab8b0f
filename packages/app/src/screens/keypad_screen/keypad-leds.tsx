import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ledStateText, stateAccessibility } from './keypad-accessibility';
import { useLedColor } from './blink';
import { useKeypadFills } from './keypad-layout';
import { useTextScale } from '../../platform/text-scale';
import type { LedStatus } from '../../stores/keypad/panel-stq';

const ledAccessibility = (label: string, shown: LedStatus) => stateAccessibility(label, ledStateText(shown));

export interface LedMainProps {
  label: string;
  status: LedStatus;
  /** The lit colour; green when not given. */
  color?: 'green' | 'red' | 'yellow';
}

/** A main LED: a 100 by 20 box with its label. */
export function LedMain({ label, status, color = 'green' }: LedMainProps) {
  const fills = useKeypadFills();
  const { color: current, shown } = useLedColor(status, fills[color], fills.off);
  const grow = Math.max(1, useTextScale());
  return (
    <View {...ledAccessibility(label, shown)} style={[styles.main, { minHeight: 20 * grow, backgroundColor: current.fill }]}>
      <Text style={{ color: current.label }} numberOfLines={1} adjustsFontSizeToFit>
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
  const fills = useKeypadFills();
  const { color, shown } = useLedColor(status, fills.green, fills.off);
  // Eight in a row still fit a phone's width at twice the text size.
  const side = 20 * Math.min(2, Math.max(1, useTextScale()));
  return (
    <View {...ledAccessibility(`Zona ${label}`, shown)} style={[styles.zone, { width: side, height: side, backgroundColor: color.fill }]}>
      <Text style={{ color: color.label }}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // 100 by 20 and 20 by 20 at the design's text size; taller with the reader's.
  main: { width: 100, alignItems: 'center', justifyContent: 'center', margin: 2, paddingHorizontal: 2 },
  zone: { alignItems: 'center', justifyContent: 'center', margin: 2 },
});
