/*
 * Draws the Paradox keypad from tables of key definitions, each joining a label, the code to send
 * and a function that picks the key's LED out of the panel status. The portrait and landscape
 * layouts arrange the same tables, so a key changed there changes in both. With a new `panel`,
 * `PdxKey` runs the definition's function and hands the resulting LED state to `KeypadKey`. The
 * components here keep no state of their own.
 */
import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmergencyKeys, KeypadKey, KeyRowsFit, KeySize } from './keypad-keys';
import { KeyColumn, type KeypadOrientation, KeyRow, SkinPanel } from './keypad-layout';
import { LedStatus, type PanelPDXStq } from '../../stores/keypad/panel-stq';

/** The Paradox keypad: every key shows its own LED as its background. */
export function KeyPadPDX({ panel, orientation }: { panel: PanelPDXStq; orientation: KeypadOrientation }) {
  // The layouts are different component types, so turning the screen unmounts one and mounts the
  // other; what they show comes again from `panel`.
  return orientation === 'landscape' ? <_Landscape panel={panel} /> : <_Portrait panel={panel} />;
}

const powerIcon = require('../../../assets/keypad/power.png');

/**
 * The LED is a function and not a value, so the tables are built once and read against whichever
 * panel is current. The code also serves as the React key, so it must be unique within its row or
 * column.
 */
interface KeyDef {
  label: string;
  code: string;
  led: (panel: PanelPDXStq) => LedStatus;
}

const off = LedStatus.ledStatusOff;
/**
 * Takes an index from 0. A zone the panel does not list counts as off, which keeps the digits grey
 * until zones arrive.
 */
const zoneLed = (i: number) => (panel: PanelPDXStq) => panel.zones[i] ?? off;

/**
 * `PdxKey` recognises this object by identity, so a copy of it would lose its icon and its spoken
 * name.
 */
const power: KeyDef = { label: '', code: 'I', led: (p) => p.ledPower };
/**
 * The code is not always the label's first letter: BYP sends `E`, STAY `C`, SLEEP `N` and ARM `R`.
 */
const functionKeys: Record<string, KeyDef> = {
  TBL: { label: 'TBL', code: 'T', led: (p) => p.ledTbl },
  MEM: { label: 'MEM', code: 'M', led: (p) => p.ledMem },
  BYP: { label: 'BYP', code: 'E', led: (p) => p.ledByp },
  OFF: { label: 'OFF', code: 'O', led: (p) => p.ledOff },
  STAY: { label: 'STAY', code: 'C', led: (p) => p.ledStay },
  SLEEP: { label: 'SLEEP', code: 'N', led: (p) => p.ledSleep },
  ARM: { label: 'ARM', code: 'R', led: (p) => p.ledArm },
};
/**
 * Digit 5 reads `zones[4]`. Only 1 to 8 stand for zones; 9 and 0 have LED fields of their own.
 */
const digit = (d: number): KeyDef => ({ label: String(d), code: String(d), led: zoneLed(d - 1) });
const keyRows: KeyDef[][] = [
  [digit(1), digit(2), digit(3)],
  [digit(4), digit(5), digit(6)],
  [digit(7), digit(8), { label: '9', code: '9', led: (p) => p.ledKey9 }],
  [
    { label: 'CLEAR', code: '*', led: (p) => p.ledClear },
    { label: '0', code: '0', led: (p) => p.ledKey0 },
    { label: 'ENTER', code: '#', led: (p) => p.ledEnter },
  ],
];

function PdxKey({ def, panel, size }: { def: KeyDef; panel: PanelPDXStq; size: KeySize }) {
  // The power key's label is empty, so it needs both an icon to be seen and a name to be heard.
  const isPower = def === power;
  return (
    <KeypadKey
      label={def.label}
      code={def.code}
      ledStatus={def.led(panel)}
      size={size}
      hasLed
      icon={isPower ? <Image source={powerIcon} style={styles.icon} accessibilityIgnoresInvertColors /> : undefined}
      accessibilityName={isPower ? 'Alimentación' : undefined}
    />
  );
}

/**
 * The upper row of the portrait panel, and the left column in landscape.
 */
const topLeft = [power, functionKeys.TBL, functionKeys.MEM, functionKeys.BYP];
const topRight = [functionKeys.OFF, functionKeys.STAY, functionKeys.SLEEP, functionKeys.ARM];

/** The LED panel of the portrait layout: its height follows the screen's. */
function PortraitPanel({ children }: { children: React.ReactNode }) {
  const { height } = useWindowDimensions();
  // A window 800 high gives a panel about 148 high, with its two rows spread inside it.
  return <SkinPanel style={{ height: height / 5.4, justifyContent: 'space-evenly' }}>{children}</SkinPanel>;
}

function _Portrait({ panel }: { panel: PanelPDXStq }) {
  return (
    <View style={styles.fill}>
      <PortraitPanel>
        {[topLeft, topRight].map((row, r) => (
          <KeyRow key={r} style={styles.stretch}>
            {row.map((def) => (
              <PdxKey key={def.code} def={def} panel={panel} size={KeySize.keySmall} />
            ))}
          </KeyRow>
        ))}
      </PortraitPanel>
      <View style={styles.keys}>
        {keyRows.map((row, r) => (
          <KeyRow key={r}>
            {row.map((def) => (
              <PdxKey key={def.code} def={def} panel={panel} size={KeySize.keyMedium} />
            ))}
          </KeyRow>
        ))}
        <KeyRow>
          <EmergencyKeys />
        </KeyRow>
      </View>
    </View>
  );
}

/**
 * The side columns lie on a `SkinPanel`, so their keys are coloured to stand out on the zone
 * colour, while the digits between them are coloured for the page's background.
 */
function _Landscape({ panel }: { panel: PanelPDXStq }) {
  const column = (defs: KeyDef[]) => (
    <SkinPanel style={styles.sidePanel}>
      <KeyColumn style={styles.fill}>
        {defs.map((def) => (
          <PdxKey key={def.code} def={def} panel={panel} size={KeySize.keySmall} />
        ))}
      </KeyColumn>
    </SkinPanel>
  );
  // Four rows of keys sized by the screen's width can be taller than the body of a wide phone.
  return (
    <KeyRowsFit rows={keyRows.length} style={[styles.fill, styles.row]} testID="keypad-pdx-landscape">
      {column(topLeft)}
      <KeyColumn style={styles.fill}>
        {keyRows.map((row, r) => (
          <KeyRow key={r} style={styles.stretch}>
            {row.map((def) => (
              <PdxKey key={def.code} def={def} panel={panel} size={KeySize.keySmall} />
            ))}
          </KeyRow>
        ))}
      </KeyColumn>
      {column(topRight)}
      <KeyColumn style={styles.emergency}>
        <EmergencyKeys />
      </KeyColumn>
    </KeyRowsFit>
  );
}

/**
 * `stretch` gives a row its parent's full width although the parent centres its children; without
 * it the row would shrink to its keys and leave nothing to spread between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  stretch: { alignSelf: 'stretch' },
  keys: { flex: 1, justifyContent: 'space-evenly' },
  sidePanel: { alignSelf: 'stretch', paddingHorizontal: 8 },
  emergency: { paddingHorizontal: 8 },
  icon: { width: 28, height: 28 },
});
