import type { PreferencesBackend } from '@orvik/core';
import { PREFERENCES_PREFIX, preferenceKeys } from './preference-keys';

/**
 * The browser's localStorage, read and written directly: the same entries AsyncStorage's web
 * build keeps there (under the same names, in clear), without its code in the first download.
 */
export class LocalStorageBackend implements PreferencesBackend {
  constructor(
    private readonly storage: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'> = globalThis.localStorage,
    private readonly prefix = PREFERENCES_PREFIX,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null) names.push(name);
    }
    const out: Record<string, string> = {};
    for (const name of preferenceKeys(names, this.prefix)) {
      const value = this.storage.getItem(name);
      if (value !== null) out[name.slice(this.prefix.length)] = value;
    }
    return out;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
