import { browserLocalPersistence, initializeAuth, browserPopupRedirectResolver } from 'firebase/auth';
import type { InitializeFirebase } from './types';
import { connectEmulators, initializeFirebaseApp } from './shared';

export type { FirebaseServices, InitializeFirebase } from './types';

export const initializeFirebase: InitializeFirebase = async (settings) => {
  const app = initializeFirebaseApp(settings);
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  const firestore = connectEmulators(settings, auth, app);
  await auth.authStateReady();
  return { app, auth, firestore };
};
