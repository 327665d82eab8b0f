import type { EntryStorage } from './encrypted-credential-store';
import { IndexedDbKeyHolder } from './indexeddb-key-holder';
import { LoadedCredentialStore } from './loaded-credential-store';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

/** A storage that holds nothing, where the page has no localStorage (some embedded views). */
const NO_STORAGE: EntryStorage = { length: 0, key: () => null, getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

let keyHolder: IndexedDbKeyHolder | undefined;
/** The origin's key in IndexedDB: it seals the alarm keys and the preferences. */
export function getOriginKeyHolder(): IndexedDbKeyHolder {
  return (keyHolder ??= new IndexedDbKeyHolder());
}

let instance: LoadedCredentialStore | undefined;
/**
 * The alarm keys, encrypted in localStorage under the origin's key in IndexedDB. Only a signed-in
 * user's pages use them: the store's code comes when they first do, or when a sign-in starts.
 */
export function getCredentialStore(): CredentialStore {
  return loadedStore();
}

/** Fetches the credential store's code ahead, while a sign-in runs. */
export function prefetchCredentialStore(): void {
  loadedStore().prefetch();
}

function loadedStore(): LoadedCredentialStore {
  const load = () =>
    import('./encrypted-credential-store').then((m) => new m.EncryptedCredentialStore(globalThis.localStorage ?? NO_STORAGE, getOriginKeyHolder()));
  return (instance ??= new LoadedCredentialStore(load, true));
}
