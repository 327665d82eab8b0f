import { log } from '@orvik/core';

/**
 * Writes that have not reached the platform store yet, so a read right after a write sees it.
 * Writes of one key run in order.
 */
export class PendingWrites {
  private readonly pending = new Map<string, { value: string | null; done: Promise<void> }>();

  /** The pending value of `key`: a text, null for a pending removal, undefined for none. */
  lookup(key: string): string | null | undefined {
    return this.pending.get(key)?.value;
  }

  run(key: string, value: string | null, write: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key)?.done ?? Promise.resolve();
    const done: Promise<void> = previous
      .then(write)
      .catch((error: unknown) => log.error(`Credential store: could not write "${key}"`, error))
      .finally(() => {
        if (this.pending.get(key)?.done === done) this.pending.delete(key);
      });
    this.pending.set(key, { value, done });
    return done;
  }
}
