import { log } from './log';

/** Where the preferences live between runs (AsyncStorage on the phone, memory in tests). */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Text preferences read synchronously from memory. Writes change memory at once and reach the
 * backend in the background, in the order they were made; the returned promise tells whether
 * the write was persisted.
 */
export class Preferences {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly cache: Map<string, string>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<Preferences> {
    const all = await backend.loadAll();
    const cache = new Map<string, string>();
    for (const [k, v] of Object.entries(all)) if (typeof v === 'string') cache.set(k, v);
    return new Preferences(backend, cache);
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    this.cache.set(key, value);
    return this.persist(() => this.backend.setItem(key, value), key);
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.persist(() => this.backend.removeItem(key), key);
  }

  /** Resolves when every write made so far has reached the backend (or failed). */
  flush(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private persist(write: () => Promise<void>, key: string): Promise<boolean> {
    const result = this.writes.then(write).then(
      () => true,
      (error: unknown) => {
        log.error(`Preferences: could not persist "${key}"`, error);
        return false;
      },
    );
    this.writes = result;
    return result;
  }
}
