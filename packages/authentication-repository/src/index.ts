export { AuthenticationRepository, DEFAULT_EXCHANGE_TIMEOUT_MS } from './authentication-repository';
export type { AuthenticationRepositoryOptions, HttpClient, HttpResponse } from './authentication-repository';
export { User } from './models/user';
export type { ServiceUser, UserFields, UserJson } from './models/user';
export {
  AuthException,
  ApiAuthenticationFailure,
  SignUpFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleFailure,
  LogInWithAppleFailure,
  PasswordResetFailure,
  LogOutFailure,
  LogInWithGoogleCancelled,
  authErrorCode,
} from './authentication-exceptions';
export { generateNonce, defaultRandomValues, NONCE_ALPHABET } from './nonce';
export type { RandomValues } from './nonce';
export type { AppleCredential, AppleSignIn, GoogleSignInClient, GoogleSignInOutcome, SocialSignIn } from './social-sign-in';
