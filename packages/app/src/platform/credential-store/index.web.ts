import { EncryptedCredentialStore, type EntryStorage } from './encrypted-credential-store';
import { IndexedDbKeyHolder } from './indexeddb-key-holder';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

/** A storage that holds nothing, where the page has no localStorage (some embedded views). */
const NO_STORAGE: EntryStorage = { length: 0, key: () => null, getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

let keyHolder: IndexedDbKeyHolder | undefined;
/** The origin's key in IndexedDB: it seals the alarm keys and the preferences. */
export function getOriginKeyHolder(): IndexedDbKeyHolder {
  return (keyHolder ??= new IndexedDbKeyHolder());
}

let instance: CredentialStore | undefined;
/** The alarm keys, encrypted in localStorage under the origin's key in IndexedDB. */
export function getCredentialStore(): CredentialStore {
  return (instance ??= new EncryptedCredentialStore(globalThis.localStorage ?? NO_STORAGE, getOriginKeyHolder()));
}
