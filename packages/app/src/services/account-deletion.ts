import {
  AuthException,
  DeleteAccountFailure,
  ReauthenticationCancelled,
  type AuthenticationRepository,
  type SignedInAccount,
} from '@orvik/authentication-repository';
import { log, userScopePrefix, userScopedKey, withinTimeLimit, type Preferences } from '@orvik/core';
import { AccountCustomProperties } from '../models/orvik-account';
import type { CredentialStore } from '../platform/credential-store/types';
import type { DocumentData, DocumentStore } from '../platform/document-store/types';
import { USERS_COLLECTION } from './device-service';

/** What account deletion needs of the authentication facade. */
export type DeletionRepository = Pick<
  AuthenticationRepository,
  'signedInAccount' | 'needsRecentLogin' | 'reauthenticateWithPassword' | 'reauthenticateWithGoogle' | 'reauthenticateWithApple' | 'deleteUser'
>;

/** What it needs of the profile service: no profile write may recreate the document meanwhile. */
export interface ProfileWrites {
  /** Stops writing the profile record; resolves when the writes already sent have ended. */
  holdStoreWrites(): Promise<void>;
  releaseStoreWrites(): void;
}

/** Where the user is asked during the deletion. */
export interface DeletionPrompts {
  /** The e-mail user's password, or undefined when they cancel. */
  askPassword(): Promise<string | undefined>;
}

export type DeletionOutcome =
  /** `localDataLeft`: some entry of the user on this device could not be removed. */
  | { type: 'deleted'; localDataLeft: boolean }
  /** The user cancelled the re-authentication: nothing was deleted. */
  | { type: 'cancelled' }
  /** Nothing was deleted; `message` says why, for the user. */
  | { type: 'failed'; message: string };

export interface AccountDeletionDependencies {
  repository: DeletionRepository;
  /** Null where the profiles live only on the device. */
  documentStore: DocumentStore | null;
  preferences: Preferences;
  credentials: CredentialStore;
  profile: ProfileWrites;
  /** The ids of the accounts the app knows for the user (their alarm keys are deleted by name). */
  accountIds: () => readonly number[];
  /** False where the service does not want the app to offer the deletion. */
  enabled: boolean;
  /**
   * Time limit of each step that waits on a service (and of the wait for the profile writes in
   * flight), so the profile writes are never held on a reply that does not come (20000 when absent).
   */
  timeoutMs?: number;
}

/** Time limit of each step of the deletion when none is set. */
export const DEFAULT_DELETION_STEP_TIMEOUT_MS = 20_000;

export const DELETION_FAILED_TEXT = 'No se pudo eliminar la cuenta. Revise la conexión e intente de nuevo.';
export const LOCAL_DATA_LEFT_TEXT = 'La cuenta fue eliminada, pero algunos datos guardados en este teléfono no se pudieron borrar.';

const REAUTH_TEXTS: [string[], string][] = [
  [['wrong-password', 'invalid-credential', 'invalid-login-credentials', 'missing-password'], 'Contraseña incorrecta'],
  [['user-mismatch'], 'La cuenta elegida no es la de este usuario'],
  [['too-many-requests'], 'Demasiados intentos; espere unos minutos'],
];

/** The message for a failed re-authentication; nothing was deleted. */
export function reauthenticationFailureText(code: string): string {
  const reason = REAUTH_TEXTS.find(([codes]) => codes.includes(code))?.[1];
  return reason ? `No se pudo eliminar la cuenta: ${reason}.` : DELETION_FAILED_TEXT;
}

class Stop {
  constructor(readonly outcome: DeletionOutcome) {}
}

const ACCOUNT_ID_IN_NAME = /-(\d+)$/;

/**
 * Deletes the signed-in user's account: the user at the authentication service, the profile
 * document, and everything the app keeps for them on this device. In this order, so that a failure
 * leaves the account whole: the re-authentication first when the service would ask for it; then the
 * profile document (kept in memory); then the user, which signs them out (a late demand to sign in
 * again is met, and when it is not, the document is put back); last the device's entries, which
 * are of no use once the user is gone.
 */
export class AccountDeletion {
  readonly enabled: boolean;
  private readonly timeoutMs: number;

  constructor(private readonly deps: AccountDeletionDependencies) {
    this.enabled = deps.enabled;
    this.timeoutMs = deps.timeoutMs !== undefined && deps.timeoutMs > 0 ? deps.timeoutMs : DEFAULT_DELETION_STEP_TIMEOUT_MS;
  }

  /**
   * One step that waits on a service, within the limit: the SDKs bound a request's headers at
   * best, and on a phone a body cut midway is never read to its end.
   */
  private step<T>(what: string, call: () => Promise<T>): Promise<T> {
    return withinTimeLimit(`AccountDeletion: ${what}`, this.timeoutMs, call);
  }

