import { log, userScopePrefix, type ChangeNotifier, type Preferences, type StateHolder } from '@orvik/core';
import { WSException, type AccountsRepository, type JsonValue } from '@orvik/data-repository';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AccountCustomProperties, accountUserEntries, OrvikAccount, type AccountUserEntries } from '../models/orvik-account';
import { requestFailureText } from './request-failure';
import type { CredentialStore } from '../platform/credential-store/types';
import type { Messaging } from '../platform/messaging/types';
import { DEFAULT_PUSH_TOKEN_TIMEOUT_MS } from '../push-setup';
import { PushTokenRotation, type PushRegistration } from './push-token-rotation';

export type { PushRegistration } from './push-token-rotation';

/** The banner operations the store uses (the shared `NotificationCubit`). */
export interface AccountBanner {
  loading(message?: string, options?: { background?: boolean }): void;
  success(options?: { message?: string; background?: boolean }): void;
  error(message: string, options?: { background?: boolean }): void;
}

/** What the store asks of the skin holder: apply the user's stored skin after a reload. */
export interface SkinLoader {
  loadSkin(uid: string): void;
}

export interface ReloadOptions {
  cuentaId?: number | null;
  data?: string | null;
  /**
   * The sign-in's reload: the home page drawn right after it does not ask again, and a push token
   * that arrives later is sent with these same arguments.
   */
  signIn?: boolean;
  /**
   * Not asked for by the user (a push message, the page opening, the end of a dialog, the
   * sign-in): its banner steps never replace what the user's own action ended on.
   */
  background?: boolean;
}

/** What the account store is made of. */
export interface AccountStoreDependencies {
  readonly accountsRepository: AccountsRepository;
  readonly preferences: Preferences;
  /** Sent with every account-list request, so the service pushes the user's accounts to this device. */
  readonly pushToken: string | null;
  /**
   * Foreground messages, and the registration token's operations where it has them (the token is
   * renewed after each sign-out); without them the token stays the same for every user (tests,
   * where no service pushes).
   */
  readonly messaging: Pick<Messaging, 'onMessage'> & Partial<PushRegistration>;
  readonly credentials: CredentialStore;
  /** How long a sign-in waits, in all, for the old token's deletion and the new token before going on. */
  readonly tokenTimeoutMs?: number;
  /** Start-up's token when it came after start-up stopped waiting for it. */
  readonly lateToken?: Promise<string | null>;
}

function registrationOf(messaging: AccountStoreDependencies['messaging']): PushRegistration | null {
  const { getToken, deleteToken } = messaging;
  return typeof getToken === 'function' && typeof deleteToken === 'function' ? (messaging as PushRegistration) : null;
}

export const NO_ACCOUNTS_TEXT = 'No tiene cuentas asignadas';
export const SERVICE_ERROR_TEXT = 'Error de acceso al servicio web';

const isObject = (value: JsonValue): value is { [key: string]: JsonValue } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The signed-in user's alarm accounts and the selected one. */
export class AccountStore {
  accounts: readonly OrvikAccount[] = [];
  index = -1;
  uid: string | null = null;
  skinService: SkinLoader | null = null;
  notification: AccountBanner | null = null;
  private readonly unsubscribeMessages: () => void;
  /** Moves on at each sign-out, so a reload of the user before never delivers after it. */
  private session = 0;
  private entries: AccountUserEntries | null = null;
  private unlocked: { uid: string; done: Promise<void> } | null = null;
  /** Absent, the token stays the same for every user. */
  private readonly rotation: PushTokenRotation | null;
  private readonly unsubscribeTokens: () => void;
  /** The token the last account-list request of this session carried; undefined before the first. */
  private sentToken: string | undefined;
  /** The sign-in reload's arguments in this session, for sending a token that arrives later. */
  private signInRequest: ReloadOptions | null = null;
  /** The sign-in reload of this session delivered the fresh list and no reload ran since. */
  private freshFromSignIn = false;

  readonly accountsRepository: AccountsRepository;
  readonly preferences: Preferences;
  readonly credentials: CredentialStore;
  /** Sent with every account-list request, so the service pushes the user's accounts to this device. */
  pushToken: string | null;

