import type { Stq } from '@orvik/stq-websocket';

/**
 * The inputs of the keypad state machine. The screen gives it its taps; the channel's items have
 * their events too, for whoever holds one, but the machine's own subscription hands its items
 * over directly (`receive`), without a round through its event queue.
 */
export abstract class KeypadEvent {}

/** Raised by the keypad screen right after creating the state machine. */
export class KeypadConnect extends KeypadEvent {}

/** A tap on a key or an emergency key: its code. */
export class KeypadSendKeys extends KeypadEvent {
  constructor(readonly keys: string) {
    super();
  }
}

/** A status string of the panel, as the channel reported it. */
export class KeypadStq extends KeypadEvent {
  constructor(readonly stq: Stq) {
    super();
  }
}

/** The panel's model code ("01", "02", "03"), which picks the keypad shown. */
export class KeypadPanelModel extends KeypadEvent {
  constructor(readonly model: string) {
    super();
  }
}

/** A failure code the channel reported. */
export class KeypadErrorCode extends KeypadEvent {
  constructor(readonly code: string) {
    super();
  }
}
