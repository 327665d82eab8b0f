import * as SecureStore from 'expo-secure-store';
import { log } from '@orvik/core';
import { PendingWrites } from './pending-writes';
import { namesInScope } from './scope-names';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

/** The phone's keychain / keystore: encrypted at rest. */
export class SecureCredentialStore implements CredentialStore {
  readonly isProtected = true;
  private readonly writes = new PendingWrites();

  // The keychain is read directly: nothing of a user is held in memory to unlock or forget.
  async unlock(): Promise<void> {}

  lock(): void {}

  getItem(key: string): string | null {
    const pending = this.writes.lookup(key);
    if (pending !== undefined) return pending;
    try {
      return SecureStore.getItem(key);
    } catch (error) {
      log.error(`Credential store: could not read "${key}"`, error);
      return null;
    }
  }

  setItem(key: string, value: string): Promise<void> {
    return this.writes.run(key, value, () => SecureStore.setItemAsync(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return this.writes.run(key, null, () => SecureStore.deleteItemAsync(key));
  }

  // The keychain cannot list its entries: the names the app knows of are what it deletes.
  async deleteScope(prefix: string, names: readonly string[]): Promise<void> {
    await Promise.all(namesInScope(prefix, names).map((name) => this.deleteItem(name)));
  }
}

let instance: CredentialStore | undefined;
export function getCredentialStore(): CredentialStore {
  return (instance ??= new SecureCredentialStore());
}

/** The keychain comes with the app: nothing to fetch ahead. */
export function prefetchCredentialStore(): void {}
