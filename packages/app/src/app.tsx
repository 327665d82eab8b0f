import { Preferences } from '@orvik/core';
import React, { useState } from 'react';
import { NotificationCubit } from './state/notification-cubit';
import { AuthenticationBloc } from './state/authentication-bloc';
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { Networking, SkinRepository } from '@orvik/data-repository';
import { OrvikSkin } from './models/orvik-skin';
import { DocumentStore, UnavailableDocumentStore } from './platform/document-store/types';
import { AccountDeletion } from './services/account-deletion';
import { AppEnvironment } from './services/app-environment';
import { DeviceService } from './services/device-service';
import { AnalyticsService, LatePushToken, MessagingService, PushToken, ServiceRegistry, ServicesProvider } from './services/service-registry';
import { ServiceClients } from './services/service-clients';
import { SkinService } from './services/skin-service';
import { AccountStore } from './stores/account-store';
import { CommandsInFlight } from './stores/commands-in-flight';
import { AccountLinkRouter } from './links/link-router';
import { navigate, replaceAll } from './navigation';

// The service lookup lives below the UI so that any screen or widget may use it; kept reachable here too.
export {
  AnalyticsService,
  MessagingService,
  PushToken,
  readService,
  ServiceRegistry,
  ServicesProvider,
  ServiceToken,
  useOptionalServices,
  useService,
  useServices,
  type ServiceType,
} from './services/service-registry';

export interface AppProps {
  /** The platform's facilities and the settings of the run, made by the entry point. */
  environment: AppEnvironment;
  preferences: Preferences;
  authenticationRepository: AuthenticationRepository;
  pushToken: string | null;
  /** Start-up's push token when it comes after start-up stopped waiting for it. */
  lateToken?: Promise<string | null>;
  /** Where the profile records live (Cloud Firestore); absent, profiles stay on the device. */
  documentStore?: DocumentStore;
  /** The root screen, `OrvikApp` (given by the entry point, so that screens may import this module). */
  children?: React.ReactNode;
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
  registry.register(
    SkinService,
    (r) => new SkinService(new SkinRepository(r.get(Preferences)), OrvikSkin.defaultSkin(settings.defaultLogoUrl)),
  );
  registry.register(NotificationCubit, () => new NotificationCubit());
  registry.register(MessagingService, () => environment.messaging);
  // Every client of the control service comes from here, at the routes under the settings' base URL.
  registry.register(ServiceClients, () => new ServiceClients(settings.serviceBaseUrl));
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
  // Created once; handed the current skin holder and banner now and at each of their changes.
  registry.register(AccountStore, (r) =>
    new AccountStore(
      r.get(ServiceClients).accounts(r.get(Preferences)),
      r.get(Preferences),
      r.get(PushToken),
      r.get(MessagingService),
      environment.credentials,
      r.get(MessagingService),
      { tokenTimeoutMs: settings.pushTokenTimeoutMs, lateToken: r.has(LatePushToken) ? r.get(LatePushToken) : undefined },
    ).follow(r.get(SkinService), r.get(NotificationCubit)),
  );
  // Commands on their way, for the whole run: a new visit of the commands page does not send one again.
  registry.register(CommandsInFlight, () => new CommandsInFlight());
  registry.register(AccountDeletion, (r) => {
    const accounts = r.get(AccountStore);
    return new AccountDeletion({
      repository: r.get(AuthenticationRepository),
      documentStore: r.has(DocumentStore) ? r.get(DocumentStore) : null,
      preferences: r.get(Preferences),
      credentials: accounts.credentials,
      profile: r.get(DeviceService),
      accountIds: () => accounts.accounts.map((a) => a.id),
      enabled: settings.accountDeletion !== false,
    });
  });
  registry.register(
    AccountLinkRouter,
    (r) =>
      new AccountLinkRouter(
        { accountStore: () => r.get(AccountStore), banner: () => r.get(NotificationCubit), replaceAll, navigate },
        settings.notificationLinks !== false,
      ),
  );
}

/**
 * At sign-out (or when another user takes the place of the signed-in one): the services forget
 * what they hold of the user. The profile service does so by itself, from the user stream.
 */
export function endUserSession(registry: ServiceRegistry): void {
  Networking.getInstance().forgetToken();
  registry.created(AccountStore)?.endSession();
  registry.created(AccountLinkRouter)?.endSession();
  registry.created(NotificationCubit)?.reset();
  registry.created(SkinService)?.reset();
}

export function createRegistry({ environment, preferences, authenticationRepository, pushToken, lateToken, documentStore }: AppProps): ServiceRegistry {
  const registry = new ServiceRegistry()
    .provide(AppEnvironment, environment)
    .provide(AuthenticationRepository, authenticationRepository)
    .provide(AnalyticsService, environment.analytics)
    .provide(Preferences, preferences)
    .provide(PushToken, pushToken);
  if (documentStore) registry.provide(DocumentStore, documentStore);
  if (lateToken) registry.provide(LatePushToken, lateToken);
  declareServices(registry, environment);
  return registry;
}

/** The root object: owns the long-lived services for the whole run and provides them to all screens. */
export function App(props: AppProps) {
  const [registry] = useState(() => createRegistry(props));
  return <ServicesProvider registry={registry}>{props.children}</ServicesProvider>;
}
