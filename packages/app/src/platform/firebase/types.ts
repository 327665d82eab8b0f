import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import type { AppSettings } from '../../settings';

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  /** The document store, loaded at its first use (the sign-in pages do not need it). */
  loadFirestore: () => Promise<Firestore>;
}

export type InitializeFirebase = (settings: AppSettings) => Promise<FirebaseServices>;
