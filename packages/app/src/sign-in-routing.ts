import { log, withinTimeLimit, type Stream, type StreamSubscription } from '@orvik/core';
import type { RouteName } from './navigation';
import type { Analytics } from './platform/analytics/types';
import type { CrashReporter } from './platform/crash-reporter/types';

/** The part of a sign-in state the routing reads (an `AuthenticationState` fits). */
export interface SignInState {
  readonly status: string;
  readonly user: {
    readonly uid: string;
    readonly email: string;
    readonly name: string | null;
    readonly apiToken: string | null;
  };
}

/** What the sequence needs of `AccountStore`. */
export interface SignInAccountStore {
  uid: string | null | undefined;
  reload(args: { cuentaId?: number; data?: string; signIn?: boolean }): Promise<unknown>;
}

/** What the sequence needs of `DeviceService`. */
export interface SignInDeviceService {
  /** The profile text the account list request carries. */
  profileXml(): string;
  load(email: string, name: string, uid: string): Promise<unknown>;
  /** Starts the load early; the next `load` of the same user takes it. */
  prefetch?(email: string, name: string, uid: string): void;
  /** The early load of `uid` is not wanted: their sign-in failed. */
  dropPrefetch?(uid: string): void;
}

/** A verified user the authentication service reports, before their token exchange ends. */
export interface KnownUser {
  uid: string;
  email: string;
  name: string | null;
}

export interface SignInRoutingDependencies {
  analytics: Pick<Analytics, 'setUserId' | 'logAppOpen'>;
  crashReporter: Pick<CrashReporter, 'setUserId'>;
  /** Looked up when first needed: the store is created at the first sign-in. */
  accountStore: () => SignInAccountStore;
  /** Makes the signed-in user's services ready (fetched where they come apart); awaited before `accountStore`. */
  prepareSignedIn?: () => Promise<void>;
  /** How long one try of `prepareSignedIn` may take (the request limit). */
  prepareTimeoutMs?: number;
  /**
   * A try of `prepareSignedIn` failed or ran out of time: shown as a connection problem while it
   * is tried again; `signInStepRecovered` once a later try made it.
   */
  signInStepFailed?: (error: unknown) => void;
  signInStepRecovered?: () => void;
  deviceService: () => SignInDeviceService;
  replaceAll: (route: RouteName) => void;
  /**
   * Hands the service token to the shared transport, with the way to a fresh one after the service
   * refused it (a forced ID token and one exchange).
   */
  setServiceToken: (token: string | null) => void;
  /**
   * Forgets everything of the user held in memory (accounts, selection, profile, banner, skin,
   * keys in clear); run when the signed-in user signs out or another user takes their place.
   */
  endSession?: () => void;
  /**
   * Applies the user's stored skin (their last run's), before anything of theirs is fetched, so
   * the splash and home pages show it at once, offline too.
   */
  applyUserSkin?: (uid: string) => void;
  /** Back to the default skin: one applied early for a user who did not sign in after all. */
  resetSkin?: () => void;
  /** Fetched beside the sign-in (prefetched, not run): the account pages and their pictures. */
  prefetchAccountPages?: () => void;
  /** Hands the service token to the push channel; null when nobody is signed in. */
  setPushSession?: (token: string | null) => void;
  /**
   * Told when links may open pages (the sequence has shown home), when they must wait, and when
   * the person in front (signed in or waiting for their e-mail check) has gone.
   */
  links?: { signedInReady(): void; notReady(): void; endSession(): void };
  /**
   * The page the navigator was built with: when the first state handled is that page's, it is
   * already in front and is not drawn again.
   */
  initialRoute?: RouteName;
}

/** Pauses between the tries of a failed preparation of the signed-in user's services. */
export const PREPARE_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000];
const PREPARE_TIMEOUT_MS = 20_000;

const ROUTE_BY_STATUS: Record<string, RouteName> = {
  unverified: '/unverifiedUser',
  unauthenticated: '/login',
  unknown: '/',
};

/**
 * Moves the user to the page of each sign-in state. For an authenticated user the sign-in steps
 * run one after the other and "/home" replaces the stack only at the end; a newer state abandons
 * a sequence still running, so it never ends on "/home" after a sign-out.
 */
