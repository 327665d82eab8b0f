import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { grey300 } from './keypad-colors';
import { displaySpokenText, stateAccessibility } from './keypad-accessibility';
import { DigitKey, DigitKeyRows, KeypadKey, KeySize } from './keypad-keys';
import { type KeypadOrientation, KeyRow, SkinPanel, WideGap } from './keypad-layout';
import type { PanelHoneyStq } from '../../stores/keypad/panel-stq';

/** The Honeywell keypad: the display, twelve keys and four function keys. */
export function KeyPadHoney({ panel, orientation }: { panel: PanelHoneyStq; orientation: KeypadOrientation }) {
  return orientation === 'landscape' ? <_Landscape panel={panel} /> : <_Portrait panel={panel} />;
}

/**
 * The two display lines of the portrait layout: past sixteen characters, the first fifteen and
 * then everything from the seventeenth (the sixteenth is not shown).
 */
export function splitDisplay(display: string): [string, string] {
  // A text of 32 characters gives lines of 15 and 16. Exactly 16 characters stay whole on the
  // first line, with the second one empty.
  if (display.length > 16) return [display.substring(0, 15), display.substring(16)];
  return [display, ''];
}

/**
 * A function key: no text; its accessible name says which one it is. Panels use them for panic,
 * fire and medical, so they are held like the other keypads' emergency keys.
 */
const FunctionKey = ({ code }: { code: '@A' | '@B' | '@C' | '@D' }) => (
  <KeypadKey label="" code={code} size={KeySize.keyMedium} accessibilityName={`Función ${code.substring(1)}`} emergency />
);

/**
 * The lines form one element for screen readers, with a spoken text built from all of them. Each
 * line is cut off rather than wrapped, because the height is fixed by the caller and a wrapped
 * line would not fit.
 */
function Display({ lines, height }: { lines: string[]; height: number }) {
  return (
    <SkinPanel style={{ height, padding: 6 }}>
      <View {...stateAccessibility('Pantalla', displaySpokenText(lines))} style={styles.display}>
        {lines.map((line, i) => (
          <Text key={i} style={styles.text} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
    </SkinPanel>
  );
}

function _Portrait({ panel }: { panel: PanelHoneyStq }) {
  return (
    <View style={styles.fill}>
      <Display lines={splitDisplay(panel.display)} height={90} />
      <KeyRow style={styles.functions}>
        <FunctionKey code="@A" />
        <FunctionKey code="@B" />
        <FunctionKey code="@C" />
        <FunctionKey code="@D" />
      </KeyRow>
      <View style={styles.keys}>
        <DigitKeyRows />
      </View>
    </View>
  );
}

/**
 * The display goes in unsplit, so the sixteenth character is kept here. The function keys stand at
 * the row ends, A above B and C above D, with six digit keys between them.
 */
function _Landscape({ panel }: { panel: PanelHoneyStq }) {
  return (
    <View style={styles.fill}>
      <Display lines={[panel.display]} height={60} />
      <View style={styles.keys}>
        <KeyRow>
          <FunctionKey code="@A" />
          <WideGap />
          {['1', '2', '3', '4', '5', '6'].map((k) => (
            <DigitKey key={k} k={k} />
          ))}
          <WideGap />
          <FunctionKey code="@C" />
        </KeyRow>
        <KeyRow>
          <FunctionKey code="@B" />
          <WideGap />
          {['7', '8', '9', '0', '*', '#'].map((k) => (
            <DigitKey key={k} k={k} />
          ))}
          <WideGap />
          <FunctionKey code="@D" />
        </KeyRow>
      </View>
    </View>
  );
}

/**
 * The display needs its own stretch because the skin panel around it centres its children, which
 * would shrink the box to the width of its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  display: { flex: 1, alignSelf: 'stretch', backgroundColor: grey300, justifyContent: 'center', paddingHorizontal: 8 },
  text: { fontWeight: 'bold', fontSize: 18 },
  functions: { paddingVertical: 8 },
  keys: { flex: 1, justifyContent: 'space-evenly' },
});
