import type { Auth, User as FirebaseUser, UserCredential } from 'firebase/auth';
import type { RandomValues } from './nonce';

/** What an interactive Google sign-in ended with. */
export type GoogleSignInOutcome =
  /** The user closed the account chooser. */
  | { type: 'cancelled' }
  /** The account's tokens; the repository signs in with them. */
  | { type: 'tokens'; idToken: string | null; accessToken: string | null }
  /** The platform signed in at the authentication service itself (browser popup). */
  | { type: 'signedIn'; result: UserCredential };

/**
 * One Google Sign-In client. Errors of the client pass to the caller unchanged; a client that
 * signs in at the authentication service itself reports the service's failures as
 * `LogInWithGoogleFailure`.
 */
export interface GoogleSignInClient {
  signIn(auth: Auth): Promise<GoogleSignInOutcome>;
  /**
   * Where the platform signs in at the authentication service itself: confirms `user` (the one
   * signed in) without replacing it by another account. Without it the repository re-authenticates
   * with the tokens of `signIn`.
   */
  reauthenticate?(user: FirebaseUser): Promise<GoogleSignInOutcome>;
}

export interface AppleCredential {
  identityToken: string | null;
}

/** Sign in with Apple on this device. */
export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Asks for an Apple ID credential with the e-mail and full-name scopes and the hashed nonce. */
  requestCredential(hashedNonce: string): Promise<AppleCredential>;
}

/** The phone or browser facilities the repository signs in through. */
export interface SocialSignIn {
  /** Makes a new Google client with default options; each sign-in gets its own. */
  createGoogleClient?: () => GoogleSignInClient;
  apple?: AppleSignIn;
  /** The platform's secure random generator (default: `crypto.getRandomValues`). */
  randomValues?: RandomValues;
}
