import { createContext, useContext } from 'react';
import type { KeypadBloc } from './keypad-bloc';

/** The keypad state machine of the open keypad screen: where the keys send their codes. */
export const KeypadBlocContext = createContext<KeypadBloc | null>(null);

/** The skin colour of the keypad panels (ARGB). */
export const KeypadSkinContext = createContext<{ colorZ1: number }>({ colorZ1: 0xffcc3333 });

export function useKeypadBloc(): KeypadBloc | null {
  return useContext(KeypadBlocContext);
}
