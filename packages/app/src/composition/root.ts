import type { LinkingOptions } from '@react-navigation/native';
import { untracked } from 'mobx';
import type { NotificationTapSources } from '../links/notification-taps';
import type { RouteName, RouteParamList } from '../navigation';
import type { CrashReporter } from '../platform/crash-reporter/types';
import { InAppToasts } from '../platform/notifications/in-app-toasts';
import type { ServiceRegistry } from '../services/service-registry';
import { AuthenticationBloc, AuthenticationStatus } from '../stores/authentication-bloc';
import { controlTransport } from './control-transport';
import { linkFollowing } from './links';
import { createRegistry, pageStackOf, type AppInputs } from './services';
import { signInRouting } from './sign-in';

/** What the root screen is handed: it starts and stops these with itself, and draws the hosts. */
export interface RootWiring {
  /**
   * The first page: the sign-in page when nobody is known to be signed in (so it is drawn at
   * once, not after the splash page), else the splash page until the sign-in state is known.
   */
  initialRoute(): RouteName;
  /** Follows the sign-in state from the navigator's first page; returns the stop. */
  followSignIn(initialRoute: RouteName): () => void;
  /** Hands links and tapped notifications to the link router; returns the stop. */
  followLinks(): () => void;
  /** The navigator's linking, when the phone's links are followed. */
  readonly linking: LinkingOptions<RouteParamList> | undefined;
  /** The in-app notifications the root draws (the browser's, where its own are not allowed). */
  readonly toasts: InAppToasts;
}

export interface RootOptions {
  /** The crash reporter; the environment's when absent. */
  crashReporter?: CrashReporter;
  /** Where taps on notifications come from; the environment's when absent. */
  tapSources?: NotificationTapSources;
  /** The in-app notifications the environment's notifications show; new ones when absent. */
  toasts?: InAppToasts;
}

/** The root screen's wiring over the services of `registry`. */
export function composeRoot(registry: ServiceRegistry, { crashReporter, tapSources, toasts = new InAppToasts() }: RootOptions = {}): RootWiring {
  const links = linkFollowing(registry, tapSources);
  return {
    // Read once, untracked: the root (an observer) must not be redrawn by the next sign-in state.
    initialRoute: () =>
      untracked(() =>
        registry.has(AuthenticationBloc) && registry.get(AuthenticationBloc).state.status === AuthenticationStatus.unauthenticated ? '/login' : '/',
      ),
    followSignIn: signInRouting(registry, pageStackOf(registry), crashReporter),
    followLinks: links.follow,
    linking: links.linking,
    toasts,
  };
}

/** The app of the run: the services made from what start-up made, and the root screen's wiring. */
export function composeApp(inputs: AppInputs & { toasts: InAppToasts }): { registry: ServiceRegistry; root: RootWiring } {
  controlTransport.setTimeLimit(inputs.environment.settings.requestTimeoutMs);
  const registry = createRegistry(inputs);
  return { registry, root: composeRoot(registry, { toasts: inputs.toasts }) };
}
