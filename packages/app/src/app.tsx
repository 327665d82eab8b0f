import React from 'react';
import { ServicesProvider, type ServiceRegistry } from './services/service-registry';

export interface AppProps {
  /** The long-lived services of the run, made by the composition (`composeApp`). */
  registry: ServiceRegistry;
  /** The root screen, `OrvikApp` (given by the entry point, so that screens may import this module). */
  children?: React.ReactNode;
}

/** The root object: holds the long-lived services for the whole run and provides them to all screens. */
export function App({ registry, children }: AppProps) {
  return <ServicesProvider registry={registry}>{children}</ServicesProvider>;
}
