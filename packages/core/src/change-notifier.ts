/*
 * Keeps a set of callbacks and calls them on each announcement, until disposal empties the set and
 * turns later calls into no-ops.
 */
import { log } from './log';

export type Listener = () => void;

/** Announces that something changed; listeners read the new values themselves. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    // Iterates over a copy, so listeners added during a round wait for the next one, and one
    // removed midway is still called in this round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error(`${this.constructor.name}: listener failed`, error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
