import { log, type Stream, type StreamSubscription } from '@orvik/core';
import type { RouteName } from '../navigation';
import { NotificationError, NotificationLoading, type NotificationState } from '../state/notification-state';
import type { AccountLink } from './account-link';

/** What serving a link needs of `AccountStore`. */
export interface LinkAccounts {
  readonly accounts: readonly { readonly code: string | null; readonly history: boolean }[];
  setIndex(position: number): void;
}

export interface LinkRouterDependencies {
  /** Looked up when a link is served: the store exists once a user has signed in. */
  accountStore: () => LinkAccounts;
  /** The banner (the app's `NotificationCubit`). */
  banner: () => { error(message: string): void; readonly stream: Stream<NotificationState> };
  replaceAll: (route: RouteName) => void;
  navigate: (route: RouteName) => void;
}

/** Banner text when a link names an account the signed-in user does not have. */
export function unknownAccountText(code: string): string {
  return `La cuenta ${code} no está entre sus cuentas`;
}

/**
 * Opens the page a link or a tapped notification names. Without a signed-in user the link waits
 * (the latest one only) and is served once the sign-in sequence has shown home; a sign-out drops
 * it. Switched off, links are ignored and the app opens as it would without them.
 */
export class AccountLinkRouter {
  private pending: AccountLink | null = null;
  private signedIn = false;
  private notice: StreamSubscription | null = null;

  constructor(
    private readonly deps: LinkRouterDependencies,
    readonly enabled = true,
  ) {}

  /** The link waiting for a sign-in, if any. */
  get waiting(): AccountLink | null {
    return this.pending;
  }

  open(link: AccountLink): void {
    if (!this.enabled) return;
    if (this.signedIn) this.serve(link);
    else this.pending = link;
  }

  /** The sign-in sequence has ended on home, with the account list loaded. */
  signedInReady(): void {
    this.signedIn = true;
    const link = this.pending;
    this.pending = null;
    if (link) this.serve(link);
  }

  /** A sign-in state is being handled: links wait until its sequence ends. */
  notReady(): void {
    this.signedIn = false;
  }

  /** The signed-in user has gone: a link waiting for them is not served to whoever comes next. */
  endSession(): void {
    this.signedIn = false;
    this.pending = null;
    this.endNotice();
  }

  private serve(link: AccountLink): void {
    this.endNotice();
    try {
      if (link.kind === 'home') {
        this.deps.replaceAll('/home');
        return;
      }
      const store = this.deps.accountStore();
      const position = store.accounts.findIndex((a) => a.code === link.code);
      this.deps.replaceAll('/home');
      if (position < 0) {
        // With no list at all (it could not be loaded) the banner keeps saying why.
        if (store.accounts.length > 0) this.announce(unknownAccountText(link.code));
        return;
      }
      store.setIndex(position);
      // An account without a history at the service opens on its commands page.
      this.deps.navigate(store.accounts[position].history ? '/history' : '/commands');
    } catch (error) {
      log.error('Opening a link failed', error);
    }
  }

  /**
   * Shows the text on the banner. The home page reloads the list as it is built, and the end of
   * that reload would cover the text at once: so the text comes back once after it. Anything else
   * the banner shows first (another action's outcome) ends this.
   */
  private announce(text: string): void {
    const banner = this.deps.banner();
    banner.error(text);
    let reloading = false;
    this.notice = banner.stream.listen((state) => {
      if (state instanceof NotificationLoading) {
        reloading = true;
        return;
      }
      // The text itself, reaching this listener too.
      if (!reloading && state instanceof NotificationError && state.message === text) return;
      this.endNotice();
      if (reloading) banner.error(text);
    });
  }

  private endNotice(): void {
    this.notice?.cancel();
    this.notice = null;
  }
}
