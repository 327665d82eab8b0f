import { observable, runInAction, type IObservableValue } from 'mobx';
import { valueEquals } from './equality';
import { log } from './log';
import { Stream, StreamController } from './stream';

/**
 * Holds one immutable state and announces each new one. A state equal to the current one is
 * dropped, so listeners only ever see changes. The state is a MobX observable, so an `observer`
 * that reads it is redrawn with each new one; `stream` delivers the same states asynchronously,
 * for the code that acts on them.
 */
export class StateHolder<S> {
  // Not deep: a state is an immutable value, replaced whole, never made observable itself.
  private readonly current: IObservableValue<S>;
  private readonly controller = new StreamController<S>({ broadcast: true });
  private closedFlag = false;

  constructor(initialState: S) {
    this.current = observable.box(initialState, { deep: false, name: `${new.target.name}.state` });
  }

  get state(): S {
    return this.current.get();
  }

  get stream(): Stream<S> {
    return this.controller.stream;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  protected emit(state: S): void {
    if (this.closedFlag) return;
    if (valueEquals(this.current.get(), state)) return;
    runInAction(() => this.current.set(state));
    this.controller.add(state);
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.controller.close();
  }
}

/**
 * A state holder driven by events. Events are handled one at a time in arrival order: the next
 * handler starts only after the previous one has finished, even when handlers are asynchronous.
 */
export abstract class EventStateHolder<E, S> extends StateHolder<S> {
  private queue: Promise<void> = Promise.resolve();

  add(event: E): void {
    if (this.isClosed) return;
    this.queue = this.queue.then(async () => {
      if (this.isClosed) return;
      try {
        await this.onEvent(event);
      } catch (error) {
        log.error(`${this.constructor.name}: event handler failed`, error);
      }
    });
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  protected abstract onEvent(event: E): void | Promise<void>;
}
