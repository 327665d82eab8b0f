import { browserLocalPersistence, initializeAuth } from 'firebase/auth';
import type { InitializeFirebase } from './types';
import { authCalls, connectAuthEmulatorIfSet, initializeFirebaseApp } from './shared';

export { browserPopupRedirectResolver, GoogleAuthProvider, reauthenticateWithPopup, signInWithPopup } from 'firebase/auth';

export const initializeFirebase: InitializeFirebase = async (settings) => {
  const app = initializeFirebaseApp(settings);
  // The popup resolver is handed to the Google sign-in itself: given here, start-up would check
  // for a pending redirect (and, in mobile browsers, load the sign-in frame) before the first page.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  connectAuthEmulatorIfSet(settings, auth);
  await auth.authStateReady();
  return { app, auth, calls: authCalls };
};
