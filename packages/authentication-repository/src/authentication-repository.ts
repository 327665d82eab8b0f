import { Stream, StreamController, TimeLimitExceeded, withinTimeLimit } from '@orvik/core';
import type * as FirebaseAuthSdk from 'firebase/auth';
import type { Auth, User as FirebaseUser, UserCredential } from 'firebase/auth';
import {
  ApiAuthenticationFailure,
  AuthException,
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
  authErrorCode,
} from './authentication-exceptions';
import { User } from './models/user';
import { defaultRandomValues, generateNonce } from './nonce';
import type { SocialSignIn } from './social-sign-in';

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** A GET without extra headers, aborted through `signal`; `fetch` fits. */
export type HttpClient = (url: string, init?: { signal?: AbortSignal }) => Promise<HttpResponse>;

const defaultHttpClient: HttpClient = (url, init) => fetch(url, init);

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
}

export const DEFAULT_EXCHANGE_TIMEOUT_MS = 20_000;

/**
 * How long after a sign-in the service still takes it as recent for deleting the user: its own
 * limit is five minutes; one less leaves room for a phone clock that is off.
 */
export const RECENT_LOGIN_MS = 4 * 60_000;

/** How the signed-in user proves who they are again. */
export type SignInMethod = 'password' | 'google' | 'apple';

/** The signed-in user as account deletion needs it. */
export interface SignedInAccount {
  uid: string;
  email: string;
  /** The sign-in to ask for again, or null when the user has none the app offers. */
  method: SignInMethod | null;
}

const METHODS: [string, SignInMethod][] = [
  ['password', 'password'],
  ['google.com', 'google'],
  ['apple.com', 'apple'],
];

type ExchangeReply = Record<string, unknown>;

/** A verified user as the authentication service reports them, before the token exchange. */
export interface VerifiedUser {
  uid: string;
  email: string;
  name: string | null;
}

/** One read of `user`: what `retryExchange` needs to know about it. */
interface UserStreamState {
  changes: StreamController<FirebaseUser | null>;
  /** Items added and not mapped yet. */
  pending: number;
  /** The last mapping failed. */
  failed: boolean;
  /** Aborts the exchange in flight when a newer change arrives. */
  inFlight: AbortController | null;
  /** The empty user was yielded before the SDK loaded; its first report of nobody is the same. */
  yieldedEmpty: boolean;
}

