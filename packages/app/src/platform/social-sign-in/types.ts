import type { SocialSignIn } from '@orvik/authentication-repository';

export type { AppleSignIn, GoogleSignInClient, GoogleSignInOutcome, SocialSignIn } from '@orvik/authentication-repository';

export interface SocialSignInOptions {
  /** OAuth web client id of the Firebase project (Google hands out an ID token for it). */
  googleWebClientId: string;
  /** OAuth client id of the iOS app (from a setting or the Firebase plist's CLIENT_ID); '' when none. */
  googleIosClientId: string;
}

/** The failure code of a Google sign-in in a build that has no Google client id for the platform. */
export const GOOGLE_NOT_CONFIGURED = 'google-not-configured';

/** The platform's Google and Apple sign-in and its secure random generator, for the repository. */
export type CreateSocialSignIn = (options: SocialSignInOptions) => SocialSignIn;
