import { LogInWithGoogleFailure } from '@orvik/authentication-repository';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { getRandomValues } from 'expo-crypto';
import { Platform } from 'react-native';
import { GOOGLE_NOT_CONFIGURED, type CreateSocialSignIn } from './types';

export type { CreateSocialSignIn, SocialSignInOptions } from './types';

export const createSocialSignIn: CreateSocialSignIn = ({ googleWebClientId, googleIosClientId }) => ({
  createGoogleClient: () => {
    // iOS needs its own client id (without one the SDK fails deep inside); Android hands out the ID
    // token Firebase wants only for a web client id. A build without them says so instead.
    if (Platform.OS === 'ios' ? !googleIosClientId : !googleWebClientId) {
      return {
        signIn: async () => {
          throw new LogInWithGoogleFailure(GOOGLE_NOT_CONFIGURED);
        },
      };
    }
    // Default options otherwise: standard sign-in, no extra scopes, no offline code.
    GoogleSignin.configure({
      ...(googleWebClientId ? { webClientId: googleWebClientId } : {}),
      ...(Platform.OS === 'ios' ? { iosClientId: googleIosClientId } : {}),
    });
    return {
      async signIn() {
        await GoogleSignin.hasPlayServices();
        const response = await GoogleSignin.signIn();
        if (response.type === 'cancelled') return { type: 'cancelled' };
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
