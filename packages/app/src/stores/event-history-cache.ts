import { log, type UserEntries } from '@orvik/core';
import type { JsonValue } from '@orvik/data-repository';

/** The last event history read of each account, shown while the fresh one loads. */
export interface EventHistoryCache {
  /** The records kept for the account, newest first; null when none are kept. */
  read(cuentaId: number): JsonValue[] | null;
  /** When the kept records were written (ms since the epoch); null when none are kept or the time is unknown. */
  keptAt(cuentaId: number): number | null;
  /** Keeps the records (as the service sent them) in place of the earlier ones. */
  write(cuentaId: number, records: readonly JsonValue[]): void;
}

/** At most this many events are kept per account: the newest, as a reply holds at most 50. */
export const CACHED_EVENTS_PER_ACCOUNT = 50;
/** And at most this much text per account, so a reply of long records cannot fill the store. */
export const CACHED_HISTORY_MAX_CHARS = 64 * 1024;
/**
 * And the histories of at most this many accounts per user, those read last: a user with many
 * accounts must not fill the device's storage, which the sign-in and the alarm keys need too.
 */
export const CACHED_HISTORY_ACCOUNTS = 10;

/** The entry (inside the user's scope) listing the accounts whose history is kept, read last first. */
export const EVENT_HISTORY_ORDER_ENTRY = 'eventHistoryAccounts';

/** The entry name (inside the user's scope) of an account's kept history. */
export function eventHistoryEntryName(cuentaId: number): string {
  return `eventHistory-${cuentaId}`;
}

/** The newest records that fit both bounds, in order. */
export function boundedRecords(records: readonly JsonValue[]): JsonValue[] {
  const kept: JsonValue[] = [];
  // Two characters for the brackets, one comma between records.
  let length = 2;
  for (const record of records.slice(0, CACHED_EVENTS_PER_ACCOUNT)) {
    const size = JSON.stringify(record).length + (kept.length > 0 ? 1 : 0);
    if (length + size > CACHED_HISTORY_MAX_CHARS) break;
    length += size;
    kept.push(record);
  }
  return kept;
}

/**
 * Kept in the preferences store under the signed-in user (their `UserEntries`), so it goes with
 * the user's other entries. `stillSignedIn` tells whether that user is still the one signed in:
 * a reply arriving after they signed out is not written.
 */
export class StoredEventHistory implements EventHistoryCache {
  constructor(
    private readonly entries: Pick<UserEntries, 'getString' | 'setString' | 'remove'>,
    private readonly stillSignedIn: () => boolean = () => true,
    private readonly now: () => number = Date.now,
  ) {}

  read(cuentaId: number): JsonValue[] | null {
    return this.entry(cuentaId)?.records ?? null;
  }

  keptAt(cuentaId: number): number | null {
    return this.entry(cuentaId)?.keptAt ?? null;
  }

  /** The kept entry: `{ keptAt, records }`, or the bare list an earlier version wrote (time unknown). */
  private entry(cuentaId: number): { records: JsonValue[]; keptAt: number | null } | null {
    const text = this.entries.getString(eventHistoryEntryName(cuentaId));
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as JsonValue;
      if (Array.isArray(value)) return { records: value, keptAt: null };
      if (typeof value === 'object' && value !== null && Array.isArray(value.records)) {
        return { records: value.records, keptAt: typeof value.keptAt === 'number' && Number.isFinite(value.keptAt) ? value.keptAt : null };
      }
    } catch {
      // Falls through: an unreadable entry is as good as none, and is replaced at the next reply.
    }
    log.error('Event history: the kept history is unreadable');
    return null;
  }

  write(cuentaId: number, records: readonly JsonValue[]): void {
    if (!this.stillSignedIn()) return;
    const order = [cuentaId, ...this.keptAccounts().filter((id) => id !== cuentaId)];
    void this.entries.setString(eventHistoryEntryName(cuentaId), JSON.stringify({ keptAt: this.now(), records: boundedRecords(records) }));
    void this.entries.setString(EVENT_HISTORY_ORDER_ENTRY, JSON.stringify(order.slice(0, CACHED_HISTORY_ACCOUNTS)));
    for (const id of order.slice(CACHED_HISTORY_ACCOUNTS)) void this.entries.remove(eventHistoryEntryName(id));
  }

  private keptAccounts(): number[] {
    const text = this.entries.getString(EVENT_HISTORY_ORDER_ENTRY);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter((id): id is number => Number.isInteger(id));
    } catch {
      // An unreadable list starts again from the account written now.
    }
    return [];
  }
}
