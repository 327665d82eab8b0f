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
}

export const DEFAULT_EXCHANGE_TIMEOUT_MS = 20_000;

type ExchangeReply = Record<string, unknown>;

/** One read of `user`: what `retryExchange` needs to know about it. */
interface UserStreamState {
  changes: StreamController<FirebaseUser | null>;
  /** Items added and not mapped yet. */
  pending: number;
  /** The last mapping failed. */
  failed: boolean;
  /** Aborts the exchange in flight when a newer change arrives. */
  inFlight: AbortController | null;
}

class ExchangeTimeout extends Error {}

/**
 * Runs `call` with a signal that aborts at `timeoutMs` or when `cancel` aborts; a call that ignores
 * the signal still loses the race, so it never outlives its limit.
 */
async function withTimeLimit<T>(call: (signal: AbortSignal) => Promise<T>, timeoutMs: number, cancel?: AbortSignal): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const stop = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ExchangeTimeout('time-out'));
    }, timeoutMs);
    onCancel = () => {
      controller.abort();
      reject(new Error('superseded'));
    };
    if (cancel?.aborted) onCancel();
    else cancel?.addEventListener('abort', onCancel);
  });
  stop.catch(() => undefined);
  try {
    const running = call(controller.signal);
    running.catch(() => undefined);
    return await Promise.race([running, stop]);
  } finally {
    clearTimeout(timer);
    if (onCancel) cancel?.removeEventListener('abort', onCancel);
  }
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
  private readonly exchangeTimeoutMs: number;
  private readonly streams = new Set<UserStreamState>();
  /** The latest renewal: the ID token it refreshed and the exchange made with it. */
  private renewal: Promise<{ idToken: string; reply: ExchangeReply }> | null = null;
  /** The nonce digest, loaded with Sign in with Apple. */
  private digest: ((input: string) => string) | undefined;

  constructor(
    readonly authService: Auth,
    readonly baseUrl: string,
    readonly httpClient: HttpClient = defaultHttpClient,
    social: SocialSignIn = {},
    options: AuthenticationRepositoryOptions = {},
  ) {
    this.social = social;
    const timeout = options.exchangeTimeoutMs;
    this.exchangeTimeoutMs = timeout !== undefined && timeout > 0 ? timeout : DEFAULT_EXCHANGE_TIMEOUT_MS;
  }

  /**
   * A new stream per read: the signed-in user at every change (sign-in, sign-out, profile
   * update, reload), verified users with the service token of their own exchange. Items are
   * mapped one at a time in order; a failed mapping is an error item and the stream goes on. A
   * newer change aborts an exchange still in flight, so a sign-out never waits for a silent service.
   */
  get user(): Stream<User> {
    let unsubscribe: (() => void) | null = null;
    const state: UserStreamState = {
      changes: new StreamController<FirebaseUser | null>({
        onListen: () => {
          this.streams.add(state);
          unsubscribe ??= onIdTokenChanged(this.authService, (user) => {
            state.inFlight?.abort();
            this.addChange(state, user);
          });
        },
        onCancel: () => {
          this.streams.delete(state);
          state.inFlight?.abort();
          unsubscribe?.();
          unsubscribe = null;
        },
      }),
      pending: 0,
      failed: false,
      inFlight: null,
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
      this.addChange(state, this.authService.currentUser);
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
    const user = this.authService.currentUser;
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
      return { idToken, reply: await this.requestExchange(idToken) };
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
    if (user === null) return User.empty;
    if (!user.emailVerified) return User.unverified(user);
    const reply = await this.exchangeToken(user, cancel);
    return User.fromApi(user, reply);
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
    return this.requestExchange(idToken, cancel);
  }

  private async requestExchange(idToken: string, cancel?: AbortSignal): Promise<ExchangeReply> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await withTimeLimit(
        async (signal) => {
          // The ID token is base64url text: appended as it is.
          const response = await this.httpClient(`${this.baseUrl}/authenticate?token=${idToken}`, { signal });
          return { status: response.status, body: await response.text() };
        },
        this.exchangeTimeoutMs,
        cancel,
      ));
    } catch (error) {
      const reason = error instanceof ExchangeTimeout ? 'time-out' : `exchange failed: ${(error as Error)?.name ?? 'error'}`;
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
    await this.loadDigest();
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
    const user = this.authService.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return user;
  }
}
