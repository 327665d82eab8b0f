import type * as FirebaseAuthSdk from 'firebase/auth';
import type { Auth, User as FirebaseUser } from 'firebase/auth';
import { AuthException, authErrorCode } from './authentication-exceptions';
import type { SignInReplies } from './sign-in-replies';

/** The firebase/auth calls the repository makes, handed over with the service they act on. */
export type AuthCalls = Pick<
  typeof FirebaseAuthSdk,
  | 'EmailAuthProvider'
  | 'GoogleAuthProvider'
  | 'OAuthProvider'
  | 'createUserWithEmailAndPassword'
  | 'deleteUser'
  | 'getIdTokenResult'
  | 'onIdTokenChanged'
  | 'reauthenticateWithCredential'
  | 'reload'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'signInWithCredential'
  | 'signInWithEmailAndPassword'
  | 'signOut'
  | 'updateProfile'
>;

/** The authentication service and its SDK's calls; given as a promise, the SDK may load after start-up. */
export interface AuthenticationService {
  auth: Auth;
  calls: AuthCalls;
  /** The replies of password sign-ins, before the SDK's account lookup (`tapSignInReplies`); without it a sign-in waits for the lookup. */
  signInReplies?: SignInReplies;
}

/** Runs a service call and turns a failure that carries a service code into `failure(code)`. */
export async function mapServiceError<T>(call: () => Promise<T>, failure: (code: string) => AuthException): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof AuthException) throw error;
    const code = authErrorCode(error);
    throw code === null ? error : failure(code);
  }
}

/**
 * Sets the display name, then reloads: the SDK announces a profile change only when the token
 * changes, the reload makes the user stream yield the new name in every case.
 */
export async function setDisplayName({ updateProfile, reload }: AuthCalls, user: FirebaseUser, name: string): Promise<void> {
  await updateProfile(user, { displayName: name });
  await reload(user);
}

export function plainError(cause: unknown): Error {
  return new Error(undefined, { cause });
}
