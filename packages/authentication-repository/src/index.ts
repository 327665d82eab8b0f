export { AuthenticationRepository, DEFAULT_EXCHANGE_TIMEOUT_MS, RECENT_LOGIN_MS } from './authentication-repository';
export type {
  AuthCalls,
  AuthenticationRepositoryOptions,
  AuthenticationService,
  SignedInAccount,
  SignInMethod,
  VerifiedUser,
  HttpClient,
  HttpResponse,
} from './authentication-repository';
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
  DeleteAccountFailure,
  ReauthenticationFailure,
  ReauthenticationCancelled,
  LogOutFailure,
  LogInWithGoogleCancelled,
  authErrorCode,
} from './authentication-exceptions';
export { generateNonce, defaultRandomValues, NONCE_ALPHABET } from './nonce';
export type { RandomValues } from './nonce';
export type { AppleCredential, AppleSignIn, GoogleSignInClient, GoogleSignInOutcome, SocialSignIn } from './social-sign-in';
