import type { Stq } from '@orvik/stq-websocket';

/** The inputs of the keypad state machine. */
export abstract class KeypadEvent {}

/** Raised by the keypad screen right after creating the state machine. */
export class KeypadConnect extends KeypadEvent {}

/** A status string from the channel. */
export class KeypadStq extends KeypadEvent {
  constructor(readonly stq: Stq) {
    super();
  }
}

/** The panel model code from the channel. */
export class KeypadPanelModel extends KeypadEvent {
  constructor(readonly model: string) {
    super();
  }
}

/** A tap on a key or an emergency key: its code. */
export class KeypadSendKeys extends KeypadEvent {
  constructor(readonly keys: string) {
    super();
  }
}

/** An error from the channel: a fixed text or the service's code. */
export class KeypadErrorCode extends KeypadEvent {
  constructor(readonly code: string) {
    super();
  }
}
