import type { CredentialKeyHolder } from './encrypted-credential-store';

const DATABASE = 'orvik-credentials';
const STORE = 'keys';
const KEY_ID = 'alarm-keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DATABASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * The origin's AES-GCM key, kept in IndexedDB as a `CryptoKey` that is not extractable: script
 * can use it, but neither script nor a dump of the storage can read its bytes.
 */
export class IndexedDbKeyHolder implements CredentialKeyHolder {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.load().catch((error: unknown) => {
      // The next use tries again (a transient failure must not lock the keys out for the run).
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    const db = await openDatabase(this.factory);
    try {
      // Made before the transaction, which would end while waiting for the crypto; a key that
      // another tab stored first wins, so every tab uses the same one.
      const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const chosen = new Promise<CryptoKey>((resolve, reject) => {
        const get = store.get(KEY_ID);
        get.onerror = () => reject(get.error ?? new Error('IndexedDB read failed'));
        get.onsuccess = () => {
          const existing = get.result as CryptoKey | undefined;
          if (existing) {
            resolve(existing);
            return;
          }
          const put = store.add(candidate, KEY_ID);
          put.onerror = () => reject(put.error ?? new Error('IndexedDB write failed'));
          put.onsuccess = () => resolve(candidate);
        };
      });
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      const [key] = await Promise.all([chosen, done]);
      return key;
    } finally {
      db.close();
    }
  }
}
