import { LogInWithGoogleFailure, ReauthenticationFailure, authErrorCode, type GoogleSignInOutcome } from '@orvik/authentication-repository';
import type { UserCredential } from 'firebase/auth';
import type { CreateSocialSignIn } from './types';

export type { CreateSocialSignIn, SocialSignInOptions } from './types';

// The user closing or replacing the popup is the browser's way of closing the chooser.
const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/** The popup's result, a closed popup as a cancellation, the service's failures as `failure(code)`. */
async function popup(run: () => Promise<UserCredential>, failure: (code: string) => Error): Promise<GoogleSignInOutcome> {
  try {
    return { type: 'signedIn', result: await run() };
  } catch (error) {
    const code = authErrorCode(error);
    if (code !== null && CANCELLED.has(code)) return { type: 'cancelled' };
    if (code !== null) throw failure(code);
    throw error;
  }
}

// The popup calls come with the authentication SDK, in its chunk (loaded by then: the repository
// hands the client the service only once it is there).
const sdk = () => import('../firebase/sdk');

export const createSocialSignIn: CreateSocialSignIn = () => ({
  createGoogleClient: () => ({
    signIn: (auth) =>
      popup(async () => {
        const { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } = await sdk();
        return signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
      }, (code) => new LogInWithGoogleFailure(code)),
    // The popup confirms the signed-in user; the service refuses another Google account.
    reauthenticate: (user) =>
      popup(async () => {
        const { browserPopupRedirectResolver, GoogleAuthProvider, reauthenticateWithPopup } = await sdk();
        return reauthenticateWithPopup(user, new GoogleAuthProvider(), browserPopupRedirectResolver);
      }, (code) => new ReauthenticationFailure(code)),
  }),
  apple: {
    isAvailable: async () => false,
    requestCredential: async () => {
      throw new Error('Sign in with Apple is not available in the browser');
    },
  },
  randomValues: (bytes) => globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>),
});