  constructor({ accountsRepository, preferences, pushToken, messaging, credentials, tokenTimeoutMs, lateToken }: AccountStoreDependencies) {
    this.accountsRepository = accountsRepository;
    this.preferences = preferences;
    this.credentials = credentials;
    this.pushToken = pushToken;
    const registration = registrationOf(messaging);
    this.rotation = registration && new PushTokenRotation(registration, tokenTimeoutMs ?? DEFAULT_PUSH_TOKEN_TIMEOUT_MS);
    makeObservable<AccountStore, '_deliver'>(
      this,
      {
        accounts: observableRef,
        index: observable,
        selectedAccount: computed,
        setIndex: action('_AccountStore.setIndex'),
        reload: action('_AccountStore.reload'),
        tokenArrived: action('_AccountStore.tokenArrived'),
        endSession: action('_AccountStore.endSession'),
        rememberAlarmKey: action('_AccountStore.rememberAlarmKey'),
        _deliver: action('_AccountStore._deliver'),
      },
      { name: '_AccountStore' },
    );
    // Every foreground push message may mean a changed account state.
    this.unsubscribeMessages = messaging.onMessage(() => void this.reload({ background: true }));
    // The messaging service renews its token now and then: the service must push to the new one.
    this.unsubscribeTokens = registration?.onTokenRefresh?.((token) => this.tokenArrived(token)) ?? (() => undefined);
    // Start-up's token belongs to the first session: after a sign-out it was deleted, and the
    // next user's sign-in asks for a token of its own.
    const firstSession = this.session;
    lateToken?.then(
      (token) => {
        if (this.session === firstSession) this.tokenArrived(token);
      },
      () => undefined,
    );
  }

  /**
   * A token that is new to the store (renewed by the messaging service, or start-up's that came
   * late) is kept for every later request and, when the signed-in user's sign-in request already
   * went out with another, sent once with that request's arguments. Nobody signed in: only kept.
   * While the token of the user before is being replaced, the replacement decides.
   */
  tokenArrived(token: string | null): void {
    if (!token || token === this.pushToken || this.rotation?.running) return;
    this.pushToken = token;
    if (this.userEntries() === null || this.sentToken === undefined || this.sentToken === token) return;
    void this.reload({ ...this.signInRequest, signIn: false, background: true });
  }

  /**
   * The reload of a home page's first frame: none when the sign-in's reload has just brought the
   * fresh list (the page is drawn with it), else a reload.
   */
  reloadAtFirstDraw(): Promise<void> {
    if (this.freshFromSignIn) {
      this.freshFromSignIn = false;
      return Promise.resolve();
    }
    return this.reload({ background: true });
  }

  /** The selected account, or null when `index` does not point into `accounts`. */
  get selectedAccount(): OrvikAccount | null {
    return this.accounts[this.index] ?? null;
  }

  setIndex(position: number): void {
    this.index = position;
  }

  /** The entries of the signed-in user (`uid`), or null when nobody is signed in. */
  userEntries(): AccountUserEntries | null {
    const uid = this.uid;
    if (uid === null || uid === '') return null;
    if (this.entries?.uid !== uid) this.entries = accountUserEntries(this.preferences, this.credentials, uid);
    return this.entries;
  }

  /**
   * Keeps the alarm key the user typed for a command, as the account's properties keep theirs (the
   * signed-in user's entry in the credential store), so the next command needs no typing. The
   * records shown read their settings again at once. Resolves false when nobody is signed in or
   * the store refused the key.
   */
  async rememberAlarmKey(accountId: number, key: string): Promise<boolean> {
    const entries = this.userEntries();
    if (entries === null) return false;
    const stored = AccountCustomProperties.storeAlarmKey(entries.credentials, accountId, key);
    this.accounts = this.accounts.map((a) =>
      a.id === accountId ? new OrvikAccount({ ...a, customProperties: AccountCustomProperties.fromPrefereneces(entries.preferences, a.id, entries.credentials) }) : a,
    );
    return stored;
  }

  /**
   * At sign-out: forgets the user's accounts, the selection and the keys held in clear, and
   * abandons their reloads still running. Their stored entries stay for their return. The push
   * token is deleted, without waiting: the service keeps the user's accounts mapped to it, and the
   * next user on this device must not get their alarms.
   */
  endSession(): void {
    if (this.rotation?.start()) this.pushToken = null;
    this.session++;
    this.sentToken = undefined;
    this.signInRequest = null;
    this.freshFromSignIn = false;
    this.uid = null;
    this.accounts = [];
    this.index = -1;
    this.entries = null;
    this.unlocked = null;
    this.credentials.lock();
  }

