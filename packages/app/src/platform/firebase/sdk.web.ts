import { browserLocalPersistence, browserPopupRedirectResolver, GoogleAuthProvider, initializeAuth, reauthenticateWithPopup, signInWithPopup } from 'firebase/auth';
import type { InitializeFirebase } from './types';
import { authCalls, connectAuthEmulatorIfSet, initializeFirebaseApp, tapSdkSignInReplies } from './shared';

// Named one by one (not re-exported from the module), so the web build keeps only these.
export const popupCalls = { browserPopupRedirectResolver, GoogleAuthProvider, reauthenticateWithPopup, signInWithPopup };

export const initializeFirebase: InitializeFirebase = async (settings) => {
  // Before the SDK's first call, so that every one of them goes through the tap.
  const signInReplies = tapSdkSignInReplies();
  const app = initializeFirebaseApp(settings);
  // The popup resolver is handed to the Google sign-in itself: given here, start-up would check
  // for a pending redirect (and, in mobile browsers, load the sign-in frame) before the first page.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  connectAuthEmulatorIfSet(settings, auth);
  await auth.authStateReady();
  return { app, auth, calls: authCalls, signInReplies };
};
