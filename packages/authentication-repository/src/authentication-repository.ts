import type { Stream } from '@orvik/core';
import type { Auth, User as FirebaseUser, UserCredential } from 'firebase/auth';
import {
  ApiAuthenticationFailure,
  DeleteAccountFailure,
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleCancelled,
  LogInWithGoogleFailure,
  LogOutFailure,
  PasswordResetFailure,
  ReauthenticationCancelled,
  ReauthenticationFailure,
  SignUpFailure,
} from './authentication-exceptions';
import { mapServiceError, plainError, setDisplayName, type AuthCalls, type AuthenticationService } from './authentication-service';
import type { User } from './models/user';
import { EarlySignIns, type WithdrawnListener } from './early-sign-in';
import { defaultRandomValues, generateNonce } from './nonce';
import { ServiceTokens } from './service-tokens';
import { signInTooOld, signedInAccount, type SignedInAccount } from './signed-in-account';
import type { SocialSignIn } from './social-sign-in';
import { TokenExchange, defaultHttpClient, type HttpClient } from './token-exchange';
import type { UserChangeSource } from './user-changes';
import { toUser, type UserMappingStages } from './user-mapping';
import { UserStream } from './user-stream';
import { VerifiedUserListeners, type VerifiedUser } from './verified-users';

export { RECENT_LOGIN_MS } from './signed-in-account';

export interface AuthenticationRepositoryOptions {
  /** Time limit of one token exchange in milliseconds (reply body included); 20 s when absent. */
  exchangeTimeoutMs?: number;
  /**
   * The device holds no signed-in user (the SDK's stored state is empty): the user streams yield
   * the empty user at once instead of after the SDK has loaded, so the sign-in page need not wait
   * for it. The SDK's own first report of nobody is then not yielded again.
   */
  noStoredUser?: boolean;
}

/**
 * The one door to the authentication service, Google / Apple sign-in and the monitoring
 * service's token exchange.
 *
 * The user stream is a pipeline of stages, each in its own module: the service's user changes
 * (user-changes), one read's mapping with its aborts and retries (user-stream), verified or not
 * and the announcement of verified users (user-mapping, verified-users), the token exchange
 * shared per ID token and its renewal (service-tokens, shared-exchange) within its time limit
 * (token-exchange), and the `User` read from the reply (models/user).
 */
export class AuthenticationRepository {
  private readonly social: SocialSignIn;
  private readonly reads = new Set<UserStream>();
  private readonly tokens: ServiceTokens;
  private readonly verified = new VerifiedUserListeners();
  private readonly early: EarlySignIns;
  private readonly stages: UserMappingStages;
  private readonly changeSource: UserChangeSource;
  /** The nonce digest, loaded with Sign in with Apple. */
  private digest: ((input: string) => string) | undefined;
  /** Every call waits for the service; a failed load fails the calls that needed it. */
  private readonly service: Promise<AuthenticationService>;
  /** The service once loaded, for the answers that cannot wait (before it, nobody is signed in). */
  private loaded: AuthenticationService | null = null;
  private readonly noStoredUser: boolean;

  constructor(
    service: AuthenticationService | Promise<AuthenticationService>,
    readonly baseUrl: string,
    readonly httpClient: HttpClient = defaultHttpClient,
    social: SocialSignIn = {},
    options: AuthenticationRepositoryOptions = {},
  ) {
    this.service = Promise.resolve(service).then((loaded) => (this.loaded = loaded));
    this.service.catch(() => undefined);
    this.social = social;
    this.tokens = new ServiceTokens(new TokenExchange(baseUrl, httpClient, options.exchangeTimeoutMs));
    this.early = new EarlySignIns(this.tokens, this.verified);
    this.stages = { tokens: this.tokens, verified: this.verified, early: this.early };
    this.noStoredUser = options.noStoredUser === true;
    this.changeSource = { service: this.service, knownSignedOut: () => this.knownSignedOut };
  }

  /** Nobody is signed in, known without the SDK: the device stores no user and the SDK is not there yet. */
  get knownSignedOut(): boolean {
    return this.noStoredUser && !this.loaded;
  }

  /** The authentication service's instance; null until its SDK has loaded. */
  get authService(): Auth | null {
    return this.loaded?.auth ?? null;
  }

  /** The signed-in user of the service; null while it loads. */
  private get currentFirebaseUser(): FirebaseUser | null {
    return this.loaded?.auth.currentUser ?? null;
  }

