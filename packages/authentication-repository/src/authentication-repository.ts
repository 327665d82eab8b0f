import { Stream, StreamController } from '@orvik/core';
import {
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User as FirebaseUser,
  type UserCredential,
} from 'firebase/auth';
import {
  ApiAuthenticationFailure,
  AuthException,
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleCancelled,
  LogInWithGoogleFailure,
  LogOutFailure,
  PasswordResetFailure,
  SignUpFailure,
  authErrorCode,
} from './authentication-exceptions';
import { User } from './models/user';
import { defaultRandomValues, generateNonce, sha256ofString } from './nonce';
import type { SocialSignIn } from './social-sign-in';

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** A GET without extra headers; `fetch` fits. */
export type HttpClient = (url: string) => Promise<HttpResponse>;

const defaultHttpClient: HttpClient = (url) => fetch(url);

/** Runs a service call and turns a failure that carries a service code into `failure(code)`. */
async function mapServiceError<T>(call: () => Promise<T>, failure: (code: string) => AuthException): Promise<T> {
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
async function setDisplayName(user: FirebaseUser, name: string): Promise<void> {
  await updateProfile(user, { displayName: name });
  await reload(user);
}

function plainError(cause: unknown): Error {
  return new Error(undefined, { cause });
}

/**
 * The one door to the authentication service, Google / Apple sign-in and the monitoring
 * service's token exchange.
 */
export class AuthenticationRepository {
  private readonly social: SocialSignIn;

  constructor(
    readonly authService: Auth,
    readonly baseUrl: string,
    readonly httpClient: HttpClient = defaultHttpClient,
    social: SocialSignIn = {},
  ) {
    this.social = social;
  }

  /**
   * A new stream per read: the signed-in user at every change (sign-in, sign-out, profile
   * update, reload), verified users with the service token of their own exchange. Items are
   * mapped one at a time in order; a failed mapping is an error item and the stream goes on.
   */
  get user(): Stream<User> {
    let unsubscribe: (() => void) | null = null;
    const changes = new StreamController<FirebaseUser | null>({
      onListen: () => {
        unsubscribe ??= onIdTokenChanged(this.authService, (user) => changes.add(user));
      },
      onCancel: () => {
        unsubscribe?.();
        unsubscribe = null;
      },
    });
    return changes.stream.asyncMap((user) => this.toUser(user));
  }

  private async toUser(user: FirebaseUser | null): Promise<User> {
    if (user === null) return User.empty;
    if (!user.emailVerified) return User.unverified(user);
    const reply = await this.exchangeToken(user);
    return User.fromApi(user, reply);
  }

  private async exchangeToken(user: FirebaseUser): Promise<Record<string, unknown>> {
    let status: number;
    let body: string;
    try {
      const idToken = await user.getIdToken(false);
      // The ID token is base64url text: appended as it is.
      const response = await this.httpClient(`${this.baseUrl}/authenticate?token=${idToken}`);
      status = response.status;
      body = await response.text();
    } catch (error) {
      throw new ApiAuthenticationFailure('api-not-available', `exchange failed: ${(error as Error)?.name ?? 'error'}`);
    }
    if (status !== 200) throw new ApiAuthenticationFailure('api-not-available', `status ${status}`);
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      throw new ApiAuthenticationFailure('api-not-available', 'reply is not JSON');
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new ApiAuthenticationFailure('api-not-available', 'reply is not a JSON object');
    }
    return reply as Record<string, unknown>;
  }

  async logInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await mapServiceError(
      () => signInWithEmailAndPassword(this.authService, email, password),
      (code) => new LogInWithEmailAndPasswordFailure(code),
    );
  }

  async logInWithGoogle(): Promise<UserCredential> {
    const create = this.social.createGoogleClient;
    if (!create) throw new Error('Google sign-in is not available on this platform');
    const outcome = await create().signIn(this.authService);
    if (outcome.type === 'cancelled') throw new LogInWithGoogleCancelled();
    if (outcome.type === 'signedIn') return outcome.result;
    const credential = GoogleAuthProvider.credential(outcome.idToken, outcome.accessToken);
    return mapServiceError(
      () => signInWithCredential(this.authService, credential),
      (code) => new LogInWithGoogleFailure(code),
    );
  }

  async logInWithApple(): Promise<UserCredential> {
    const apple = this.social.apple;
    if (!apple) throw new Error('Sign in with Apple is not available on this platform');
    const rawNonce = this.generateNonce();
    const appleCredential = await apple.requestCredential(this.sha256ofString(rawNonce));
    if (!appleCredential.identityToken) throw new Error('Sign in with Apple gave no identity token');
    const credential = new OAuthProvider('apple.com').credential({
      idToken: appleCredential.identityToken,
      rawNonce,
    });
    return mapServiceError(
      () => signInWithCredential(this.authService, credential),
      (code) => new LogInWithAppleFailure(code),
    );
  }

  async logInWithAppleAvailable(): Promise<boolean> {
    return (await this.social.apple?.isAvailable()) ?? false;
  }

  /** Creates the account (which signs it in), sends the verification e-mail, sets the name. */
  async signUp(email: string, name: string, password: string): Promise<void> {
    await mapServiceError(
      async () => {
        const { user } = await createUserWithEmailAndPassword(this.authService, email, password);
        await sendEmailVerification(user);
        await setDisplayName(user, name);
      },
      (code) => new SignUpFailure(code),
    );
  }

  async updateProfile(name: string): Promise<void> {
    try {
      await setDisplayName(this.currentUser(), name);
    } catch (error) {
      throw plainError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await mapServiceError(
      () => sendPasswordResetEmail(this.authService, email),
      (code) => new PasswordResetFailure(code),
    );
  }

  async sendVerificationEmail(): Promise<void> {
    try {
      await sendEmailVerification(this.currentUser());
    } catch (error) {
      throw plainError(error);
    }
  }

  /** Signs out at the authentication service only; the user stream then yields the empty user. */
  async logOut(): Promise<void> {
    try {
      await signOut(this.authService);
    } catch {
      throw new LogOutFailure();
    }
  }

  generateNonce(): string {
    return generateNonce(32, this.social.randomValues ?? defaultRandomValues);
  }

  sha256ofString(input: string): string {
    return sha256ofString(input);
  }

  private currentUser(): FirebaseUser {
    const user = this.authService.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return user;
  }
}
