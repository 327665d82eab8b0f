import { EventStateHolder, log, type StreamSubscription } from '@orvik/core';
import { PanelModel, Stq, WSError, type WSMessage, type WSStq, wsErrorConnection, wsErrorNoSocket } from '@orvik/stq-websocket';
import type { AudioPlayer } from '../../platform/audio/types';
import { NO_HAPTICS, type Haptics } from '../../platform/haptics/types';
import { KeypadConnect, KeypadErrorCode, type KeypadEvent, KeypadPanelModel, KeypadSendKeys, KeypadStq } from './keypad-event';
import { KeypadError, KeypadInitial, keypadOfModel, type KeypadState, KeypadStatus, withPanelStatus } from './keypad-state';
import { PanelStqRejected } from './panel-stq';

/** The part of the notification banner the keypad uses. */
export interface KeypadBanner {
  success(options?: { message?: string; background?: boolean }): void;
  error(message: string, options?: { background?: boolean }): void;
}

/** The pause after the last tap before the collected keys go to the panel. */
export const sendDelayMs = 1000;

const bullet = '\u2022';

/** The banner's text for a sequence the channel could not send (it was dropped). */
export const notSentText = 'Sin conexión: la secuencia no se envió';

/**
 * How long after its send moment (one pause after the last tap) a sequence may still reach the
 * service: a send held back (timers paused in the background) or waiting for a quiet channel to
 * answer first gives up then. Two seconds: a code typed to arm must not arrive when the user has
 * already seen it fail and turned to something else.
 */
export const lateSendToleranceMs = 2000;

/** The banner's text for a sequence whose send came too late (the app's timers were held back). */
export const sentTooLateText = 'La secuencia no se envió a tiempo; escríbala de nuevo';

/** The channel's reports of having no connection: the one it had was lost, or none could be made. */
function isNoConnection(code: string): boolean {
  return code === wsErrorConnection.errores || code === wsErrorNoSocket.errores;
}

/**
 * The keypad of one opening of the keypad screen: follows the channel, shows the keypad of the
 * family the panel model selects, decodes status strings with it, and sends the tapped keys as one
 * sequence once the user pauses. The screen's taps are its events; the channel's items it takes
 * from the channel's stream as they come.
 */
export class KeypadBloc extends EventStateHolder<KeypadEvent, KeypadState> {
  /** The key codes tapped and not yet sent, in tapping order. */
  buffer = '';
  private _stqStream: StreamSubscription | undefined;
  private _sendTimer: ReturnType<typeof setTimeout> | undefined;
  /** The connection was lost while the keys waited: they are not sent on a connection made since. */
  private _lostWhileWaiting = false;
  /** The channel has reported no connection and has not connected since. */
  private _down = false;
  private _sending: Promise<void> | undefined;

  constructor(
    private readonly _stq: WSStq,
    private readonly _notification: KeypadBanner,
    private readonly _player: AudioPlayer,
    private readonly _haptics: Haptics = NO_HAPTICS,
  ) {
    super(new KeypadInitial());
  }

  protected onEvent(event: KeypadEvent): void {
    if (event instanceof KeypadConnect) this.onConnect();
    else if (event instanceof KeypadSendKeys) this.onSendKeys(event.keys);
    else if (event instanceof KeypadStq) this.onPanelStatus(event.stq.panelstq);
    else if (event instanceof KeypadPanelModel) this.onPanelModel(event.model);
    else if (event instanceof KeypadErrorCode) this.onChannelError(event.code);
  }

  private onConnect(): void {
    if (this._stqStream) return;
    this._stq.connect();
    this._stqStream = this._stq.stq.listen((item) => this.receive(item), {
      onError: (error) => log.debug('isError', error),
    });
  }

  /**
   * One item of the channel's stream, handled as it arrives, in the channel's order. The machine's
   * own subscription hands them here (and so may a test).
   */
  receive(item: WSMessage): void {
    if (this.isClosed) return;
    try {
      if (item instanceof WSError) this.onChannelError(item.errores);
      else if (item instanceof PanelModel) this.onPanelModel(item.model);
      else if (item instanceof Stq) this.onPanelStatus(item.panelstq);
      else this.onConnected();
    } catch (error) {
      log.error('KeypadBloc: a channel item could not be handled', error);
    }
  }

