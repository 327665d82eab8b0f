/** Where earlier web builds kept the alarm keys in clear (the credential store moves them). */
const CREDENTIALS_PREFIX = 'orvik.credential.';
/** The browser's push registration token, the push channel's own entry (not a preference). */
const PUSH_TOKEN_KEY = 'orvik.pushRegistrationToken';

/** The preferences' prefix in the device's key-value store. */
export const PREFERENCES_PREFIX = 'orvik.';

/**
 * The stored names that are preferences. Alarm keys are the credential store's alone, the push
 * token the push channel's: never loaded into the preferences' memory (nor sealed in their place).
 */
export function preferenceKeys(keys: readonly string[], prefix: string): string[] {
  return keys.filter((k) => k.startsWith(prefix) && !k.startsWith(CREDENTIALS_PREFIX) && k !== PUSH_TOKEN_KEY);
}
