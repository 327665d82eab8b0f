import { AuthenticationRepository } from '@orvik/authentication-repository';
import { Preferences } from '@orvik/core';
import { SkinRepository } from '@orvik/data-repository';
import { AccountLinkRouter } from '../links/link-router';
import { OrvikSkin } from '../models/orvik-skin';
import { navigate, PageStack } from '../navigation';
import { DocumentStore, UnavailableDocumentStore } from '../platform/document-store/types';
import { AppEnvironment } from '../services/app-environment';
import { DeviceService } from '../services/device-service';
import { AnalyticsService, LatePushToken, MessagingService, PushToken, ServiceRegistry } from '../services/service-registry';
import { SkinService } from '../services/skin-service';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import { NotificationCubit } from '../stores/notification-cubit';
import type { AccountStore } from '../stores/account-store';
import { closeAllDialogs } from '../widgets/dialog-host';
import { controlTransport } from './control-transport';

/** What start-up hands the composition to make the services of the run from. */
export interface AppInputs {
  /** The platform's facilities and the settings of the run, made by the entry point. */
  environment: AppEnvironment;
  preferences: Preferences;
  authenticationRepository: AuthenticationRepository;
  pushToken: string | null;
  /** Start-up's push token when it comes after start-up stopped waiting for it. */
  lateToken?: Promise<string | null>;
  /** Where the profile records live (Cloud Firestore); absent, profiles stay on the device. */
  documentStore?: DocumentStore;
}

/**
 * The page stack's whole replacements of `registry`, made at the first call; the dialogs go with
 * the pages they were opened over.
 */
export function pageStackOf(registry: ServiceRegistry): PageStack {
  if (!registry.has(PageStack)) {
    const pages = new PageStack();
    pages.onWholeStackReplaced(closeAllDialogs);
    registry.provide(PageStack, pages);
  }
  return registry.get(PageStack);
}

/**
 * The long-lived services of the run, made from the environment the entry point hands over (and
 * the messaging service that the account store and the push channel share), in their order of
 * declaration: each may use the ones before it. Created at first lookup, never replaced.
 */
export function declareServices(registry: ServiceRegistry, environment: AppEnvironment): void {
  const { settings } = environment;
  registry.register(AuthenticationBloc, (r) => new AuthenticationBloc(r.get(AuthenticationRepository), { connectivity: environment.connectivity }));
  // The stored skin is a user's: it is applied by the reloads after that user signs in.
  registry.register(SkinService, (r) => new SkinService(new SkinRepository(r.get(Preferences)), OrvikSkin.defaultSkin(settings.defaultLogoUrl)));
  registry.register(NotificationCubit, () => new NotificationCubit());
  registry.register(MessagingService, () => environment.messaging);
  registry.register(
    DeviceService,
    (r) =>
      new DeviceService(
        r.get(AuthenticationRepository),
        r.get(Preferences),
        r.has(DocumentStore) ? r.get(DocumentStore) : new UnavailableDocumentStore(),
        { profileKey: settings.profileKey, documentTimeoutMs: settings.requestTimeoutMs },
      ),
  );
  const pages = pageStackOf(registry);
  registry.register(
    AccountLinkRouter,
    (r) =>
      new AccountLinkRouter(
        { accountStore: () => signedInAccountStore(r), banner: () => r.get(NotificationCubit), replaceAll: pages.replaceAll, navigate },
        settings.notificationLinks !== false,
      ),
  );
}

/**
 * At sign-out (or when another user takes the place of the signed-in one): the services forget
 * what they hold of the user. The profile service does so by itself, from the user stream.
 */
export function endUserSession(registry: ServiceRegistry): void {
  controlTransport.forgetToken();
  signedInLoaded.get(registry)?.endSignedInSession(registry);
  registry.created(AccountLinkRouter)?.endSession();
  registry.created(NotificationCubit)?.reset();
  registry.created(SkinService)?.reset();
}

type SignedInServices = Pick<typeof import('../account-pages'), 'accountStoreOf' | 'declareSignedInServices' | 'endSignedInSession'>;
const signedInLoads = new WeakMap<ServiceRegistry, Promise<SignedInServices>>();
const signedInLoaded = new WeakMap<ServiceRegistry, SignedInServices>();
/** The registries `createRegistry` made: only theirs get the signed-in services declared. */
const appRegistries = new WeakMap<ServiceRegistry, AppEnvironment>();

/**
 * Fetches and declares the signed-in user's services in `registry` (once; a failed fetch is tried
 * again at the next call). The sign-in waits for it before the account store is first used.
 */
export function loadSignedInServices(registry: ServiceRegistry): Promise<SignedInServices> {
  let load = signedInLoads.get(registry);
  if (!load) {
    // With the account pages: one chunk, so no module of theirs is shared with another chunk.
    load = import('../account-pages').then((module) => {
      const environment = appRegistries.get(registry);
      if (environment) module.declareSignedInServices(registry, environment);
      signedInLoaded.set(registry, module);
      return module;
    });
    load.catch(() => signedInLoads.delete(registry));
    signedInLoads.set(registry, load);
  }
  return load;
}

/** The signed-in user's account store; their services must have been loaded (`loadSignedInServices`). */
export function signedInAccountStore(registry: ServiceRegistry): AccountStore {
  const module = signedInLoaded.get(registry);
  if (!module) throw new Error("The signed-in user's services are not loaded yet");
  return module.accountStoreOf(registry);
}

/** The registry of the run: what start-up made, and the services declared to be made from it. */
export function createRegistry({ environment, preferences, authenticationRepository, pushToken, lateToken, documentStore }: AppInputs): ServiceRegistry {
  const registry = new ServiceRegistry()
    .provide(AppEnvironment, environment)
    .provide(AuthenticationRepository, authenticationRepository)
    .provide(AnalyticsService, environment.analytics)
    .provide(Preferences, preferences)
    .provide(PushToken, pushToken);
  if (documentStore) registry.provide(DocumentStore, documentStore);
  if (lateToken) registry.provide(LatePushToken, lateToken);
  declareServices(registry, environment);
  appRegistries.set(registry, environment);
  return registry;
}