  async deleteAccount(prompts: DeletionPrompts): Promise<DeletionOutcome> {
    const { repository, profile } = this.deps;
    const account = repository.signedInAccount();
    if (account === null) return { type: 'failed', message: DELETION_FAILED_TEXT };
    // Read now: deleting the user signs them out, and the sign-out empties the account list
    // before the device's entries are cleared (the phone's keychain deletes only by name).
    const accountIds = [...this.deps.accountIds()];
    let document: { data: DocumentData | null } | null = null;
    try {
      if (await this.step('sign-in age', () => repository.needsRecentLogin())) await this.reauthenticate(account, prompts);
      // Held from here, not while the user types a password: no write may bring the document back.
      await this.step('profile writes in flight', () => profile.holdStoreWrites());
      document = await this.deleteDocument(account.email);
      await this.deleteUser(account, prompts);
    } catch (error) {
      profile.releaseStoreWrites();
      if (document !== null) await this.restoreDocument(account.email, document.data);
      if (error instanceof Stop) return error.outcome;
      log.error('AccountDeletion: failed', error);
      return { type: 'failed', message: DELETION_FAILED_TEXT };
    }
    const cleared = await this.clearLocalData(account, accountIds);
    return { type: 'deleted', localDataLeft: !cleared };
  }

  /** Signs the user in again by their own method; a cancellation or a failure stops the deletion. */
  private async reauthenticate(account: SignedInAccount, prompts: DeletionPrompts): Promise<void> {
    const { repository } = this.deps;
    try {
      switch (account.method) {
        case 'password': {
          const password = await prompts.askPassword();
          if (!password) throw new Stop({ type: 'cancelled' });
          await this.step('re-authentication', () => repository.reauthenticateWithPassword(password));
          return;
        }
        case 'google':
          await repository.reauthenticateWithGoogle();
          return;
        case 'apple':
          await repository.reauthenticateWithApple();
          return;
        default:
          throw new Stop({ type: 'failed', message: DELETION_FAILED_TEXT });
      }
    } catch (error) {
      if (error instanceof Stop) throw error;
      if (error instanceof ReauthenticationCancelled || isAppleCancellation(error)) throw new Stop({ type: 'cancelled' });
      log.info('AccountDeletion: re-authentication failed', error);
      const code = error instanceof AuthException ? error.code : '';
      throw new Stop({ type: 'failed', message: reauthenticationFailureText(code) });
    }
  }

  /** Deletes the profile document; returns what it held, to put back if the user stays. */
  private async deleteDocument(email: string): Promise<{ data: DocumentData | null } | null> {
    const store = this.deps.documentStore;
    if (store === null) return null;
    const data = await this.step('profile read', () => store.getDocument(USERS_COLLECTION, email));
    await this.step('profile deletion', () => store.deleteDocument(USERS_COLLECTION, email));
    return { data };
  }

  private async deleteUser(account: SignedInAccount, prompts: DeletionPrompts): Promise<void> {
    const deleteUser = () => this.step('user deletion', () => this.deps.repository.deleteUser());
    try {
      await deleteUser();
    } catch (error) {
      if (!(error instanceof DeleteAccountFailure && error.code === 'requires-recent-login')) throw error;
      await this.reauthenticate(account, prompts);
      await deleteUser();
    }
  }

  private async restoreDocument(email: string, data: DocumentData | null): Promise<void> {
    if (data === null || this.deps.documentStore === null) return;
    const store = this.deps.documentStore;
    await this.step('profile restore', () => store.setDocument(USERS_COLLECTION, email, data))
      .catch((error: unknown) => log.error('AccountDeletion: the profile document could not be put back', error));
  }

  /**
   * Removes the user's preference entries, the first profile record kept before the uid was known,
   * and the user's alarm keys. Returns false when something stayed.
   */
  private async clearLocalData({ uid, email }: SignedInAccount, accountIds: readonly number[]): Promise<boolean> {
    const { preferences, credentials } = this.deps;
    const prefix = userScopePrefix(uid);
    const names = preferences.getKeys().filter((key) => key.startsWith(prefix));
    const ids = new Set(accountIds);
    for (const name of names) {
      const id = ACCOUNT_ID_IN_NAME.exec(name)?.[1];
      if (id !== undefined) ids.add(Number(id));
    }
    const keyNames = [...ids].map((id) => userScopedKey(uid, AccountCustomProperties.alarmKeyKey(id)));
    const removals: Promise<boolean>[] = names.map((name) => preferences.remove(name));
    if (email !== '' && preferences.containsKey(email)) removals.push(preferences.remove(email));
    removals.push(
      credentials.deleteScope(prefix, keyNames).then(
        () => true,
        (error: unknown) => {
          log.error('AccountDeletion: alarm keys not deleted', error);
          return false;
        },
      ),
    );
    const results = await Promise.all(removals);
    return results.every(Boolean);
  }
}

/** expo-apple-authentication reports the user closing its sheet with this code. */
function isAppleCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED';
}
