/**
 * Entry names of one signed-in user. Everything the app keeps for a user lives under
 * "user.<uid>." followed by the entry's own name, so that no user reads another's entries.
 * The uid is written with letters, digits and "-" only (other characters as "_<hex>_"), which
 * keeps the names valid for the phone's keychain and makes the "." after it unambiguous.
 */
const SCOPE_START = 'user.';

function encodeUid(uid: string): string {
  return uid.replace(/[^A-Za-z0-9-]/gu, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
}

/** The start of every entry name of `uid`. */
export function userScopePrefix(uid: string): string {
  if (uid === '') throw new Error('An entry is scoped by the uid of a signed-in user; the uid is empty');
  return `${SCOPE_START}${encodeUid(uid)}.`;
}

/** The name of the entry `name` of `uid`. */
export function userScopedKey(uid: string, name: string): string {
  return userScopePrefix(uid) + name;
}

/** True for the name of an entry of some user; false for the unscoped names of earlier versions. */
export function isUserScopedKey(key: string): boolean {
  return key.startsWith(SCOPE_START);
}

/** A store of text entries: the preferences store fits, the credential store through an adapter. */
export interface TextEntries {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * The entries of one user in a store. Reads and writes take the entry's own name. An entry still
 * in the old unscoped form (in the store itself or in one of `legacyPlaces`) is taken over by the
 * first user who reads it: copied under that user (unless they already have their own) and
 * removed from the unscoped place at once, so no second user can read it. A write or removal
 * also drops the unscoped entries of that name.
 */
export class UserEntries {
  readonly prefix: string;
  private readonly legacyPlaces: readonly TextEntries[];

  constructor(
    readonly uid: string,
    private readonly store: TextEntries,
    legacyPlaces: readonly TextEntries[] = [store],
  ) {
    this.prefix = userScopePrefix(uid);
    this.legacyPlaces = legacyPlaces;
  }

  keyOf(name: string): string {
    return this.prefix + name;
  }

  getString(name: string): string | null {
    let value = this.store.getString(this.keyOf(name));
    for (const place of this.legacyPlaces) {
      const old = place.getString(name);
      if (old === null) continue;
      if (value === null) {
        value = old;
        void this.store.setString(this.keyOf(name), old);
      }
      void place.remove(name);
    }
    return value;
  }

  containsKey(name: string): boolean {
    return this.getString(name) !== null;
  }

  /**
   * Resolves with what the store's own write resolves with once the unscoped copies are gone too,
   * or with false when one of them could not be removed.
   */
  setString(name: string, value: string): Promise<unknown> {
    return settleAll(this.store.setString(this.keyOf(name), value), this.dropLegacy(name));
  }

  remove(name: string): Promise<unknown> {
    return settleAll(this.store.remove(this.keyOf(name)), this.dropLegacy(name));
  }

  /** Removes the unscoped copies; one whose removal is refused is put back, and reads as false. */
  private dropLegacy(name: string): Promise<boolean>[] {
    return this.legacyPlaces.flatMap((place) => {
      const old = place.getString(name);
      if (old === null) return [];
      return [
        place.remove(name).then(
          (removed) => {
            if (removed === false && place.getString(name) === null) void place.setString(name, old);
            return removed !== false;
          },
          () => false,
        ),
      ];
    });
  }
}

/** The store's own result, or false when an unscoped copy could not be removed. */
function settleAll(main: Promise<unknown>, others: Promise<boolean>[]): Promise<unknown> {
  return Promise.all([main, ...others]).then(([result, ...dropped]) => (dropped.includes(false) ? false : result));
}

/** The entries of `uid` in `store`, taking over the unscoped entries of `legacyPlaces` (the store itself by default). */
export function userEntries(store: TextEntries, uid: string, legacyPlaces?: readonly TextEntries[]): UserEntries {
  return new UserEntries(uid, store, legacyPlaces);
}