  private onConnected(): void {
    // Keys typed while there was no connection are not sent on this one, even within their
    // second: the user was shown the outage when typing them.
    if (this._down && this._sendTimer !== undefined) this._lostWhileWaiting = true;
    this._down = false;
    // The channel's own news: it never replaces what the user's last action ended on.
    this._notification.success({ message: 'OK', background: true });
  }

  private onPanelModel(model: string): void {
    const keypad = keypadOfModel(model);
    if (keypad) this.emit(keypad);
    else this._notification.error('keypad-not-supported', { background: true });
  }

  private onPanelStatus(panelstq: string): void {
    const shown = this.state;
    // No keypad shown yet (or an error shown): the string is dropped.
    if (!(shown instanceof KeypadStatus)) return;
    try {
      this.emit(withPanelStatus(shown, panelstq));
    } catch (error) {
      if (!(error instanceof PanelStqRejected)) throw error;
      log.debug(`Keypad: status string rejected (${panelstq})`);
    }
  }

  private onChannelError(code: string): void {
    if (isNoConnection(code)) {
      this._down = true;
      // Keys typed on a connection that is gone are not sent on the next one, even one made again
      // before their second has passed: the user has been shown the loss meanwhile.
      if (this._sendTimer !== undefined) this._lostWhileWaiting = true;
    }
    this._notification.error(code, { background: true });
    this.emit(new KeypadError(code));
  }

  private onSendKeys(keys: string): void {
    this.cancelSendTimer();
    if (this._lostWhileWaiting) {
      // Typed before the loss: not part of what the user types now.
      this.buffer = '';
      this._lostWhileWaiting = false;
    }
    this.buffer += keys;
    // The keys may be the user code: the banner only shows how many were typed.
    this._notification.success({ message: bullet.repeat(this.buffer.length) });
    this._player.play('buzzer.wav');
    this._haptics.tap('key');
    const due = Date.now() + sendDelayMs;
    this._sendTimer = setTimeout(() => this.sendCollected(due), sendDelayMs);
  }

  /** The pause after the last tap is over (it was due at `due`): the keys go out, or are dropped. */
  private sendCollected(due: number): void {
    this._sendTimer = undefined;
    const sequence = this.buffer;
    const lost = this._lostWhileWaiting;
    this.buffer = '';
    this._lostWhileWaiting = false;
    const deadline = due + lateSendToleranceMs;
    // A timer held back (the app in the background, a phone or a hidden tab pausing its timers)
    // would hand the panel keys long after the user typed them.
    if (Date.now() > deadline) {
      this._notification.error(sentTooLateText);
      return;
    }
    // Not kept for later: a panel must not act on keys the user typed before an outage.
    if (lost) {
      this._notification.error(notSentText);
      return;
    }
    this.deliver(sequence, deadline);
  }

  private deliver(sequence: string, deadline: number): void {
    const sending = this._stq.sendWhenLive(sequence, deadline).then(
      (sent) => {
        if (this.isClosed) return;
        if (sent) this._notification.success({ message: 'Ok' });
        else this._notification.error(notSentText);
      },
      (error: unknown) => {
        log.error('Keypad: the sequence could not be handed to the channel', error);
        if (!this.isClosed) this._notification.error(notSentText);
      },
    );
    this._sending = sending;
    void sending.finally(() => {
      if (this._sending === sending) this._sending = undefined;
    });
  }

  /** Whether a sequence is on its way (the channel is checking it can still deliver it in time). */
  get sending(): boolean {
    return this._sending !== undefined;
  }

  private cancelSendTimer(): void {
    if (this._sendTimer !== undefined) clearTimeout(this._sendTimer);
    this._sendTimer = undefined;
  }

  /**
   * Ends this opening: the subscription, the channel, and also a pending sequence (the user left
   * the keypad before it went out, and the channel is gone) and the sound player.
   */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this._stqStream?.cancel();
    this._stq.close();
    this.cancelSendTimer();
    this.buffer = '';
    this._lostWhileWaiting = false;
    this._player.release();
    await super.close();
  }
}
