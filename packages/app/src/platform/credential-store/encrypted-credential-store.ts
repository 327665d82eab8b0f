import { isUserScopedKey, log } from '@orvik/core';
import { PendingWrites } from './pending-writes';
import { openText, sealText } from './sealing';
import { namesInScope } from './scope-names';
import type { CredentialStore } from './types';

/** Holds the key that encrypts the entries: made once, not extractable, kept from then on. */
export interface CredentialKeyHolder {
  getKey(): Promise<CryptoKey>;
}

/** The part of the browser's `Storage` (localStorage) the store uses. */
export interface EntryStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Encrypted entries; outside the preferences' "orvik." prefix, so the preferences never load them. */
export const ENTRY_PREFIX = 'orvik-credential.';
/** Where earlier versions kept the keys in clear. */
export const LEGACY_PREFIX = 'orvik.credential.';
/**
 * The browser's credential store: each entry is encrypted with AES-GCM under a key that script
 * cannot export (kept by the key holder, in IndexedDB), with the entry's name as additional data
 * so a stored value cannot be moved under another name. Only the entries of the unlocked user
 * (and unscoped ones of earlier versions, until someone takes them over) are held in clear, in
 * memory, for the synchronous reads; `lock` forgets them.
 */
export class EncryptedCredentialStore implements CredentialStore {
  readonly isProtected = true;
  private readonly clear = new Map<string, string>();
  /** Names written or removed since the last unlock began: their stored value is stale. */
  private readonly touched = new Set<string>();
  private readonly writes = new PendingWrites();
  private prefix: string | null = null;
  private generation = 0;

  constructor(
    private readonly storage: EntryStorage,
    private readonly keyHolder: CredentialKeyHolder,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async unlock(prefix: string): Promise<void> {
    const generation = ++this.generation;
    this.clear.clear();
    this.touched.clear();
    this.prefix = prefix;
    const key = await this.keyHolder.getKey();
    await this.encryptLegacyEntries(key);
    const names = this.storedNames().filter((name) => this.readable(name));
    const values = await Promise.all(names.map(async (name) => [name, await this.decrypt(key, name)] as const));
    if (generation !== this.generation) return;
    for (const [name, value] of values) {
      if (value !== null && !this.touched.has(name)) this.clear.set(name, value);
    }
  }

  lock(): void {
    this.generation++;
    this.prefix = null;
    this.clear.clear();
    this.touched.clear();
  }

  getItem(key: string): string | null {
    return this.readable(key) ? (this.clear.get(key) ?? null) : null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.write(key, value, async () => {
      const cryptoKey = await this.keyHolder.getKey();
      this.storage.setItem(ENTRY_PREFIX + key, await this.encrypt(cryptoKey, key, value));
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.write(key, null, async () => this.storage.removeItem(ENTRY_PREFIX + key));
  }

  async deleteScope(prefix: string, names: readonly string[]): Promise<void> {
    await Promise.all(namesInScope(prefix, names, this.storedNames()).map((name) => this.deleteItem(name)));
  }

  /** Shows the new value to reads at once; a refused write puts the one before back and rejects. */
  private write(key: string, value: string | null, persist: () => Promise<void>): Promise<void> {
    const before = this.clear.get(key) ?? null;
    this.remember(key, value);
    this.touched.add(key);
    return this.writes.run(key, value, persist).catch((error: unknown) => {
      if ((this.clear.get(key) ?? null) === value) this.remember(key, before);
      throw error;
    });
  }

  private remember(key: string, value: string | null): void {
    if (value === null) this.clear.delete(key);
    else if (this.readable(key)) this.clear.set(key, value);
  }

  private readable(name: string): boolean {
    return this.prefix !== null && (name.startsWith(this.prefix) || !isUserScopedKey(name));
  }

  private storedNames(prefix = ENTRY_PREFIX): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(prefix)) names.push(key.slice(prefix.length));
    }
    return names;
  }

  /** Keys an earlier version left in clear are encrypted under the same name and removed. */
  private async encryptLegacyEntries(key: CryptoKey): Promise<void> {
    for (const name of this.storedNames(LEGACY_PREFIX)) {
      const value = this.storage.getItem(LEGACY_PREFIX + name);
      if (value !== null && this.storage.getItem(ENTRY_PREFIX + name) === null) {
        this.storage.setItem(ENTRY_PREFIX + name, await this.encrypt(key, name, value));
      }
      this.storage.removeItem(LEGACY_PREFIX + name);
    }
  }

  private encrypt(key: CryptoKey, name: string, value: string): Promise<string> {
    return sealText(this.subtle, key, name, value);
  }

  /** The entry's value, or null when it is absent or cannot be opened (another key, changed bytes). */
  private async decrypt(key: CryptoKey, name: string): Promise<string | null> {
    const stored = this.storage.getItem(ENTRY_PREFIX + name);
    if (stored === null) return null;
    try {
      return await openText(this.subtle, key, name, stored);
    } catch (error) {
      log.error(`Credential store: entry "${name}" cannot be opened; it reads as absent`, error);
      return null;
    }
  }
}
