import type { PreferencesBackend } from '@orvik/core';
import { getOriginKeyHolder } from '../credential-store';
import { AsyncStorageBackend } from './async-storage-backend';
import { SealedPreferencesBackend } from './sealed-preferences';

/** localStorage (through AsyncStorage), every value sealed under the origin's key. */
export function createPreferencesBackend(): PreferencesBackend {
  return new SealedPreferencesBackend(new AsyncStorageBackend(), getOriginKeyHolder());
}
