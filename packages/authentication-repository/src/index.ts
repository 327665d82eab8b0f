export { AuthenticationRepository, RECENT_LOGIN_MS } from './authentication-repository';
export type { AuthenticationRepositoryOptions } from './authentication-repository';
export type { AuthCalls, AuthenticationService } from './authentication-service';
export type { SignedInAccount, SignInMethod } from './signed-in-account';
export { DEFAULT_EXCHANGE_TIMEOUT_MS } from './token-exchange';
export type { HttpClient, HttpResponse } from './token-exchange';
export type { VerifiedUser } from './verified-users';
export { signInReply, tapSignInReplies } from './sign-in-replies';
export type { SdkFetchProvider, SignInReplies, SignInReply } from './sign-in-replies';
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