  /**
   * A new stream per read: the signed-in user at every change (sign-in, sign-out, profile
   * update, reload), verified users with the service token of their own exchange. Items are
   * mapped one at a time in order; a failed mapping is an error item and the stream goes on. A
   * newer change aborts an exchange still in flight, so a sign-out never waits for a silent service.
   */
  get user(): Stream<User> {
    return new UserStream(this.changeSource, (user, cancel) => toUser(user, this.stages, cancel), this.reads).stream;
  }

  /**
   * Tries the exchange again now in every stream that needs it: one whose last mapping failed and
   * that has nothing waiting, or one whose exchange is still in flight (it is aborted and made
   * anew). Returns whether any stream was retried.
   */
  retryExchange(): boolean {
    let retried = false;
    for (const read of this.reads) if (read.retry(this.currentFirebaseUser)) retried = true;
    return retried;
  }

  /**
   * A fresh service token for the signed-in, verified user: forces a new ID token and makes one
   * exchange with it. The user streams, told of the new ID token, reuse this exchange instead of
   * making their own.
   */
  async renewServiceToken(): Promise<string> {
    await this.service;
    const user = this.currentFirebaseUser;
    if (user === null || !user.emailVerified) {
      throw new ApiAuthenticationFailure('api-not-available', 'no verified user is signed in');
    }
    return this.tokens.renew(user);
  }

  /**
   * Told of each verified user the service reports, before their token exchange is made: what
   * needs only who they are (their profile document, their stored skin) can start beside it.
   * Returns the unsubscription.
   */
  onVerifiedUser(listener: (user: VerifiedUser) => void): () => void {
    return this.verified.add(listener);
  }

  /** Told of a user announced from their sign-in's reply whose sign-in then failed. Returns the unsubscription. */
  onSignInWithdrawn(listener: WithdrawnListener): () => void {
    return this.early.onWithdrawn(listener);
  }

  /** The ID token of the sign-in in progress while the service has no current user yet (its account lookup runs); else null. */
  signInIdToken(): string | null {
    return this.currentFirebaseUser ? null : this.early.idToken();
  }

  /** A verified user is announced and exchanged from the sign-in's reply, beside the service's account lookup. */
  async logInWithEmailAndPassword(email: string, password: string): Promise<void> {
    const { auth, calls, signInReplies } = await this.service;
    await this.early.during(
      signInReplies,
      () => mapServiceError(() => calls.signInWithEmailAndPassword(auth, email, password), (code) => new LogInWithEmailAndPasswordFailure(code)),
      () => auth.currentUser?.uid ?? null,
    );
  }

  async logInWithGoogle(): Promise<UserCredential> {
    const create = this.social.createGoogleClient;
    if (!create) throw new Error('Google sign-in is not available on this platform');
    const { auth, calls } = await this.service;
    const outcome = await create().signIn(auth);
    if (outcome.type === 'cancelled') throw new LogInWithGoogleCancelled();
    if (outcome.type === 'signedIn') return outcome.result;
    const credential = calls.GoogleAuthProvider.credential(outcome.idToken, outcome.accessToken);
    return mapServiceError(
      () => calls.signInWithCredential(auth, credential),
      (code) => new LogInWithGoogleFailure(code),
    );
  }

  async logInWithApple(): Promise<UserCredential> {
    const apple = this.social.apple;
    if (!apple) throw new Error('Sign in with Apple is not available on this platform');
    const { auth, calls } = await this.service;
    const credential = await this.appleCredential(apple, calls);
    return mapServiceError(
      () => calls.signInWithCredential(auth, credential),
      (code) => new LogInWithAppleFailure(code),
    );
  }

  async logInWithAppleAvailable(): Promise<boolean> {
    return (await this.social.apple?.isAvailable()) ?? false;
  }

  /** Creates the account (which signs it in), sends the verification e-mail, sets the name. */
  async signUp(email: string, name: string, password: string): Promise<void> {
    const { auth, calls } = await this.service;
    await mapServiceError(
      async () => {
        const { user } = await calls.createUserWithEmailAndPassword(auth, email, password);
        await calls.sendEmailVerification(user);
        await setDisplayName(calls, user, name);
      },
      (code) => new SignUpFailure(code),
    );
  }

