import type { Stream } from '@orvik/core';
import type { User as FirebaseUser } from 'firebase/auth';
import type { User } from './models/user';
import { UserChanges, type UserChangeSource } from './user-changes';

/** Maps one change of the service's user; `cancel` aborts it when a newer change arrives. */
export type UserMapper = (user: FirebaseUser | null, cancel: AbortSignal) => Promise<User>;

/**
 * One read of the user stream: the service's changes, each mapped to a `User` one at a time in
 * order; a failed mapping is an error item and the stream goes on. A newer change aborts a mapping
 * still in flight, so a sign-out never waits for a silent service. Registered in `reads` while
 * listened to, so that a failed exchange can be retried.
 */
export class UserStream {
  readonly stream: Stream<User>;
  private readonly changes: UserChanges;
  /** The last mapping failed. */
  private failed = false;
  /** Aborts the mapping in flight when a newer change arrives. */
  private inFlight: AbortController | null = null;

  constructor(source: UserChangeSource, mapper: UserMapper, reads: Set<UserStream>) {
    this.changes = new UserChanges(source, {
      listening: () => reads.add(this),
      changed: () => this.inFlight?.abort(),
      cancelled: () => {
        reads.delete(this);
        this.inFlight?.abort();
      },
    });
    this.stream = this.changes.stream.asyncMap((user) => this.map(user, mapper));
  }

  /**
   * Maps `current` again now if this read needs it: its last mapping failed and nothing waits,
   * or its mapping is still in flight (it is aborted and made anew). Returns whether it did.
   */
  retry(current: FirebaseUser | null): boolean {
    const pending = this.changes.pending;
    if (pending === 0 && !this.failed) return false;
    if (pending > 0 && (pending > 1 || this.inFlight === null)) return false;
    this.inFlight?.abort();
    this.changes.add(current);
    return true;
  }

  private async map(user: FirebaseUser | null, mapper: UserMapper): Promise<User> {
    const cancel = new AbortController();
    this.inFlight = cancel;
    try {
      const mapped = await mapper(user, cancel.signal);
      this.failed = false;
      return mapped;
    } catch (error) {
      this.failed = true;
      throw error;
    } finally {
      if (this.inFlight === cancel) this.inFlight = null;
      this.changes.taken();
    }
  }
}
