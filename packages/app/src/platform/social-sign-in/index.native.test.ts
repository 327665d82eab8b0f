/*
 * Checks what the phone's sign-in adapter asks of the Google SDK, with the SDK mocked. Which
 * client id is required depends on the platform, so both the inputs and the expectations branch on
 * the preset the run uses. The last test ties the adapter's failure code to the text the user
 * reads.
 */
import { LogInWithGoogleFailure } from '@orvik/authentication-repository';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';
import { getErrorMessageFromCode } from '../../dialogs/error-dialog';
import { createSocialSignIn } from './index.native';
import { GOOGLE_NOT_CONFIGURED } from './types';

// The phone SDK is replaced; what is checked is what the adapter asks of it, per platform preset.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'success' })),
    getTokens: jest.fn(async () => ({ idToken: 'id-token', accessToken: 'access-token' })),
  },
}));
// The adapter imports both Expo modules when it loads, but these tests use nothing from them.
jest.mock('expo-apple-authentication', () => ({}));
jest.mock('expo-crypto', () => ({ getRandomValues: (bytes: Uint8Array) => bytes }));

const sdk = GoogleSignin as jest.Mocked<typeof GoogleSignin>;
const auth = {} as never;
const ios = Platform.OS === 'ios';

// Clears recorded calls but keeps the mocks' implementations; without it, calls from an earlier
// test would break the `not.toHaveBeenCalled` checks.
beforeEach(() => jest.clearAllMocks());

describe(`Google sign-in adapter (${Platform.OS})`, () => {
  it.each([
    ['no client id at all (the demo files)', { googleWebClientId: '', googleIosClientId: '' }],
    [ios ? 'a web client id but no iOS one' : 'an iOS client id but no web one', ios ? { googleWebClientId: 'web.apps', googleIosClientId: '' } : { googleWebClientId: '', googleIosClientId: 'ios.apps' }],
  ])('with %s it reports "not configured" and never reaches the SDK', async (_name, options) => {
    const client = createSocialSignIn(options).createGoogleClient!();
    // One promise serves both assertions, so the sign-in runs once.
    const outcome = client.signIn(auth);
    await expect(outcome).rejects.toBeInstanceOf(LogInWithGoogleFailure);
    await expect(outcome).rejects.toMatchObject({ code: GOOGLE_NOT_CONFIGURED });
    expect(sdk.configure).not.toHaveBeenCalled();
    expect(sdk.signIn).not.toHaveBeenCalled();
  });

  it("configures the SDK with the platform's client ids and signs in with its tokens", async () => {
    const client = createSocialSignIn({ googleWebClientId: 'web.apps', googleIosClientId: 'ios.apps' }).createGoogleClient!();
    // Configuration happens when the client is created, before any sign-in; Android leaves the iOS
    // id out even though it was given.
    expect(sdk.configure).toHaveBeenCalledWith(ios ? { webClientId: 'web.apps', iosClientId: 'ios.apps' } : { webClientId: 'web.apps' });
    // The mocked response is not `cancelled`, so the adapter goes on to fetch the tokens.
    await expect(client.signIn(auth)).resolves.toEqual({ type: 'tokens', idToken: 'id-token', accessToken: 'access-token' });
  });

  it('the login page explains the failure in Spanish', () => {
    expect(getErrorMessageFromCode(GOOGLE_NOT_CONFIGURED)).toBe('El inicio de sesión con Google no está configurado en esta versión de la aplicación');
  });
});
