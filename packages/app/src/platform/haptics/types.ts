/**
 * What was felt: a keypad key (a light tick), a command button (a firmer one), each half second
 * of an emergency key's hold (a light tick) and the end of that hold, when it is sent (one firm
 * knock).
 */
export type HapticKind = 'key' | 'command' | 'holdTick' | 'holdDone';

/** Touch feedback felt in the hand. */
export interface Haptics {
  /** Fires and forgets; a phone without a vibration motor feels nothing, and failures are only logged. */
  tap(kind: HapticKind): void;
}

/** For a service that wants no feedback, and a default where none is given. */
export const NO_HAPTICS: Haptics = { tap: () => undefined };
