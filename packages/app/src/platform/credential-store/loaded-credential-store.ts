import type { CredentialStore } from './types';

/**
 * A credential store whose code is fetched at its first use (or ahead, `prefetch`), standing in
 * for it meanwhile: nothing reads before an unlock, which waits for it; writes wait for it too.
 * A lock while it loads drops the unlock asked for before it, as the store itself would.
 */
export class LoadedCredentialStore implements CredentialStore {
  private store: CredentialStore | null = null;
  private loading: Promise<CredentialStore> | null = null;
  /** Counts locks: an unlock that waited across one is not run. */
  private locks = 0;

  constructor(
    private readonly load: () => Promise<CredentialStore>,
    readonly isProtected: boolean,
  ) {}

  /** Starts the fetch; a failed one is tried again at the next use. */
  prefetch(): void {
    this.loaded().catch(() => undefined);
  }

  async unlock(prefix: string): Promise<void> {
    if (this.store) return this.store.unlock(prefix);
    const locks = this.locks;
    const store = await this.loaded();
    if (locks === this.locks) await store.unlock(prefix);
  }

  lock(): void {
    this.locks++;
    this.store?.lock();
  }

  getItem(key: string): string | null {
    return this.store?.getItem(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    return (await this.loaded()).setItem(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    return (await this.loaded()).deleteItem(key);
  }

  async deleteScope(prefix: string, names: readonly string[]): Promise<void> {
    return (await this.loaded()).deleteScope(prefix, names);
  }

  /** The store, fetched once at a time; a failed fetch is made again at the next call. */
  private loaded(): Promise<CredentialStore> {
    if (this.store) return Promise.resolve(this.store);
    this.loading ??= this.load().then(
      (store) => (this.store = store),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
