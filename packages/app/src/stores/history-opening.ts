import type { EventsRepository } from '@orvik/data-repository';
import type { AccountStore } from './account-store';
import { StoredEventHistory } from './event-history-cache';
import { EventStore } from './event-store';
import type { NotificationCubit } from './notification-cubit';

/**
 * A history page's store: its events client, the banner, and the history kept under the user
 * signed in now (none while nobody is).
 */
export function newHistoryStore(accountStore: Pick<AccountStore, 'userEntries' | 'uid'>, events: EventsRepository, notification: NotificationCubit): EventStore {
  const entries = accountStore.userEntries();
  const cache = entries ? new StoredEventHistory(entries.preferences, () => accountStore.uid === entries.uid) : null;
  return new EventStore(events, notification, cache);
}

export interface HistoryOpeningDeps {
  /** The account whose history the page shows: the selected one; null when there is none. */
  selectedAccountId(): number | null;
  /** A new store for a history page. */
  newStore(): EventStore;
  /** Opens a history page over the current one; the key of the page opened, or null when none was. */
  openPage(): string | null;
}

interface StartedLoad {
  accountId: number;
  store: EventStore;
  /** The page the load was started for; null until it is open. */
  pageKey: string | null;
  taken: boolean;
}

/**
 * The tap that opens the history sends its request, before the page is drawn: the page opened
 * takes that load instead of starting its own, so the request goes out once, at the moment the
 * user asked. Nothing is loaded before that tap.
 */
export class HistoryOpening {
  private started: StartedLoad | null = null;

  constructor(private readonly deps: HistoryOpeningDeps) {}

  /** Starts loading the selected account's history, then opens the page that shows it. */
  open(): void {
    this.drop();
    const accountId = this.deps.selectedAccountId();
    if (accountId !== null) {
      const store = this.deps.newStore();
      // Its failures show on the banner (one outside the service is in the log as well).
      store.reload(accountId).catch(() => undefined);
      this.started = { accountId, store, pageKey: null, taken: false };
    }
    const pageKey = this.deps.openPage();
    if (this.started === null) return;
    // No page opened: nobody will show this load.
    if (pageKey === null) this.drop();
    else this.started.pageKey = pageKey;
  }

  /**
   * The load started for the page `pageKey` showing `accountId`, or null when none was (a page
   * opened some other way loads by itself). The same page asking again gets the same load.
   */
  take(pageKey: string | undefined, accountId: number | null): EventStore | null {
    const started = this.started;
    if (started === null || pageKey === undefined || started.pageKey !== pageKey || started.accountId !== accountId) return null;
    started.taken = true;
    return started.store;
  }

  /** A load that no page took is dropped, its reply with it; a page's own load stays with it. */
  drop(): void {
    if (this.started !== null && !this.started.taken) this.started.store.discard();
    this.started = null;
  }
}
