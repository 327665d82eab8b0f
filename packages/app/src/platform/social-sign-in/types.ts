import type { SocialSignIn } from '@orvik/authentication-repository';

export type { AppleSignIn, GoogleSignInClient, GoogleSignInOutcome, SocialSignIn } from '@orvik/authentication-repository';

export interface SocialSignInOptions {
  /** OAuth web client id of the Firebase project (Google hands out an ID token for it). */
  googleWebClientId: string;
}

/** The platform's Google and Apple sign-in and its secure random generator, for the repository. */
export type CreateSocialSignIn = (options: SocialSignInOptions) => SocialSignIn;
