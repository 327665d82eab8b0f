/*
 * Picks what fills the keypad screen from the bloc's current state: the keypad of the panel's
 * family, the no-connection picture, or a spinner. KeypadView works out the orientation from the
 * window size and hands it down as a prop, while the bloc itself reaches the keypads through
 * context. The choice is made by plain functions called during the render, so they hold no state
 * of their own.
 */
import React, { type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { KeypadBloc } from '../../stores/keypad/keypad-bloc';
import { grey } from './keypad-colors';
import { KeypadBlocContext } from './keypad-context';
import { KeyPadDSC } from './keypad-dsc';
import { KeyPadHoney } from './keypad-honey';
import type { KeypadOrientation } from './keypad-layout';
import { KeyPadPDX } from './keypad-pdx';
import { type FamilyPanels, KeypadError, type KeypadFamily, type KeypadState, KeypadStatus } from '../../stores/keypad/keypad-state';

const cloudOff = require('../../../assets/keypad/cloud_off.png');

/** The keypad body: the keypad of the panel's family, laid out for the screen's shape; redrawn on each new state. */
export const KeypadView = observer(function KeypadView({ bloc }: { bloc: KeypadBloc }) {
  // This read happens while the observer renders, and that is what subscribes the view; read
  // outside the render, a new state would not redraw it.
  const state = bloc.state;
  const { width, height } = useWindowDimensions();
  // Strictly wider is landscape, so 800 by 600 is landscape and a square 600 by 600 window is
  // portrait.
  const orientation: KeypadOrientation = width > height ? 'landscape' : 'portrait';
  return (
    <KeypadBlocContext.Provider value={bloc}>
      <View style={styles.fill}>{body(state, orientation)}</View>
    </KeypadBlocContext.Provider>
  );
});

/** The keypad cannot be reached (no channel, or the channel reported an error). */
export function NoKeypadConnection() {
  return (
    <View style={styles.centre}>
      <Image
        source={cloudOff}
        style={styles.icon}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Sin conexión con el teclado"
        tintColor={grey}
      />
    </View>
  );
}

/** A family's keypad, drawing the panel's status for the screen's shape. */
type FamilyKeypad<F extends KeypadFamily> = ComponentType<{ panel: FamilyPanels[F]; orientation: KeypadOrientation }>;

/** The keypad drawn for each family. */
const familyKeypads: { readonly [F in KeypadFamily]: FamilyKeypad<F> } = {
  dsc: KeyPadDSC,
  pdx: KeyPadPDX,
  honey: KeyPadHoney,
};

/**
 * F ties the component to the panel: both come from the same status, so a family's keypad receives
 * only its own panel type.
 */
function familyKeypad<F extends KeypadFamily>(status: KeypadStatus<F>, orientation: KeypadOrientation) {
  const Keypad: FamilyKeypad<F> = familyKeypads[status.family];
  return <Keypad panel={status.panel} orientation={orientation} />;
}

/**
 * The spinner is the fallback: it stands for every state that is neither a KeypadStatus nor a
 * KeypadError.
 */
function body(state: KeypadState, orientation: KeypadOrientation) {
  if (state instanceof KeypadStatus) return familyKeypad(state, orientation);
  if (state instanceof KeypadError) return <NoKeypadConnection />;
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Conectando con el teclado" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 64, height: 64 },
});
