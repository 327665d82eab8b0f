import { type TextEntries } from '@orvik/core';
import { StqQuery } from '@orvik/stq-websocket';
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { AudioPlayer } from '../../platform/audio/types';
import { confirmEmergency } from '../../dialogs/emergency-confirm-dialog';
import { NO_HAPTICS, type Haptics } from '../../platform/haptics/types';
import { DEFAULT_EMERGENCY_HOLD_MS } from '../../widgets/hold-to-send';
import type { ServiceClients } from '../../services/service-clients';
import { type KeypadBanner, KeypadBloc } from '../../stores/keypad/keypad-bloc';
import { KeypadEmergencyContext, KeypadSkinContext, type KeypadEmergencyHold } from './keypad-context';
import { KeypadConnect } from '../../stores/keypad/keypad-event';
import { KeypadView } from './keypad-view';

export interface KeypadPageProps {
  /** Where the keypad channel comes from. */
  clients: Pick<ServiceClients, 'keypadChannel'>;
  /** The selected account's code and communicator. */
  accountNumber: string;
  device: string | null;
  /** The signed-in user's service token. */
  token: string;
  /** A fresh service token after the service refused the keypad handshake. */
  renewToken?: () => Promise<string | undefined>;
  /** The signed-in user's entries, where the panel model of the account is remembered. */
  preferences: Pick<TextEntries, 'getString' | 'setString'>;
  notification: KeypadBanner;
  createPlayer: () => AudioPlayer;
  /** Felt at each key tap, beside the key sound; none when absent. */
  haptics?: Haptics;
  colorZ1: number;
  /** How long an emergency key must be held (0: a plain tap); the default hold when absent. */
  emergencyHoldMs?: number;
}

/**
 * The channel's reconnection schedule: the user is watching the keypad, so a service back from
 * an outage is asked again soon, and no more than every 2.5 s meanwhile.
 */
export const keypadReconnection = { delayMs: 500, maxDelayMs: 2500 };

/** The keypad state machine and its channel, made for this opening of the screen. */
export function createKeypadBloc(props: Omit<KeypadPageProps, 'colorZ1'>): KeypadBloc {
  const query = new StqQuery({ accountNumber: props.accountNumber, device: props.device ?? '', token: props.token });
  const channel = props.clients.keypadChannel(query, props.preferences, {
    renewToken: props.renewToken,
    reconnection: keypadReconnection,
  });
  return new KeypadBloc(channel, props.notification, props.createPlayer(), props.haptics);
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
