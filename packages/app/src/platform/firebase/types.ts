import type { AuthCalls, SignInReplies } from '@orvik/authentication-repository';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { AppSettings } from '../../settings';

export interface FirebaseServices {
  app: FirebaseApp;
  /** Ready: its stored user (if any) has been read. */
  auth: Auth;
  calls: AuthCalls;
  /** The password sign-ins' replies, before the SDK's account lookup. */
  signInReplies: SignInReplies;
}

export type InitializeFirebase = (settings: AppSettings) => Promise<FirebaseServices>;

/** Loads the Firebase SDKs (their own chunk on the web) and initializes them, once. */
export type LoadFirebase = (settings: AppSettings) => Promise<FirebaseServices>;
