import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getIdTokenResult,
  GoogleAuthProvider,
  OAuthProvider,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import type { AuthCalls } from '@orvik/authentication-repository';
import type { AppSettings } from '../../settings';

export function initializeFirebaseApp(settings: AppSettings): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}

/** Points the authentication SDK at the local emulator when the settings name one. */
export function connectAuthEmulatorIfSet(settings: AppSettings, auth: Auth): void {
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
}

// Named one by one rather than the whole module, so the web build keeps only these.
export const authCalls: AuthCalls = {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getIdTokenResult,
  GoogleAuthProvider,
  OAuthProvider,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
};
