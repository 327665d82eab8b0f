/*
 * Keeps the entries in clear in a plain map, with nothing to wait for; unlocking and locking
 * change nothing, so entries stay readable after a lock.
 */
import { namesInScope } from './scope-names';
import type { CredentialStore } from './types';

/** In memory, for tests and for platforms without a store; `entries` shows what is held. */
export class MemoryCredentialStore implements CredentialStore {
  readonly isProtected = false;
  readonly entries = new Map<string, string>();

  async unlock(): Promise<void> {}

  lock(): void {}

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteScope(prefix: string, names: readonly string[]): Promise<void> {
    // `namesInScope` copies the keys into an array first, so deleting here does not disturb a
    // running iteration.
    for (const name of namesInScope(prefix, names, this.entries.keys())) this.entries.delete(name);
  }
}
