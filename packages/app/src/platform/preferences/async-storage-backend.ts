import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesBackend } from '@orvik/core';

/** Where earlier web builds kept the alarm keys in clear (the credential store moves them). */
const CREDENTIALS_PREFIX = 'orvik.credential.';
/** The browser's push registration token, the push channel's own entry (not a preference). */
const PUSH_TOKEN_KEY = 'orvik.pushRegistrationToken';

/** AsyncStorage holds the preferences on the phone (and localStorage behind it on the web). */
export class AsyncStorageBackend implements PreferencesBackend {
  constructor(private readonly prefix = 'orvik.') {}

  async loadAll(): Promise<Record<string, string>> {
    // Alarm keys are the credential store's alone, the push token the push channel's: never
    // loaded into the preferences' memory (nor sealed in their place).
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(this.prefix) && !k.startsWith(CREDENTIALS_PREFIX) && k !== PUSH_TOKEN_KEY);
    const pairs = await AsyncStorage.multiGet(keys);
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
