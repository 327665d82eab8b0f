import { log } from '@orvik/core';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

const PREFIX = 'orvik.credential.';

/**
 * NOT PROTECTED: the browser offers no encrypted store, so the keys sit in localStorage under
 * their own prefix. Only for the web build and the local demo.
 */
export class LocalStorageCredentialStore implements CredentialStore {
  readonly isProtected = false;

  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  getItem(key: string): string | null {
    try {
      return this.storage?.getItem(PREFIX + key) ?? null;
    } catch (error) {
      log.error(`Credential store: could not read "${key}"`, error);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage?.setItem(PREFIX + key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.storage?.removeItem(PREFIX + key);
  }
}

let instance: CredentialStore | undefined;
export function getCredentialStore(): CredentialStore {
  return (instance ??= new LocalStorageCredentialStore());
}
