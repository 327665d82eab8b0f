/** What was pressed: a keypad key (a light tick) or a command button (a firmer one). */
export type HapticKind = 'key' | 'command';

/** Touch feedback felt in the hand. */
export interface Haptics {
  /** Fires and forgets; a phone without a vibration motor feels nothing, and failures are only logged. */
  tap(kind: HapticKind): void;
}

/** For a service that wants no feedback, and a default where none is given. */
export const NO_HAPTICS: Haptics = { tap: () => undefined };
