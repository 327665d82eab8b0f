import { createContext, useContext } from 'react';
import { NO_HAPTICS, type Haptics } from '../../platform/haptics/types';
import type { KeypadBloc } from '../../stores/keypad/keypad-bloc';

/** The keypad state machine of the open keypad screen: where the keys send their codes. */
export const KeypadBlocContext = createContext<KeypadBloc | null>(null);

/** The skin colour of the keypad panels (ARGB). */
export const KeypadSkinContext = createContext<{ colorZ1: number }>({ colorZ1: 0xffcc3333 });

export function useKeypadBloc(): KeypadBloc | null {
  return useContext(KeypadBlocContext);
}

/** How the keypad's emergency keys are held: their length (0: a plain tap), feedback, and what they say. */
export interface KeypadEmergencyHold {
  holdMs: number;
  haptics: Haptics;
  /** Says why a hold released before its end sent nothing. */
  releasedEarly: (text: string) => void;
  /** Asks a screen reader's user to confirm instead of the hold. */
  confirm: (actionName: string) => Promise<boolean>;
}

export const KeypadEmergencyContext = createContext<KeypadEmergencyHold>({
  holdMs: 0,
  haptics: NO_HAPTICS,
  releasedEarly: () => undefined,
  confirm: async () => false,
});