export class SignInRouter {
  private generation = 0;
  /** The user whose sign-in sequence ran to its end, until the next state that is not theirs. */
  private signedIn: SignInState['user'] | null = null;
  /** The uid of the user whose sign-in sequence started, until a state that is not theirs. */
  private sessionUid: string | null = null;
  /** The uid of the user of the last authenticated or unverified state. */
  private presentUid: string | null = null;
  /** The page in front before any state was handled; cleared by the first one. */
  private initialRoute: RouteName | null;
  /** The uid whose stored skin is applied. */
  private skinUid: string | null = null;

  constructor(private readonly deps: SignInRoutingDependencies) {
    this.initialRoute = deps.initialRoute ?? null;
  }

  /** Follows the states of the stream until the returned subscription is cancelled. */
  follow(states: Stream<SignInState>): StreamSubscription {
    const sub = states.listen((state) => void this.handle(state));
    return {
      cancel: () => {
        this.generation++;
        sub.cancel();
      },
    };
  }

  /**
   * A verified user is known before their token exchange has ended (a returning user at start-up,
   * or a sign-in): their skin is applied and their profile read starts beside the exchange. While
   * another user's session runs, the state that follows decides.
   */
  userKnown(user: KnownUser): void {
    if (this.sessionUid !== null) return;
    this.applySkin(user.uid);
    this.prefetchAccountPages();
    try {
      this.deps.deviceService().prefetch?.(user.email, user.name ?? '', user.uid);
    } catch (error) {
      log.error('Sign-in: the profile could not be read ahead', error);
    }
  }

  /**
   * A user known from their sign-in's reply did not sign in after all (the sign-in failed after
   * it): their skin and early profile read go, unless a state of theirs has come meanwhile.
   */
  userWithdrawn(uid: string): void {
    if (this.sessionUid !== null || this.skinUid !== uid) return;
    this.skinUid = null;
    try {
      this.deps.resetSkin?.();
      this.deps.deviceService().dropPrefetch?.(uid);
    } catch (error) {
      log.error('Sign-in: a withdrawn sign-in could not be undone', error);
    }
  }

  /** Handles one state; resolves when its routing has ended (or was abandoned). */
  async handle(state: SignInState): Promise<void> {
    const initialRoute = this.initialRoute;
    this.initialRoute = null;
    if (String(state.status) === 'authenticated' && this.isSignedIn(state.user)) {
      // Only the service token (renewed after a refusal, a new ID token) or the display name (a
      // saved profile) changed: the user stays on the page they are using. Running the steps again
      // would read back a profile document whose write may have failed, over the record just saved.
      this.signedIn = state.user;
      this.setServiceToken(state.user.apiToken);
      return;
    }
    const generation = ++this.generation;
    this.signedIn = null;
    this.deps.links?.notReady();
    const uid = String(state.status) === 'authenticated' ? state.user.uid : null;
    if (this.sessionUid !== null && this.sessionUid !== uid) this.endSession();
    this.sessionUid = uid;
    // A link that waited while someone was in front is not served to whoever comes next.
    const present = String(state.status) === 'authenticated' || String(state.status) === 'unverified' ? state.user.uid || null : null;
    if (this.presentUid !== null && this.presentUid !== present) this.deps.links?.endSession();
    this.presentUid = present;
    if (String(state.status) === 'authenticated') {
      await this.signIn(state.user, generation);
      return;
    }
    this.pushSession(null);
    // A skin applied for a user whose sign-in did not go through is not theirs to keep showing.
    if (this.skinUid !== null) {
      this.skinUid = null;
      this.deps.resetSkin?.();
    }
    const route = ROUTE_BY_STATUS[String(state.status)];
    if (route === initialRoute) return;
    if (route) this.deps.replaceAll(route);
    else log.error(`Sign-in routing: unknown status ${String(state.status)}`);
  }

  /** The services forget the user, and telemetry stops carrying their e-mail address. */
  private endSession(): void {
    this.skinUid = null;
    this.deps.endSession?.();
    void telemetry('analytics user id', () => this.deps.analytics.setUserId(null));
    void telemetry('crash reporter user id', () => this.deps.crashReporter.setUserId(''));
  }

