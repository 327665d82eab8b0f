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
import { tapSignInReplies, type AuthCalls, type SdkFetchProvider, type SignInReplies } from '@orvik/authentication-repository';
import type { AppSettings } from '../../settings';

export function initializeFirebaseApp(settings: AppSettings): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}

/**
 * The SDK's password sign-in replies, read beside its own account lookup that follows each
 * sign-in: a verified user's token exchange and profile read need not wait for that lookup. The
 * browser and React Native builds of the SDK take the global fetch at each call (their
 * `FetchProvider` is given none), so the tap goes there; its internal entry, imported for
 * `FetchProvider` itself, would add its own code to the SDK's chunk.
 */
export function tapSdkSignInReplies(): SignInReplies {
  return tapSignInReplies(GLOBAL_FETCH);
}

const GLOBAL_FETCH: SdkFetchProvider = {
  fetch: () => globalThis.fetch,
  initialize: (fetchImpl) => {
    globalThis.fetch = fetchImpl as typeof globalThis.fetch;
  },
};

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
