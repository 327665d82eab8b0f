import { useWindowDimensions } from 'react-native';
import type { UseTextScale } from './types';

export type { UseTextScale } from './types';

/** The phone scales every Text itself; layouts that must make room for it read the factor here. */
export const useTextScale: UseTextScale = () => useWindowDimensions().fontScale;

/** A font size the app sets at run time, as drawn: the phone scales it itself. */
export function runtimeFontSize(size: number): number {
  return size;
}