  private applySkin(uid: string): void {
    if (this.skinUid === uid) return;
    this.skinUid = uid;
    try {
      this.deps.applyUserSkin?.(uid);
    } catch (error) {
      log.error('Sign-in: the stored skin could not be applied', error);
    }
  }

  private prefetchAccountPages(): void {
    try {
      this.deps.prefetchAccountPages?.();
    } catch (error) {
      log.error('Sign-in: the account pages could not be fetched ahead', error);
    }
  }

  private isSignedIn(user: SignInState['user']): boolean {
    const last = this.signedIn;
    return last !== null && last.uid === user.uid && last.email === user.email;
  }

  private setServiceToken(token: string | null): void {
    this.deps.setServiceToken(token);
    this.pushSession(token);
  }

  /** The push channel follows the session; a failure there must not stop the routing. */
  private pushSession(token: string | null): void {
    try {
      this.deps.setPushSession?.(token);
    } catch (error) {
      log.error('Sign-in: push channel session failed', error);
    }
  }

  /**
   * Waits for the signed-in user's services, each try within its limit: a fetch that failed or
   * stalled is tried again while the sequence is still current, and the user is told meanwhile.
   * False when the sequence was abandoned.
   */
  private async prepared(first: Promise<void> | undefined, current: () => boolean): Promise<boolean> {
    const { deps } = this;
    let attempt = first;
    for (let failures = 0; attempt; failures++) {
      const pending = attempt;
      try {
        await withinTimeLimit('signed-in services', deps.prepareTimeoutMs ?? PREPARE_TIMEOUT_MS, () => pending);
        if (failures > 0) deps.signInStepRecovered?.();
        return current();
      } catch (error) {
        if (!current()) return false;
        log.error("Sign-in: the signed-in user's services could not be loaded; trying again", error);
        deps.signInStepFailed?.(error);
        const delay = PREPARE_RETRY_DELAYS_MS[Math.min(failures, PREPARE_RETRY_DELAYS_MS.length - 1)];
        await new Promise((resolve) => setTimeout(resolve, delay));
        if (!current()) return false;
        attempt = deps.prepareSignedIn?.();
      }
    }
    return current();
  }

  private async signIn(user: SignInState['user'], generation: number): Promise<void> {
    const current = () => generation === this.generation;
    const { deps } = this;
    try {
      // The user's own colours from the first moment their uid is known.
      this.applySkin(user.uid);
      this.prefetchAccountPages();
      const prepared = deps.prepareSignedIn?.();
      prepared?.catch(() => undefined);
      // First the service token: every later control request and the push channel need it.
      this.setServiceToken(user.apiToken);
      // Telemetry: a failure there must not keep the user from the account list.
      await telemetry('analytics user id', () => deps.analytics.setUserId(user.email));
      if (!current()) return;
      await telemetry('analytics app open', () => deps.analytics.logAppOpen());
      if (!current()) return;
      await telemetry('crash reporter user id', () => deps.crashReporter.setUserId(user.email));
      if (!current()) return;
      if (!(await this.prepared(prepared, current))) return;
      // The store needs the uid before its first reload, so that it reads this user's entries.
      const accountStore = deps.accountStore();
      accountStore.uid = user.uid;
      // The profile record comes before the account list, which carries its text.
      const deviceService = deps.deviceService();
      await deviceService.load(user.email, user.name ?? '', user.uid);
      if (!current()) return;
      await accountStore.reload({ cuentaId: 0, data: deviceService.profileXml(), signIn: true });
      if (!current()) return;
      // Home only once its list is there, so the user never sees another user's or an empty one.
      deps.replaceAll('/home');
      this.signedIn = user;
      // A link that waited for the sign-in opens its page over home.
      deps.links?.signedInReady();
    } catch (error) {
      // The user stays on the page that was showing.
      log.error('Sign-in sequence stopped', error);
    }
  }
}

async function telemetry(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.error(`Sign-in: ${what} failed`, error);
  }
}
