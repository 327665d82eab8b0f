import { browserLocalPersistence, initializeAuth, browserPopupRedirectResolver } from 'firebase/auth';
import type { InitializeFirebase } from './types';
import { connectAuthEmulatorIfSet, firestoreLoader, initializeFirebaseApp } from './shared';

export type { FirebaseServices, InitializeFirebase } from './types';

export const initializeFirebase: InitializeFirebase = async (settings) => {
  const app = initializeFirebaseApp(settings);
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  connectAuthEmulatorIfSet(settings, auth);
  await auth.authStateReady();
  return { app, auth, loadFirestore: firestoreLoader(settings, app) };
};
