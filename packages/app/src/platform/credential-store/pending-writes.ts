/**
 * Writes that have not reached the platform store yet, so a read right after a write sees it.
 * Writes of one key run in order. A failed write is dropped from the pending ones (reads fall
 * back to what the store holds) and rejects towards its caller.
 */
export class PendingWrites {
  private readonly pending = new Map<string, { value: string | null; settled: Promise<void> }>();

  /** The pending value of `key`: a text, null for a pending removal, undefined for none. */
  lookup(key: string): string | null | undefined {
    return this.pending.get(key)?.value;
  }

  run(key: string, value: string | null, write: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key)?.settled ?? Promise.resolve();
    const entry = { value, settled: Promise.resolve() };
    // The entry goes before the caller hears the outcome, so its next read sees the store.
    const done = previous.then(write).finally(() => {
      if (this.pending.get(key) === entry) this.pending.delete(key);
    });
    entry.settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(key, entry);
    return done;
  }
}
