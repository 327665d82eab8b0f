import { createAtom, runInAction, type IAtom } from 'mobx';
import { callEach } from './call-each';

export type Listener = () => void;

/**
 * Announces that something changed; listeners read the new values themselves. The one
 * announcement reaches both kinds of reader: the listeners, and MobX observers of what a subclass
 * reads through `reportObserved` (its getters), which are redrawn once the listeners have run.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private readonly atom: IAtom = createAtom(this.constructor.name);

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
    // One batch: observers are redrawn after the listeners, with everything they changed.
    runInAction(() => {
      this.atom.reportChanged();
      callEach(this.listeners, undefined, `${this.constructor.name}: listener failed`);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Called by the getters of what the notifier announces, so that MobX observers follow it. */
  protected reportObserved(): void {
    this.atom.reportObserved();
  }
}
