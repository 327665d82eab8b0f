import React, { createContext, useContext } from 'react';
import type { Analytics } from '../platform/analytics/types';
import type { Messaging } from '../platform/messaging/types';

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
/** Start-up's push token when it came after start-up stopped waiting (null: it never did). */
export const LatePushToken = new ServiceToken<Promise<string | null>>('LatePushToken');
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

/** The registry itself, for looking services up while drawing or inside actions. */
export function useServices(): ServiceRegistry {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('No ServicesProvider above this component');
  return registry;
}

/**
 * Looks a service up while drawing. What a service shows is observable (MobX), so a component
 * that draws with it is an `observer` and is redrawn when what it read changes.
 */
export function useService<T>(type: ServiceType<T>): T {
  return useServices().get(type);
}
