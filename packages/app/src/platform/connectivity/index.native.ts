import { AppState } from 'react-native';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

/**
 * Without a network-state module the best signal a phone gives is the app coming back to the
 * foreground (after the user turned off flight mode or changed networks elsewhere).
 */
const foregroundConnectivity: Connectivity = {
  onOnline(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') listener();
      previous = next;
    });
    return () => subscription.remove();
  },
};

export function getConnectivity(): Connectivity {
  return foregroundConnectivity;
}
