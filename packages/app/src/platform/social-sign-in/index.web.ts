import { LogInWithGoogleFailure, authErrorCode } from '@orvik/authentication-repository';
import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import type { CreateSocialSignIn } from './types';

export type { CreateSocialSignIn, SocialSignInOptions } from './types';

// The user closing or replacing the popup is the browser's way of closing the chooser.
const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

export const createSocialSignIn: CreateSocialSignIn = () => ({
  createGoogleClient: () => ({
    async signIn(auth) {
      try {
        return { type: 'signedIn', result: await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver) };
      } catch (error) {
        const code = authErrorCode(error);
        if (code !== null && CANCELLED.has(code)) return { type: 'cancelled' };
        if (code !== null) throw new LogInWithGoogleFailure(code);
        throw error;
      }
    },
  }),
  apple: {
    isAvailable: async () => false,
    requestCredential: async () => {
      throw new Error('Sign in with Apple is not available in the browser');
    },
  },
  randomValues: (bytes) => globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>),
});
