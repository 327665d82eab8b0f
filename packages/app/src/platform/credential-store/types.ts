import type { TextEntries } from '@orvik/core';

/**
 * Where the alarm keys live. Reads are synchronous (records are built synchronously from a
 * reply); a write is visible to reads at once and reaches the platform store in the background.
 */
export interface CredentialStore {
  /** False where the keys are not kept encrypted at rest. */
  readonly isProtected: boolean;
  /**
   * Makes readable the entries whose names start with `prefix` (one user's scope) and the
   * unscoped entries of earlier versions, and forgets any other user's entries held in memory.
   * Resolves when they can be read.
   */
  unlock(prefix: string): Promise<void>;
  /** Forgets every entry held in memory in clear (at sign-out); the stored entries stay. */
  lock(): void;
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Deletes every stored entry of one user (names starting with `prefix`): those the store can
   * list, and `names` (full entry names), which is all a store that cannot list its entries
   * (the phone's keychain) deletes. Rejects when one of them could not be deleted.
   */
  deleteScope(prefix: string, names: readonly string[]): Promise<void>;
}

const views = new WeakMap<CredentialStore, TextEntries>();

/**
 * The credential store seen as a store of text entries, for the user-scoped views: one view per
 * store, so that what the views remember per place (an entry one user is taking over) holds for all.
 */
export function credentialEntries(store: CredentialStore): TextEntries {
  let view = views.get(store);
  if (view === undefined) {
    view = {
      getString: (key) => store.getItem(key),
      setString: (key, value) => store.setItem(key, value),
      remove: (key) => store.deleteItem(key),
    };
    views.set(store, view);
  }
  return view;
}
