/*
 * Builds the phone's sign-in object on the Google and Apple libraries. Google is configured when
 * its client is created, so before that client's `signIn` can run; both sign-ins return tokens and
 * leave their use to the caller.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { getRandomValues } from 'expo-crypto';
import type { CreateSocialSignIn } from './types';

export type { CreateSocialSignIn, SocialSignInOptions } from './types';

export const createSocialSignIn: CreateSocialSignIn = ({ googleWebClientId }) => ({
  createGoogleClient: () => {
    // Default options: standard sign-in, no extra scopes, no offline code.
    GoogleSignin.configure(googleWebClientId ? { webClientId: googleWebClientId } : {});
    return {
      async signIn() {
        // Rejects on an Android phone without usable Play services, so the chooser is not opened
        // there.
        await GoogleSignin.hasPlayServices();
        const response = await GoogleSignin.signIn();
        if (response.type === 'cancelled') return { type: 'cancelled' };
        // Tokens exist only for a signed-in user, so the cancelled case has to return before this
        // call.
        const tokens = await GoogleSignin.getTokens();
        return { type: 'tokens', idToken: tokens.idToken, accessToken: tokens.accessToken };
      },
    };
  },
  apple: {
    isAvailable: () => AppleAuthentication.isAvailableAsync(),
    async requestCredential(hashedNonce) {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
        nonce: hashedNonce,
      });
      return { identityToken: credential.identityToken };
    },
  },
  randomValues: (bytes) => getRandomValues(bytes),
});
