/**
 * The inputs the keypad screen gives the keypad state machine. What the channel reports is not an
 * event: the state machine takes it from the channel's stream as it comes.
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
