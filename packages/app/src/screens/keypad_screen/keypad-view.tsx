import React from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { KeypadBloc } from '../../stores/keypad/keypad-bloc';
import { grey } from './keypad-colors';
import { KeypadBlocContext } from './keypad-context';
import { KeyPadDSC } from './keypad-dsc';
import { KeyPadHoney } from './keypad-honey';
import type { KeypadOrientation } from './keypad-layout';
import { KeyPadPDX } from './keypad-pdx';
import { KeypadDSCStatus, KeypadError, KeypadHoneyStatus, KeypadPDXStatus, type KeypadState } from '../../stores/keypad/keypad-state';

const cloudOff = require('../../../assets/keypad/cloud_off.png');

/** The keypad body: the keypad of the panel's family, laid out for the screen's shape; redrawn on each new state. */
export const KeypadView = observer(function KeypadView({ bloc }: { bloc: KeypadBloc }) {
  const state = bloc.state;
  const { width, height } = useWindowDimensions();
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

function body(state: KeypadState, orientation: KeypadOrientation) {
  if (state instanceof KeypadDSCStatus) return <KeyPadDSC panel={state.panel} orientation={orientation} />;
  if (state instanceof KeypadPDXStatus) return <KeyPadPDX panel={state.panel} orientation={orientation} />;
  if (state instanceof KeypadHoneyStatus) return <KeyPadHoney panel={state.panel} orientation={orientation} />;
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
