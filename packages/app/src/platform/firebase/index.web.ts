import type { LoadFirebase } from './types';

export type { FirebaseServices, LoadFirebase } from './types';

/** The SDKs come in a chunk of their own, fetched after the first page is on its way. */
export const loadFirebase: LoadFirebase = (settings) => import('./sdk').then(({ initializeFirebase }) => initializeFirebase(settings));

// Where the SDK's local persistence keeps the signed-in user ("firebase:authUser:<api key>:<app>").
const STORED_USER_PREFIX = 'firebase:authUser:';

/**
 * The browser holds no user signed in through the SDK, so the sign-in page may be drawn before
 * the SDK has loaded. Any doubt (storage unreadable) counts as a user who may be there.
 */
export function noStoredUser(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i)?.startsWith(STORED_USER_PREFIX)) return false;
    return true;
  } catch {
    return false;
  }
}
