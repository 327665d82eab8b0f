import type { PreferencesBackend } from '@orvik/core';
import { AsyncStorageBackend } from './async-storage-backend';

/** AsyncStorage, in the app's own sandbox on the phone. */
export function createPreferencesBackend(): PreferencesBackend {
  return new AsyncStorageBackend();
}
