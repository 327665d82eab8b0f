import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log } from '@orvik/core';
import { AccountLinkRouter } from '../links/link-router';
import { setSignedInPagesPrefetch, type PageStack, type RouteName } from '../navigation';
import type { CrashReporter } from '../platform/crash-reporter/types';
import { prefetchCredentialStore } from '../platform/credential-store';
import { prefetchAccountPages } from '../route-generator';
import { AppEnvironment } from '../services/app-environment';
import { AnalyticsService, MessagingService, type ServiceRegistry } from '../services/service-registry';
import { SkinService } from '../services/skin-service';
import { SignInRouter, type SignInDeviceService, type SignInRoutingDependencies, type SignInState } from '../sign-in-routing';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import { prefetchDialogModal } from '../widgets/dialog-modal';
import { controlTransport } from './control-transport';
import { endUserSession, loadedDeviceService, loadSignedInServices, signedInAccountStore } from './services';

/**
 * Fetches what the signed-in user's pages need: the pages, the services and the credential store
 * (and the dialogs' modal, for a failed sign-in's message).
 */
function prefetchSignedIn(registry: ServiceRegistry): void {
  prefetchAccountPages();
  prefetchCredentialStore();
  prefetchDialogModal();
  loadSignedInServices(registry).catch(() => undefined);
}

/**
 * The profile service, which comes with the signed-in user's services: until they are there, a
 * read ahead starts once they are (the sign-in itself waits for them before its `load`).
 */
function profileService(registry: ServiceRegistry): SignInDeviceService {
  const loaded = loadedDeviceService(registry);
  if (loaded) return loaded;
  const service = (): SignInDeviceService => {
    const made = loadedDeviceService(registry);
    if (!made) throw new Error("The signed-in user's services are not loaded");
    return made;
  };
  return {
    // Straight on the load: it starts before the sign-in's own `load`, which waits longer for it.
    prefetch: (email, name, uid) =>
      void loadSignedInServices(registry)
        .then(() => service().prefetch?.(email, name, uid))
        .catch((error: unknown) => log.error('Sign-in: the profile could not be read ahead', error)),
    load: (email, name, uid) => loadSignedInServices(registry).then(() => service().load(email, name, uid)),
    profileXml: () => service().profileXml(),
  };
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
    deviceService: () => profileService(registry),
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
    const router = new SignInRouter({ ...signInDependencies(registry, bloc, pages, crashReporter), initialRoute });
    const subscription = router.follow(bloc.stream);
    // A tap on a sign-in button fetches what the signed-in user's pages need.
    setSignedInPagesPrefetch(() => prefetchSignedIn(registry));
    // A verified user is known before their token exchange ends: what needs only who they are starts then.
    const repository = registry.has(AuthenticationRepository) ? registry.get(AuthenticationRepository) : null;
    const stopKnown = typeof repository?.onVerifiedUser === 'function' ? repository.onVerifiedUser((user) => router.userKnown(user)) : () => undefined;
    // A state reached before this subscription (the bloc is created at the first lookup) still counts.
    const initial: SignInState = bloc.state;
    if (String(initial.status) !== 'unknown') void router.handle(initial);
    return () => {
      stopKnown();
      subscription.cancel();
      setSignedInPagesPrefetch(() => undefined);
    };
  };
}
