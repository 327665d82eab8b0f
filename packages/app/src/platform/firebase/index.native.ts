import type { LoadFirebase } from './types';

export type { FirebaseServices, LoadFirebase } from './types';

export const loadFirebase: LoadFirebase = (settings) => import('./sdk').then(({ initializeFirebase }) => initializeFirebase(settings));

/** The phone's stored user can only be read asynchronously: start-up waits for the SDK instead. */
export function noStoredUser(): boolean {
  return false;
}
