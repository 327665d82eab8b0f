import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { confirmEmergency } from '../../dialogs/emergency-confirm-dialog';
import { NO_HAPTICS } from '../../platform/haptics/types';
import { DEFAULT_EMERGENCY_HOLD_MS } from '../../widgets/hold-to-send';
import type { KeypadBloc } from '../../stores/keypad/keypad-bloc';
import { KeypadEmergencyContext, KeypadSkinContext, type KeypadEmergencyHold } from './keypad-context';
import { KeypadConnect } from '../../stores/keypad/keypad-event';
import { createKeypadBloc, type KeypadOpening } from '../../stores/keypad/keypad-opening';
import { KeypadView } from './keypad-view';

export interface KeypadPageProps extends KeypadOpening {
  colorZ1: number;
  /** How long an emergency key must be held (0: a plain tap); the default hold when absent. */
  emergencyHoldMs?: number;
}

/**
 * The keypad body of one opening of the screen: the state machine is made and connected when
 * the page appears and closed (with its channel) when the page goes away. Redraws for a new
 * screen shape or skin reuse it.
 */
export function KeypadPage(props: KeypadPageProps) {
  const [bloc, setBloc] = useState<KeypadBloc | null>(null);
  useEffect(() => {
    const made = createKeypadBloc(props);
    made.add(new KeypadConnect());
    setBloc(made);
    return () => {
      void made.close();
    };
    // One state machine per opening: later prop changes do not reconnect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { notification, haptics = NO_HAPTICS, emergencyHoldMs = DEFAULT_EMERGENCY_HOLD_MS } = props;
  const emergencyHold = useMemo<KeypadEmergencyHold>(
    () => ({ holdMs: emergencyHoldMs, haptics, releasedEarly: (text) => notification.error(text), confirm: confirmEmergency }),
    [emergencyHoldMs, haptics, notification],
  );
  return (
    <KeypadSkinContext.Provider value={{ colorZ1: props.colorZ1 }}>
      <KeypadEmergencyContext.Provider value={emergencyHold}>
        {bloc ? (
          <KeypadView bloc={bloc} />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Conectando con el teclado" />
          </View>
        )}
      </KeypadEmergencyContext.Provider>
    </KeypadSkinContext.Provider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
