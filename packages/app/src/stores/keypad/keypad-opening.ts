import type { TextEntries } from '@orvik/core';
import { StqQuery } from '@orvik/stq-websocket';
import type { AudioPlayer } from '../../platform/audio/types';
import type { Haptics } from '../../platform/haptics/types';
import type { ServiceClients } from '../../services/service-clients';
import { type KeypadBanner, KeypadBloc } from './keypad-bloc';

/** What one opening of the keypad needs: the account, the user's token and where to report. */
export interface KeypadOpening {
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
}

/**
 * The channel's reconnection schedule: the user is watching the keypad, so a service back from
 * an outage is asked again soon, and no more than every 2.5 s meanwhile.
 */
export const keypadReconnection = { delayMs: 500, maxDelayMs: 2500 };

/** The keypad state machine and its channel, made for this opening of the screen. */
export function createKeypadBloc(opening: KeypadOpening): KeypadBloc {
  const query = new StqQuery({ accountNumber: opening.accountNumber, device: opening.device ?? '', token: opening.token });
  const channel = opening.clients.keypadChannel(query, opening.preferences, {
    renewToken: opening.renewToken,
    reconnection: keypadReconnection,
  });
  return new KeypadBloc(channel, opening.notification, opening.createPlayer(), opening.haptics);
}
