import { Preferences } from '@orvik/core';
import React, { useState } from 'react';
import type { Analytics } from './platform/analytics/types';
import { NotificationCubit } from './state/notification-cubit';
import { AuthenticationBloc } from './state/authentication-bloc';
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { Networking, SkinRepository, WSAccounts } from '@orvik/data-repository';
import { OrvikSkin } from './models/orvik-skin';
import { getConnectivity } from './platform/connectivity';
import { getCredentialStore } from './platform/credential-store';
import { DocumentStore, UnavailableDocumentStore } from './platform/document-store/types';
import { getMessagingService } from './platform/messaging';
import { AccountDeletion } from './services/account-deletion';
import { DeviceService } from './services/device-service';
import { AnalyticsService, MessagingService, PushToken, ServiceRegistry, ServicesProvider } from './services/service-registry';
import { SkinService } from './services/skin-service';
import { getSettings } from './settings';
import { AccountStore } from './stores/account-store';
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
  analytics: Analytics;
  preferences: Preferences;
  authenticationRepository: AuthenticationRepository;
  pushToken: string | null;
  /** Where the profile records live (Cloud Firestore); absent, profiles stay on the device. */
  documentStore?: DocumentStore;
  /** The root screen, `OrvikApp` (given by the entry point, so that screens may import this module). */
  children?: React.ReactNode;
}

/**
 * Services 4 to 8 (and the messaging service that the account store and the push channel
 * share), in their order of declaration: each may use the ones before it. Created at first
 * lookup, never replaced.
 */
export function declareServices(registry: ServiceRegistry): void {
  registry.register(AuthenticationBloc, (r) => new AuthenticationBloc(r.get(AuthenticationRepository), { connectivity: getConnectivity() }));
  // The stored skin is a user's: it is applied by the reloads after that user signs in.
  registry.register(
    SkinService,
    (r) => new SkinService(new SkinRepository(r.get(Preferences)), OrvikSkin.defaultSkin(getSettings().defaultLogoUrl)),
  );
  registry.register(NotificationCubit, () => new NotificationCubit());
  registry.register(MessagingService, () => getMessagingService());
  registry.register(
    DeviceService,
    (r) =>
      new DeviceService(
        r.get(AuthenticationRepository),
        r.get(Preferences),
        r.has(DocumentStore) ? r.get(DocumentStore) : new UnavailableDocumentStore(),
        getSettings().requestTimeoutMs,
      ),
  );
  // Created once; handed the current skin holder and banner now and at each of their changes.
  registry.register(AccountStore, (r) =>
    new AccountStore(
      new WSAccounts(r.get(Preferences), `${getSettings().serviceBaseUrl}/wscontrolJson`),
      r.get(Preferences),
      r.get(PushToken),
      r.get(MessagingService),
      getCredentialStore(),
      r.get(MessagingService),
      { tokenTimeoutMs: getSettings().pushTokenTimeoutMs },
    ).follow(r.get(SkinService), r.get(NotificationCubit)),
  );
  registry.register(AccountDeletion, (r) => {
    const accounts = r.get(AccountStore);
    return new AccountDeletion({
      repository: r.get(AuthenticationRepository),
      documentStore: r.has(DocumentStore) ? r.get(DocumentStore) : null,
      preferences: r.get(Preferences),
      credentials: accounts.credentials,
      profile: r.get(DeviceService),
      accountIds: () => accounts.accounts.map((a) => a.id),
      enabled: getSettings().accountDeletion !== false,
    });
  });
  registry.register(
    AccountLinkRouter,
    (r) =>
      new AccountLinkRouter(
        { accountStore: () => r.get(AccountStore), banner: () => r.get(NotificationCubit), replaceAll, navigate },
        getSettings().notificationLinks !== false,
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

export function createRegistry({ analytics, preferences, authenticationRepository, pushToken, documentStore }: AppProps): ServiceRegistry {
  const registry = new ServiceRegistry()
    .provide(AuthenticationRepository, authenticationRepository)
    .provide(AnalyticsService, analytics)
    .provide(Preferences, preferences)
    .provide(PushToken, pushToken);
  if (documentStore) registry.provide(DocumentStore, documentStore);
  declareServices(registry);
  return registry;
}

/** The root object: owns the long-lived services for the whole run and provides them to all screens. */
export function App(props: AppProps) {
  const [registry] = useState(() => createRegistry(props));
  return <ServicesProvider registry={registry}>{props.children}</ServicesProvider>;
}