  async updateProfile(name: string): Promise<void> {
    const { calls } = await this.service;
    try {
      await setDisplayName(calls, this.currentUser(), name);
    } catch (error) {
      throw plainError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const { auth, calls } = await this.service;
    await mapServiceError(
      () => calls.sendPasswordResetEmail(auth, email),
      (code) => new PasswordResetFailure(code),
    );
  }

  async sendVerificationEmail(): Promise<void> {
    const { calls } = await this.service;
    try {
      await calls.sendEmailVerification(this.currentUser());
    } catch (error) {
      throw plainError(error);
    }
  }

  /** Signs out at the authentication service only; the user stream then yields the empty user. */
  async logOut(): Promise<void> {
    this.early.forget();
    try {
      const { auth, calls } = await this.service;
      await calls.signOut(auth);
    } catch {
      throw new LogOutFailure();
    }
  }

  /** The signed-in user, or null when nobody is; a password, when the user has one, is the sign-in asked for again. */
  signedInAccount(): SignedInAccount | null {
    const user = this.currentFirebaseUser;
    return user ? signedInAccount(user) : null;
  }

  /** Whether the service would ask the signed-in user to sign in again before deleting them. */
  async needsRecentLogin(now: number = Date.now()): Promise<boolean> {
    const { calls } = await this.service;
    const { authTime } = await calls.getIdTokenResult(this.currentUser());
    return signInTooOld(authTime, now);
  }

  /** Confirms the signed-in e-mail user with their password; the user stays the same. */
  async reauthenticateWithPassword(password: string): Promise<void> {
    const { calls } = await this.service;
    const user = this.currentUser();
    const credential = calls.EmailAuthProvider.credential(user.email ?? '', password);
    await mapServiceError(
      () => calls.reauthenticateWithCredential(user, credential),
      (code) => new ReauthenticationFailure(code),
    );
  }

  /**
   * Runs the Google sign-in again to confirm the signed-in user; another Google account than the
   * user's is refused by the service ("user-mismatch") and the user stays signed in as before.
   */
  async reauthenticateWithGoogle(): Promise<void> {
    const create = this.social.createGoogleClient;
    if (!create) throw new Error('Google sign-in is not available on this platform');
    const { auth, calls } = await this.service;
    const user = this.currentUser();
    const client = create();
    const outcome = await mapServiceError(
      () => (client.reauthenticate ? client.reauthenticate(user) : client.signIn(auth)),
      (code) => new ReauthenticationFailure(code),
    );
    if (outcome.type === 'cancelled') throw new ReauthenticationCancelled();
    if (outcome.type === 'signedIn') {
      if (outcome.result.user.uid !== user.uid) throw new ReauthenticationFailure('user-mismatch');
      return;
    }
    const credential = calls.GoogleAuthProvider.credential(outcome.idToken, outcome.accessToken);
    await mapServiceError(
      () => calls.reauthenticateWithCredential(user, credential),
      (code) => new ReauthenticationFailure(code),
    );
  }

  /** Runs Sign in with Apple again to confirm the signed-in user (a cancellation passes unchanged). */
  async reauthenticateWithApple(): Promise<void> {
    const apple = this.social.apple;
    if (!apple) throw new Error('Sign in with Apple is not available on this platform');
    const { calls } = await this.service;
    const user = this.currentUser();
    const credential = await this.appleCredential(apple, calls);
    await mapServiceError(
      () => calls.reauthenticateWithCredential(user, credential),
      (code) => new ReauthenticationFailure(code),
    );
  }

  /**
   * Deletes the signed-in user at the authentication service, which signs them out: the user
   * stream then yields the empty user. "requires-recent-login" means: re-authenticate, then again.
   */
  async deleteUser(): Promise<void> {
    const { calls } = await this.service;
    const user = this.currentUser();
    await mapServiceError(
      () => calls.deleteUser(user),
      (code) => new DeleteAccountFailure(code),
    );
  }

  /** Asks Apple for the user's identity with the hash of a fresh nonce; the credential carries the raw nonce. */
  private async appleCredential(apple: NonNullable<SocialSignIn['apple']>, calls: AuthCalls) {
    const rawNonce = this.generateNonce();
    const { sha256Hex } = await import('./nonce-digest');
    const appleCredential = await apple.requestCredential(await sha256Hex(rawNonce));
    if (!appleCredential.identityToken) throw new Error('Sign in with Apple gave no identity token');
    return new calls.OAuthProvider('apple.com').credential({ idToken: appleCredential.identityToken, rawNonce });
  }

  generateNonce(): string {
    return generateNonce(32, this.social.randomValues ?? defaultRandomValues);
  }

  /** Loads the SHA-256 digest; Sign in with Apple does so before it hashes its nonce. */
  async loadDigest(): Promise<void> {
    this.digest ??= (await import('./nonce-digest')).sha256ofString;
  }

  /** SHA-256 of the UTF-8 bytes of `input` in lower-case hex; needs `loadDigest` to have run. */
  sha256ofString(input: string): string {
    if (!this.digest) throw new Error('The SHA-256 digest is not loaded yet (loadDigest)');
    return this.digest(input);
  }

  private currentUser(): FirebaseUser {
    const user = this.currentFirebaseUser;
    if (!user) throw new Error('Nobody is signed in');
    return user;
  }
}
