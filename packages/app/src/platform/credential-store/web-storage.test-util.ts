import type { CredentialKeyHolder, EntryStorage } from './encrypted-credential-store';

/** localStorage as a map (Jest has none). */
export class MapStorage implements EntryStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  dump(): string {
    return JSON.stringify([...this.map]);
  }
}

/** The IndexedDB holder's part under Jest: one non-extractable key, made at the first use. */
export class MemoryKeyHolder implements CredentialKeyHolder {
  private key: Promise<CryptoKey> | undefined;
  getKey() {
    return (this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
  }
}