/** One exchange of an ID token, shared by every user stream that maps a change with that token. */
interface SharedExchange {
  idToken: string;
  reply: Promise<ExchangeReply>;
  /** Streams waiting for the reply; the request is aborted when the last of them gives up. */
  waiting: number;
  settled: boolean;
  abort: AbortController;
}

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
async function setDisplayName({ updateProfile, reload }: AuthCalls, user: FirebaseUser, name: string): Promise<void> {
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
  private readonly exchangeTimeoutMs: number;
  private readonly streams = new Set<UserStreamState>();
  /** The latest renewal: the ID token it refreshed and the exchange made with it. */
  private renewal: Promise<{ idToken: string; reply: ExchangeReply }> | null = null;
  /**
   * The exchange of the latest ID token (in flight, or its successful reply): the streams of the
   * sign-in state and the profile, and a change announced again with the same token, make one.
   */
  private exchange: SharedExchange | null = null;
  /** The nonce digest, loaded with Sign in with Apple. */
  private digest: ((input: string) => string) | undefined;
  /** Every call waits for the service; a failed load fails the calls that needed it. */
  private readonly service: Promise<AuthenticationService>;
  /** The service once loaded, for the answers that cannot wait (before it, nobody is signed in). */
  private loaded: AuthenticationService | null = null;
  private readonly noStoredUser: boolean;
  private readonly verifiedListeners = new Set<(user: VerifiedUser) => void>();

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
    const timeout = options.exchangeTimeoutMs;
    this.exchangeTimeoutMs = timeout !== undefined && timeout > 0 ? timeout : DEFAULT_EXCHANGE_TIMEOUT_MS;
    this.noStoredUser = options.noStoredUser === true;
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
    let unsubscribe: (() => void) | null = null;
    let listening = false;
    const state: UserStreamState = {
      changes: new StreamController<FirebaseUser | null>({
        onListen: () => {
          this.streams.add(state);
          listening = true;
          if (this.noStoredUser && !this.loaded && !state.yieldedEmpty) {
            state.yieldedEmpty = true;
            this.addChange(state, null);
          }
          void this.service.then(
            ({ auth, calls }) => {
              if (!listening || unsubscribe) return;
              unsubscribe = calls.onIdTokenChanged(auth, (user) => {
                if (state.yieldedEmpty) {
                  state.yieldedEmpty = false;
                  if (user === null) return;
                }
                state.inFlight?.abort();
                this.addChange(state, user);
              });
            },
            // The start-up that handed the service over reports its failure.
            () => undefined,
          );
        },
        onCancel: () => {
          listening = false;
          this.streams.delete(state);
          state.inFlight?.abort();
          unsubscribe?.();
          unsubscribe = null;
        },
      }),
      pending: 0,
      failed: false,
      inFlight: null,
      yieldedEmpty: false,
    };
    return state.changes.stream.asyncMap(async (user) => {
      const cancel = new AbortController();
      state.inFlight = cancel;
      try {
        const mapped = await this.toUser(user, cancel.signal);
        state.failed = false;
        return mapped;
      } catch (error) {
        state.failed = true;
        throw error;
      } finally {
        if (state.inFlight === cancel) state.inFlight = null;
        state.pending--;
      }
    });
  }

  private addChange(state: UserStreamState, user: FirebaseUser | null): void {
    state.pending++;
    state.changes.add(user);
  }

  /**
   * Tries the exchange again now in every stream that needs it: one whose last mapping failed and
   * that has nothing waiting, or one whose exchange is still in flight (it is aborted and made
   * anew). Returns whether any stream was retried.
   */
  retryExchange(): boolean {
    let retried = false;
    for (const state of this.streams) {
      if (state.pending === 0 && !state.failed) continue;
      if (state.pending > 0 && (state.pending > 1 || state.inFlight === null)) continue;
      state.inFlight?.abort();
      this.addChange(state, this.currentFirebaseUser);
      retried = true;
    }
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
    const renewal = (async () => {
      let idToken: string;
      try {
        idToken = await user.getIdToken(true);
      } catch (error) {
        throw new ApiAuthenticationFailure('api-not-available', `ID token refresh failed: ${(error as Error)?.name ?? 'error'}`);
      }
      const reply = await this.requestExchange(idToken);
      // The streams, told of the new ID token, take this reply instead of asking again.
      this.exchange = { idToken, reply: Promise.resolve(reply), waiting: 0, settled: true, abort: new AbortController() };
      return { idToken, reply };
    })();
    this.renewal = renewal;
    renewal.catch(() => {
      if (this.renewal === renewal) this.renewal = null;
    });
    const { reply } = await renewal;
    const token = reply['authToken'];
    if (typeof token !== 'string' || token === '') {
      throw new ApiAuthenticationFailure('api-not-available', 'the reply carries no service token');
    }
    return token;
  }

  private async toUser(user: FirebaseUser | null, cancel?: AbortSignal): Promise<User> {
    if (user === null) {
      // Nobody signed in: no later sign-in may reuse a service token of this session.
      this.exchange = null;
      return User.empty;
    }
    if (!user.emailVerified) return User.unverified(user);
    this.announceVerified(user);
    const reply = await this.exchangeToken(user, cancel);
    return User.fromApi(user, reply);
  }

  /**
   * Told of each verified user the service reports, before their token exchange is made: what
   * needs only who they are (their profile document, their stored skin) can start beside it.
   * Returns the unsubscription.
   */
  onVerifiedUser(listener: (user: VerifiedUser) => void): () => void {
    this.verifiedListeners.add(listener);
    return () => this.verifiedListeners.delete(listener);
  }

  private announceVerified(user: FirebaseUser): void {
    if (!user.email) return;
    const known: VerifiedUser = { uid: user.uid, email: user.email, name: user.displayName };
    for (const listener of [...this.verifiedListeners]) {
      try {
        listener(known);
      } catch {
        // A listener's failure is its own; the sign-in goes on.
      }
    }
  }

  private async exchangeToken(user: FirebaseUser, cancel?: AbortSignal): Promise<ExchangeReply> {
    // A renewal in flight is about to announce the ID token it exchanged: wait for it.
    const renewal = await this.renewal?.catch(() => null);
    let idToken: string;
    try {
      idToken = await user.getIdToken(false);
    } catch (error) {
      throw new ApiAuthenticationFailure('api-not-available', `ID token unavailable: ${(error as Error)?.name ?? 'error'}`);
    }
    if (renewal && renewal.idToken === idToken) return renewal.reply;
    return this.sharedExchange(idToken, cancel);
  }

  /**
   * The reply for `idToken`: the exchange already made or in flight for it, else a new one. A
   * failed exchange is forgotten, so a retry makes a new one; a stream that gives up (`cancel`)
   * aborts the request only when no other stream still waits for it.
   */
  private sharedExchange(idToken: string, cancel?: AbortSignal): Promise<ExchangeReply> {
    let entry = this.exchange;
    if (entry === null || entry.idToken !== idToken) {
      const abort = new AbortController();
      const created: SharedExchange = { idToken, abort, waiting: 0, settled: false, reply: this.requestExchange(idToken, abort.signal) };
      created.reply.then(
        () => (created.settled = true),
        () => {
          created.settled = true;
          if (this.exchange === created) this.exchange = null;
        },
      );
      this.exchange = entry = created;
    }
    if (entry.settled) return entry.reply;
    const shared = entry;
    shared.waiting++;
    return new Promise<ExchangeReply>((resolve, reject) => {
      let released = false;
      const release = () => {
        if (released) return false;
        released = true;
        cancel?.removeEventListener('abort', giveUp);
        shared.waiting--;
        return true;
      };
      const giveUp = () => {
        if (!release()) return;
        if (shared.waiting === 0 && !shared.settled) {
          shared.abort.abort();
          if (this.exchange === shared) this.exchange = null;
        }
        reject(new ApiAuthenticationFailure('api-not-available', 'exchange failed: superseded'));
      };
      if (cancel?.aborted) return giveUp();
      cancel?.addEventListener('abort', giveUp);
      shared.reply.then(
        (reply) => {
          if (release()) resolve(reply);
        },
        (error: unknown) => {
          if (release()) reject(error);
        },
      );
    });
  }

  private async requestExchange(idToken: string, cancel?: AbortSignal): Promise<ExchangeReply> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await withinTimeLimit(
        'token exchange',
        this.exchangeTimeoutMs,
        async (signal) => {
          // The ID token is base64url text: appended as it is.
          const response = await this.httpClient(`${this.baseUrl}/authenticate?token=${idToken}`, { signal });
          return { status: response.status, body: await response.text() };
        },
        cancel,
      ));
    } catch (error) {
      const reason = error instanceof TimeLimitExceeded ? 'time-out' : `exchange failed: ${(error as Error)?.name ?? 'error'}`;
      throw new ApiAuthenticationFailure('api-not-available', reason);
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
    const { auth, calls } = await this.service;
    await mapServiceError(
      () => calls.signInWithEmailAndPassword(auth, email, password),
      (code) => new LogInWithEmailAndPasswordFailure(code),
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
    if (!user) return null;
    const providers = new Set(user.providerData.map((p) => p.providerId));
    const method = METHODS.find(([provider]) => providers.has(provider))?.[1] ?? null;
    return { uid: user.uid, email: user.email ?? '', method };
  }

  /** Whether the service would ask the signed-in user to sign in again before deleting them. */
  async needsRecentLogin(now: number = Date.now()): Promise<boolean> {
    const { calls } = await this.service;
    const { authTime } = await calls.getIdTokenResult(this.currentUser());
    const signedInAt = Date.parse(authTime);
    return !Number.isFinite(signedInAt) || now - signedInAt > RECENT_LOGIN_MS;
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
