import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log } from '@orvik/core';
import { AccountLinkRouter } from '../links/link-router';
import { setSignedInPagesPrefetch, type PageStack, type RouteName } from '../navigation';
import type { CrashReporter } from '../platform/crash-reporter/types';
import { prefetchCredentialStore } from '../platform/credential-store';
import { downloadAccountPages, prefetchAccountPages } from '../route-generator';
import { AppEnvironment } from '../services/app-environment';
import { DeviceService } from '../services/device-service';
import { AnalyticsService, MessagingService, type ServiceRegistry } from '../services/service-registry';
import { SkinService } from '../services/skin-service';
import { SignInRouter, type SignInRoutingDependencies, type SignInState } from '../sign-in-routing';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import { controlTransport } from './control-transport';
import { endUserSession, loadSignedInServices, signedInAccountStore } from './services';

/**
 * Fetches what the signed-in user's pages need: the pages, the services and the credential store.
 */
function prefetchSignedIn(registry: ServiceRegistry): void {
  prefetchAccountPages();
  prefetchCredentialStore();
  loadSignedInServices(registry).catch(() => undefined);
}

/** What the sign-in routing of `registry` is given: everything it does goes through the registry's services. */
function signInDependencies(
  registry: ServiceRegistry,
  bloc: AuthenticationBloc,
  pages: PageStack,
  crashReporter: CrashReporter | undefined,
): SignInRoutingDependencies {
  const renewServiceToken = () => registry.get(AuthenticationRepository).renewServiceToken();
  return {
    analytics: registry.get(AnalyticsService),
    // Read when first needed: the environment's reporter starts the phone's SDK.
    crashReporter: { setUserId: (id) => (crashReporter ?? registry.get(AppEnvironment).crashReporter).setUserId(id) },
    accountStore: () => signedInAccountStore(registry),
    prepareSignedIn: () => loadSignedInServices(registry).then(() => undefined),
    prepareTimeoutMs: registry.has(AppEnvironment) ? registry.get(AppEnvironment).settings.requestTimeoutMs : undefined,
    // Shown where a failed token exchange is (splash and sign-in pages), with its "Reintentar".
    signInStepFailed: (error) => bloc.exchange.failed(error),
    signInStepRecovered: () => bloc.exchange.succeeded(),
    deviceService: () => registry.get(DeviceService),
    replaceAll: pages.replaceAll,
    setServiceToken: (token) => controlTransport.setToken(token, renewServiceToken),
    endSession: () => endUserSession(registry),
    applyUserSkin: (uid) => registry.get(SkinService).loadSkin(uid),
    resetSkin: () => registry.created(SkinService)?.reset(),
    prefetchAccountPages: () => prefetchSignedIn(registry),
    setPushSession: (token) => {
      // After a refusal the channel renews the token the way control requests do.
      if (registry.has(MessagingService)) registry.get(MessagingService).setSession(token, () => controlTransport.renewToken());
    },
    links: registry.has(AccountLinkRouter) ? registry.get(AccountLinkRouter) : undefined,
  };
}

/**
 * The routing by sign-in state of `registry`: started from the page the navigator was built with,
 * it follows the sign-in states above the navigator, whatever page is showing, until stopped.
 */
export function signInRouting(registry: ServiceRegistry, pages: PageStack, crashReporter?: CrashReporter): (initialRoute: RouteName) => () => void {
  return (initialRoute) => {
    if (!registry.has(AuthenticationBloc)) {
      log.error('OrvikApp: no AuthenticationBloc is declared; staying on the splash page');
      return () => undefined;
    }
    const bloc = registry.get(AuthenticationBloc);
    // Made now: its user stream's first report (nobody, on the sign-in page) must not come in the
    // middle of a sign-in, where it would drop the profile read started from the sign-in's reply.
    if (registry.has(DeviceService)) registry.get(DeviceService);
    const router = new SignInRouter({ ...signInDependencies(registry, bloc, pages, crashReporter), initialRoute });
    const subscription = router.follow(bloc.stream);
    // A tap on a sign-in button fetches what the signed-in user's pages need; filling the form
    // downloads their chunk already, without running it.
    setSignedInPagesPrefetch(
      () => prefetchSignedIn(registry),
      () => {
        downloadAccountPages();
        // The push channel opens at sign-in: its socket client comes now rather than beside the list request.
        if (registry.has(MessagingService)) registry.get(MessagingService).downloadAhead?.();
      },
    );
    // A verified user is known before their token exchange ends: what needs only who they are starts then.
    const repository = registry.has(AuthenticationRepository) ? registry.get(AuthenticationRepository) : null;
    const stopKnown = typeof repository?.onVerifiedUser === 'function' ? repository.onVerifiedUser((user) => router.userKnown(user)) : () => undefined;
    // One known from their sign-in's reply whose sign-in then failed is nobody after all.
    const stopWithdrawn = typeof repository?.onSignInWithdrawn === 'function' ? repository.onSignInWithdrawn((uid) => router.userWithdrawn(uid)) : () => undefined;
    // A state reached before this subscription (the bloc is created at the first lookup) still counts.
    const initial: SignInState = bloc.state;
    if (String(initial.status) !== 'unknown') void router.handle(initial);
    return () => {
      stopKnown();
      stopWithdrawn();
      subscription.cancel();
      setSignedInPagesPrefetch(() => undefined);
    };
  };
}
