/*
 * Builds the browser's preferences store by wrapping the localStorage backend in the sealing one,
 * so callers handle only clear text.
 */
import type { PreferencesBackend } from '@orvik/core';
import { getOriginKeyHolder } from '../credential-store';
import { LocalStorageBackend } from './local-storage-backend';
import { SealedPreferencesBackend } from './sealed-preferences';

/** localStorage, every value sealed under the origin's key. */
export function createPreferencesBackend(): PreferencesBackend {
  return new SealedPreferencesBackend(new LocalStorageBackend(), getOriginKeyHolder());
}
