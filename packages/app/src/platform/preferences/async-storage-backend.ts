/*
 * Keeps preferences in AsyncStorage under a prefix callers never see: writes and removals add it,
 * and the bulk load selects by it and strips it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesBackend } from '@orvik/core';
import { PREFERENCES_PREFIX, preferenceKeys } from './preference-keys';

/** AsyncStorage holds the preferences on the phone. */
export class AsyncStorageBackend implements PreferencesBackend {
  constructor(private readonly prefix = PREFERENCES_PREFIX) {}

  async loadAll(): Promise<Record<string, string>> {
    // Names are filtered before values are fetched, so alarm keys and the push token are not even
    // read.
    const pairs = await AsyncStorage.multiGet(preferenceKeys(await AsyncStorage.getAllKeys(), this.prefix));
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k.slice(this.prefix.length)] = v;
    return out;
  }

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(this.prefix + key, value);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(this.prefix + key);
  }
}
