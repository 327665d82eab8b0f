import { log } from './log';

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
 * Unscoped names a user has taken over in this run, per place: nobody else reads or drops them,
 * also while their copy is still being made or after it was refused.
 */
const claims = new WeakMap<TextEntries, Map<string, string>>();
const REFUSED = 'refused';
/** Takeovers per store and scoped name: in flight (a promise) or refused in this run (`REFUSED`). */
const takeovers = new WeakMap<TextEntries, Map<string, Promise<void> | typeof REFUSED>>();

function mapOf<V>(maps: WeakMap<TextEntries, Map<string, V>>, place: TextEntries): Map<string, V> {
  let map = maps.get(place);
  if (map === undefined) maps.set(place, (map = new Map()));
  return map;
}

/** A write that resolved with false: the store kept nothing. */
class RefusedWrite extends Error {
  constructor(readonly what: string) {
    super(`${what} was refused`);
    this.name = 'RefusedWrite';
  }
}

/**
 * The entries of one user in a store. Reads and writes take the entry's own name. An entry still
 * in the old unscoped form (in the store itself or in one of `legacyPlaces`) is taken over by the
 * first user who reads it: that user reads it from then on and nobody else does in this run. It
 * is copied under that user (unless they already have their own), and only once the copy is
 * stored and reads back is the unscoped entry removed; a refused copy keeps it where it was (the
 * next run tries again) and is logged once. A write or removal also drops the unscoped entries of
 * that name.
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
    const own = this.store.getString(this.keyOf(name));
    const places = this.legacyPlaces.filter((place) => this.mayTake(place, name) && place.getString(name) !== null);
    if (places.length === 0) return own;
    for (const place of places) mapOf(claims, place).set(name, this.uid);
    const value = own ?? places[0]!.getString(name);
    this.takeOver(name, own === null ? value : null, places);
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

  /** Resolves when the takeovers of this store started so far have ended (stored, or refused and logged). */
  takeoversSettled(): Promise<void> {
    const running = [...mapOf(takeovers, this.store).values()].filter((t): t is Promise<void> => t !== REFUSED);
    return Promise.all(running).then(() => undefined);
  }

  /** An unscoped entry nobody else has taken over in this run. */
  private mayTake(place: TextEntries, name: string): boolean {
    const claimant = claims.get(place)?.get(name);
    return claimant === undefined || claimant === this.uid;
  }

  /**
   * Copies `copy` (null when the user has their own entry) under the user, awaits it and reads it
   * back, then removes the unscoped entries of `places`. Never rejects: a failure is logged once
   * and the unscoped entries stay.
   */
  private takeOver(name: string, copy: string | null, places: readonly TextEntries[]): void {
    const key = this.keyOf(name);
    const running = mapOf(takeovers, this.store);
    if (running.has(key)) return;
    const move = async (): Promise<void> => {
      if (copy !== null) {
        const stored = await this.store.setString(key, copy);
        if (stored === false) throw new RefusedWrite('the copy under the user');
        if (this.store.getString(key) === null) throw new RefusedWrite('the copy under the user (it does not read back)');
      }
      const removals = await Promise.allSettled(places.map((place) => place.remove(name)));
      const failed = removals.find((r) => r.status === 'rejected' || r.value === false);
      if (failed !== undefined) throw failed.status === 'rejected' ? failed.reason : new RefusedWrite('the removal of the unscoped entry');
    };
    running.set(
      key,
      move().then(
        () => {
          running.delete(key);
          for (const place of places) this.release(place, name);
        },
        (error: unknown) => {
          running.set(key, REFUSED);
          log.error(`User entries: "${name}" could not be moved under the user; the unscoped entry stays`, error);
        },
      ),
    );
  }

  /** The unscoped entry is gone: a later one of that name (a new sign-up's record) is free again. */
  private release(place: TextEntries, name: string): void {
    const held = claims.get(place);
    if (held?.get(name) === this.uid) held.delete(name);
  }

  /** Removes the unscoped copies; one whose removal is refused is put back, and reads as false. */
  private dropLegacy(name: string): Promise<boolean>[] {
    return this.legacyPlaces.flatMap((place) => {
      if (!this.mayTake(place, name)) return [];
      const old = place.getString(name);
      if (old === null) return [];
      // The copy is this user's to drop; if it stays, it stays theirs.
      mapOf(claims, place).set(name, this.uid);
      return [
        place.remove(name).then(
          (removed) => {
            if (removed === false && place.getString(name) === null) void place.setString(name, old);
            else if (removed !== false) this.release(place, name);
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
