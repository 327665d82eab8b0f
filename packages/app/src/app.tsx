import { ChangeNotifier, Preferences, StateHolder, type StreamSubscription } from '@orvik/core';
import React, { createContext, useContext, useEffect, useReducer, useState } from 'react';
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
import type { Messaging } from './platform/messaging/types';
import { AccountDeletion } from './services/account-deletion';
import { DeviceService } from './services/device-service';
import { SkinService } from './services/skin-service';
import { getSettings } from './settings';
import { AccountStore } from './stores/account-store';
import { AccountLinkRouter } from './links/link-router';
import { navigate, replaceAll } from './navigation';

/** A service is looked up by its class, or by a token for services that are only an interface. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

export class ServiceToken<T> {
  // Carries T for type inference only.
  protected readonly phantom?: T;
  constructor(readonly name: string) {}
}

export const AnalyticsService = new ServiceToken<Analytics>('Analytics');
export const PushToken = new ServiceToken<string | null>('PushToken');
/** The platform's messaging service (the one push set-up subscribed to). */
export const MessagingService = new ServiceToken<Messaging>('Messaging');

type Factory<T> = (registry: ServiceRegistry) => T;

/**
 * The long-lived services of the run. Each is created at its first lookup and never replaced;
 * a factory may look up the services declared before it.
 */
export class ServiceRegistry {
  private readonly factories = new Map<ServiceType<unknown>, Factory<unknown>>();
  private readonly instances = new Map<ServiceType<unknown>, unknown>();
  private readonly creating = new Set<ServiceType<unknown>>();

  provide<T>(type: ServiceType<T>, instance: T): this {
    this.instances.set(type, instance);
    return this;
  }

  register<T>(type: ServiceType<T>, factory: Factory<T>): this {
    if (this.factories.has(type) || this.instances.has(type)) throw new Error(`Service already declared: ${nameOf(type)}`);
    this.factories.set(type, factory as Factory<unknown>);
    return this;
  }

  /** The instance when it has been created; never creates one. */
  created<T>(type: ServiceType<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.instances.has(type) || this.factories.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`No service of type ${nameOf(type)}`);
    if (this.creating.has(type)) throw new Error(`Service ${nameOf(type)} depends on itself`);
    this.creating.add(type);
    try {
      const instance = factory(this);
      this.instances.set(type, instance);
      return instance as T;
    } finally {
      this.creating.delete(type);
    }
  }
}

function nameOf(type: ServiceType<unknown>): string {
  return type instanceof ServiceToken ? type.name : type.name;
}

const ServicesContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({ registry, children }: { registry: ServiceRegistry; children: React.ReactNode }) {
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

/** The registry when a provider is above (it is not while start-up runs), else null. */
export function useOptionalServices(): ServiceRegistry | null {
  return useContext(ServicesContext);
}

/** The registry itself, for reading services inside actions without subscribing. */
export function useServices(): ServiceRegistry {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('No ServicesProvider above this component');
  return registry;
}

/** Subscribes the calling component to changes of whatever the service announces. */
function subscribe(service: unknown, onChange: () => void): (() => void) | undefined {
  if (service instanceof ChangeNotifier) return service.addListener(onChange);
  if (service instanceof StateHolder) {
    const sub: StreamSubscription = service.stream.listen(() => onChange());
    return () => sub.cancel();
  }
  return undefined;
}

/**
 * Looks a service up while drawing: the component is redrawn whenever the service announces a
 * change (change notifiers and state holders). Observable stores are followed by `observer` instead.
 */
export function useService<T>(type: ServiceType<T>): T {
  const service = useServices().get(type);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => subscribe(service, redraw), [service]);
  return service;
}

/** Reads a service in an action (no subscription). */
export function readService<T>(registry: ServiceRegistry, type: ServiceType<T>): T {
  return registry.get(type);
}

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
