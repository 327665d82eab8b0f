/*
 * Draws one panel state in two arrangements, chosen by orientation. Upright, the LEDs sit in a
 * skin panel above the digit rows, with the emergency keys in a last row. Sideways, the zone LEDs
 * go to the left, the main LEDs to the right, and each row of keys between them ends in an
 * emergency key. Status flows down from `panel`, while the keys send their codes through the
 * keypad context, so nothing here handles a press.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DigitKey, DigitKeyRows, EmergencyKeys, emergencyKeys, KeypadEmergencyKey } from './keypad-keys';
import { KeyColumn, type KeypadOrientation, KeyRow, SkinPanel, WideGap } from './keypad-layout';
import { LedMain, LedZone } from './keypad-leds';
import type { PanelDSCStq } from '../../stores/keypad/panel-stq';

/** The DSC keypad: LEDs "Ready", "Armed", "System", eight zone LEDs, twelve keys and the emergency keys. */
export function KeyPadDSC({ panel, orientation }: { panel: PanelDSCStq; orientation: KeypadOrientation }) {
  // The two layouts are different component types, so a change of orientation mounts the keys and
  // LEDs anew and their local state starts over.
  return orientation === 'landscape' ? <_Landscape panel={panel} /> : <_Portrait panel={panel} />;
}

/**
 * A fragment adds no view of its own, so the same three LEDs line up in a row or a column as the
 * parent decides.
 */
function MainLeds({ panel }: { panel: PanelDSCStq }) {
  return (
    <>
      <LedMain label="Ready" status={panel.ledReady} />
      <LedMain label="Armed" status={panel.ledArm} color="red" />
      <LedMain label="System" status={panel.ledSystem} color="yellow" />
    </>
  );
}

/**
 * Zones are indexed from 0 but labelled from 1: index 0 reads "1" and index 7 reads "8".
 */
const zone = (panel: PanelDSCStq, i: number) => <LedZone key={i} label={String(i + 1)} status={panel.zones[i]} />;

function _Portrait({ panel }: { panel: PanelDSCStq }) {
  return (
    <View style={styles.fill}>
      <SkinPanel style={styles.ledPanel}>
        <KeyRow style={styles.stretch}>
          <MainLeds panel={panel} />
        </KeyRow>
        <KeyRow style={styles.stretch}>{panel.zones.map((_, i) => zone(panel, i))}</KeyRow>
      </SkinPanel>
      <View style={styles.keys}>
        <DigitKeyRows />
        <KeyRow>
          <EmergencyKeys />
        </KeyRow>
      </View>
    </View>
  );
}

function _Landscape({ panel }: { panel: PanelDSCStq }) {
  // The columns below use fixed indexes 0 to 7, so with fewer than eight zones both stay empty;
  // six zones would show six LEDs upright and none here.
  const zones = panel.zones.length >= 8;
  const rows: [string[], keyof typeof emergencyKeys][] = [
    [['1', '2', '3', '*'], 'panic'],
    [['4', '5', '6', '#'], 'fire'],
    [['7', '8', '9', '0'], 'medical'],
  ];
  return (
    <View style={[styles.fill, styles.row]}>
      <SkinPanel style={styles.side}>
        <KeyRow style={styles.stretch}>
          <KeyColumn>{zones && [0, 1, 2, 3].map((i) => zone(panel, i))}</KeyColumn>
          <KeyColumn>{zones && [4, 5, 6, 7].map((i) => zone(panel, i))}</KeyColumn>
        </KeyRow>
      </SkinPanel>
      <KeyColumn style={styles.centre}>
        {rows.map(([keys, emergency]) => (
          <KeyRow key={keys.join()}>
            {keys.map((k) => (
              <DigitKey key={k} k={k} />
            ))}
            <WideGap />
            <KeypadEmergencyKey {...emergencyKeys[emergency]} />
          </KeyRow>
        ))}
      </KeyColumn>
      <SkinPanel style={styles.side}>
        <KeyColumn>
          <MainLeds panel={panel} />
        </KeyColumn>
      </SkinPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  // 75 high at the design's text size, taller when its LEDs grow with the reader's.
  ledPanel: { minHeight: 75, justifyContent: 'space-evenly' },
  stretch: { alignSelf: 'stretch' },
  keys: { flex: 1, justifyContent: 'space-evenly' },
  side: { flex: 1 },
  centre: { flex: 4 },
});
