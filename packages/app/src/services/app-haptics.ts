import { NO_HAPTICS, type Haptics } from '../platform/haptics/types';
import type { AppEnvironment } from './app-environment';

/** The app's touch feedback: the platform's, unless the service switched it off. */
export function appHaptics(environment: Pick<AppEnvironment, 'settings' | 'haptics'>): Haptics {
  return environment.settings.haptics ? environment.haptics : NO_HAPTICS;
}
