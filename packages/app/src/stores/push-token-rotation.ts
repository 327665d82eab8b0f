import { log } from '@orvik/core';
import type { Messaging } from '../platform/messaging/types';

/**
 * The messaging service's token operations: the account store renews the token it sends after
 * each sign-out, and sends a renewed one.
 */
export type PushRegistration = Pick<Messaging, 'getToken' | 'deleteToken'> & Partial<Pick<Messaging, 'onTokenRefresh'>>;

/** The promise's value, or `fallback` once `timeoutMs` has passed. */
async function within<T>(promise: Promise<T>, timeoutMs: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), timeoutMs)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

interface Rotation {
  /** The old token's deletion: true once done. */
  readonly deleted: Promise<boolean>;
  /** The request for the new one, shared by the reloads waiting for it. */
  renewed?: Promise<void>;
}

/**
 * From a sign-out to the next user's first reload: the old registration token is deleted (the
 * service keeps the user's accounts mapped to it, and the next user on this device must not get
 * their alarms) and a new one is asked for, all of it within one wait.
 */
export class PushTokenRotation {
  private current: Rotation | null = null;

  constructor(
    private readonly registration: PushRegistration,
    private readonly timeoutMs: number,
  ) {}

  /** A rotation has started and its new token is not there yet. */
  get running(): boolean {
    return this.current !== null;
  }

  /** At sign-out: deletes the token, without waiting; false when a rotation runs already. */
  start(): boolean {
    if (this.current) return false;
    this.current = { deleted: this.deleteToken('at sign-out') };
    return true;
  }

  /**
   * Waits for the running rotation's new token (none running: nothing to wait for) and hands it to
   * `take`, or null past the wait or on a failure; a token that comes later goes to `late`. A
   * sign-out meanwhile starts a newer rotation, which decides instead.
   */
  finish(take: (token: string | null) => void, late: (token: string | null) => void): Promise<void> {
    const rotation = this.current;
    if (!rotation) return Promise.resolve();
    const renew = async () => {
      const replacement = this.replace(rotation);
      const token = await within(replacement, this.timeoutMs, null);
      if (this.current !== rotation) return;
      this.current = null;
      take(token);
      if (token === null) {
        log.info(`No new push registration token after ${this.timeoutMs} ms; going on without one`);
        replacement.then(late, () => undefined);
      }
    };
    return (rotation.renewed ??= renew());
  }

  private async replace(rotation: Rotation): Promise<string | null> {
    // The sign-out's deletion (normally long over) has half the wait before it is tried again.
    if (!(await within(rotation.deleted, this.timeoutMs / 2, false))) await this.deleteToken('at sign-in');
    return this.registration.getToken().catch((error: unknown) => {
      log.error('Push registration token: no new one at sign-in', error);
      return null;
    });
  }

  private async deleteToken(when: string): Promise<boolean> {
    try {
      await this.registration.deleteToken();
      return true;
    } catch (error) {
      log.error(`Push registration token: deleting it ${when} failed`, error);
      return false;
    }
  }
}
