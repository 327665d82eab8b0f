import { EventStateHolder, log, type Stream, type StreamSubscription } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import { ExchangeRetry, type ExchangeRetryOptions } from './exchange-retry';

export enum AuthenticationStatus {
  authenticated = 'authenticated',
  unverified = 'unverified',
  unauthenticated = 'unauthenticated',
  unknown = 'unknown',
}

export class AuthenticationState {
  constructor(
    readonly status: AuthenticationStatus,
    readonly user: User = User.empty,
  ) {}

  static unknown(): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.unknown);
  }
  static readonly unauthenticated = new AuthenticationState(AuthenticationStatus.unauthenticated);
  static authenticated(user: User): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.authenticated, user);
  }
  static unverified(user: User): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.unverified, user);
  }

  equals(other: unknown): boolean {
    return other instanceof AuthenticationState && other.status === this.status && other.user.equals(this.user);
  }

  toString(): string {
    return `AuthenticationStatus.${this.status}`;
  }
}

export abstract class AuthenticationEvent {}

export class AuthenticationUserChanged extends AuthenticationEvent {
  constructor(readonly user: User) {
    super();
  }
}

export class AuthenticationLogoutRequested extends AuthenticationEvent {}

/** What the machine needs of `AuthenticationRepository`. */
export interface AuthenticationSource {
  readonly user: Stream<User>;
  logOut(): Promise<void>;
  /** Maps the current user again after a failed exchange; false when there was nothing to retry. */
  retryExchange?(): boolean;
  /** Nobody is signed in, known before the user stream says so (the device stores no user). */
  readonly knownSignedOut?: boolean;
}

/** Follows the repository's user stream and turns it into the one sign-in state of the app. */
export class AuthenticationBloc extends EventStateHolder<AuthenticationEvent, AuthenticationState> {
  userSubscription: StreamSubscription | null = null;
  /**
   * A failed token exchange keeps the state as it is, and is tried again until one goes through;
   * the splash page shows the failure when it lasts.
   */
  readonly exchange: ExchangeRetry;
  /** The user last reported by the repository. */
  private lastUser: User = User.empty;
  /** The user whose sign-out is under way, until the repository lets them go. */
  private leaving: User | null = null;

  constructor(
    private readonly repository: AuthenticationSource,
    retryOptions: ExchangeRetryOptions = {},
  ) {
    // Known to be signed out, the sign-in page need not wait for the authentication SDK.
    super(repository.knownSignedOut ? AuthenticationState.unauthenticated : AuthenticationState.unknown());
    this.exchange = new ExchangeRetry(() => repository.retryExchange?.() ?? false, retryOptions);
    this.userSubscription = repository.user.listen(
      (user) => {
        this.exchange.succeeded();
        this.add(new AuthenticationUserChanged(user));
      },
      { onError: (error) => this.exchange.failed(error) },
    );
  }

  protected onEvent(event: AuthenticationEvent): void {
    if (event instanceof AuthenticationUserChanged) {
      const { user } = event;
      this.lastUser = user;
      // The SDK still reports the user who asked to leave (its sign-out waits on the network).
      if (this.leaving !== null && user.uid === this.leaving.uid) return;
      this.leaving = null;
      if (user.equals(User.empty)) this.emit(AuthenticationState.unauthenticated);
      else if (user.emailVerified) this.emit(AuthenticationState.authenticated(user));
      else this.emit(AuthenticationState.unverified(user));
    } else if (event instanceof AuthenticationLogoutRequested) {
      this.logOut();
    }
  }

  /**
   * Signing out never waits on the network: the user is shown out at once, and the SDK's sign-out
   * (which can wait for the authentication service) finishes in the background. Should it fail,
   * the user is shown in again, so that nobody believes a session ended that did not.
   */
  private logOut(): void {
    const user = this.state.user;
    const leaving = user.equals(User.empty) ? null : user;
    if (leaving !== null) {
      this.leaving = leaving;
      this.emit(AuthenticationState.unauthenticated);
    }
    this.repository.logOut().then(
      () => {
        if (this.leaving === leaving) this.leaving = null;
      },
      (error: unknown) => {
        log.error('AuthenticationBloc: sign-out failed', error);
        if (leaving === null || this.leaving !== leaving || this.isClosed) return;
        this.leaving = null;
        this.add(new AuthenticationUserChanged(this.lastUser));
      },
    );
  }

  async close(): Promise<void> {
    this.userSubscription?.cancel();
    this.userSubscription = null;
    this.exchange.close();
    await super.close();
  }
}