  /**
   * Hands the store the shared skin holder and banner now and again whenever either announces a
   * change (the store keeps them, it does not own them). Returns the store.
   */
  follow<S>(skinService: SkinLoader & ChangeNotifier, notification: AccountBanner & Pick<StateHolder<S>, 'stream'>): this {
    const hand = () => {
      this.skinService = skinService;
      this.notification = notification;
    };
    hand();
    skinService.addListener(hand);
    notification.stream.listen(hand);
    return this;
  }

  /**
   * Shows the cached list and then the fresh one, with the banner's steps. Every failure ends on
   * the banner (service errors, no connection, an unusable reply) and in the log; the caller never
   * sees a failure.
   */
  async reload({ cuentaId, data, signIn = false, background = signIn }: ReloadOptions = {}): Promise<void> {
    const entries = this.userEntries();
    if (entries === null) {
      log.debug('AccountStore.reload: nobody is signed in; nothing to load');
      return;
    }
    const { uid } = entries;
    this.freshFromSignIn = false;
    if (signIn) this.signInRequest = { cuentaId, data };
    const session = this.session;
    // Whatever arrives for a user who has signed out since is dropped, banner steps included.
    const current = () => session === this.session && this.uid === uid;
    const notification = this.notification;
    notification?.loading(undefined, { background });
    try {
      await this.unlockCredentials(uid);
      if (!current()) return;
      await this.renewedToken();
      if (!current()) return;
      const token = this.pushToken ?? '';
      this.sentToken = token;
      for await (const array of this.accountsRepository.getAccounts(uid, cuentaId, data, token)) {
        if (!current()) return;
        this._deliver(array, entries);
      }
      if (!current()) return;
      if (signIn) this.freshFromSignIn = true;
      this.skinService?.loadSkin(uid);
      if (this.accounts.length > 0) notification?.success({ background });
      else notification?.error(NO_ACCOUNTS_TEXT, { background });
    } catch (error) {
      if (!current()) return;
      if (error instanceof WSException) {
        log.error(`AccountStore.reload: service error ${error.errores ?? ''}`);
        notification?.error(SERVICE_ERROR_TEXT, { background });
      } else {
        log.error('AccountStore.reload failed', error);
        notification?.error(requestFailureText(error), { background });
      }
    }
  }

  /**
   * After a sign-out, the first reload waits for the old token's deletion (tried again when it
   * failed) and for a new token; past the wait, or on a failure, the sign-in goes on without a
   * token, and a token that comes later is sent then (only in this session: once its user has
   * gone, the token was asked for somebody else).
   */
  private renewedToken(): Promise<void> {
    const session = this.session;
    return (
      this.rotation?.finish(
        (token) => (this.pushToken = token),
        (late) => (this.session === session ? this.tokenArrived(late) : undefined),
      ) ?? Promise.resolve()
    );
  }

  /** Makes the user's alarm keys readable, once per sign-in; a failure is retried at the next reload. */
  private unlockCredentials(uid: string): Promise<void> {
    if (this.unlocked?.uid !== uid) {
      const unlocked = {
        uid,
        done: this.credentials.unlock(userScopePrefix(uid)).catch((error: unknown) => {
          log.error('AccountStore: the alarm keys cannot be read', error);
          if (this.unlocked === unlocked) this.unlocked = null;
        }),
      };
      this.unlocked = unlocked;
    }
    return this.unlocked!.done;
  }

  dispose(): void {
    this.unsubscribeMessages();
    this.unsubscribeTokens();
  }

  /**
   * One array of the stream: a new list, announced once, filled. A malformed record ends the
   * reload, leaving the records read before it.
   */
  private _deliver(array: readonly JsonValue[], entries: AccountUserEntries): void {
    const list: OrvikAccount[] = [];
    try {
      for (const element of array) {
        if (isObject(element)) list.push(OrvikAccount.fromXml2Json(element, entries.preferences, entries.credentials));
      }
    } finally {
      this.accounts = list;
    }
  }
}
