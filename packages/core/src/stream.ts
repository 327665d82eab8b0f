export interface StreamSubscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Item<T> =
  | { kind: 'data'; value: T }
  | { kind: 'error'; error: unknown }
  | { kind: 'done' };

interface Listener<T> {
  onData: (value: T) => void;
  options: ListenOptions;
  active: boolean;
}

export interface StreamControllerOptions {
  /** Broadcast streams accept any number of listeners and drop items nobody listens to. */
  broadcast?: boolean;
  onListen?: () => void;
  onCancel?: () => void;
}

/**
 * A source of asynchronous items, errors and one final "done". Items are never delivered
 * synchronously from `add`: each goes out in a later microtask, in the order added.
 */
export class Stream<T> {
  /** @internal */
  constructor(private readonly attach: (listener: Listener<T>) => StreamSubscription) {}

  listen(onData: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    return this.attach({ onData, options, active: true });
  }

  /** Items transformed one at a time; a failing transform becomes an error item. */
  map<R>(transform: (value: T) => R): Stream<R> {
    return this.asyncMap((value) => transform(value));
  }

  /**
   * Each item is transformed in arrival order, the next one only after the previous has
   * settled; a rejected transform becomes an error item and the stream goes on.
   */
  asyncMap<R>(transform: (value: T) => R | Promise<R>): Stream<R> {
    return new Stream<R>((listener) => {
      const out = new StreamController<R>();
      let chain: Promise<void> = Promise.resolve();
      const upstream = this.listen(
        (value) => {
          chain = chain.then(async () => {
            try {
              out.add(await transform(value));
            } catch (error) {
              out.addError(error);
            }
          });
        },
        {
          onError: (error) => {
            chain = chain.then(() => out.addError(error));
          },
          onDone: () => {
            chain = chain.then(() => out.close());
          },
        },
      );
      const downstream = out.stream.attach(listener);
      return {
        cancel: () => {
          downstream.cancel();
          upstream.cancel();
        },
      };
    });
  }

  static fromIterable<T>(values: Iterable<T>): Stream<T> {
    return new Stream<T>((listener) => {
      const controller = new StreamController<T>();
      const sub = controller.stream.attach(listener);
      for (const v of values) controller.add(v);
      controller.close();
      return sub;
    });
  }

  /** First data item as a promise (rejects on an error item or an empty stream). */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (value) => {
          sub.cancel();
          resolve(value);
        },
        {
          onError: (error) => {
            sub.cancel();
            reject(error);
          },
          onDone: () => reject(new Error('No element')),
        },
      );
    });
  }
}

export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly broadcast: boolean;
  private readonly listeners: Listener<T>[] = [];
  private readonly pending: Item<T>[] = [];
  private everListened = false;
  private closed = false;
  private flushScheduled = false;
  private readonly options: StreamControllerOptions;

  constructor(options: StreamControllerOptions = {}) {
    this.options = options;
    this.broadcast = options.broadcast ?? false;
    this.stream = new Stream<T>((listener) => this.addListener(listener));
  }

  get hasListener(): boolean {
    return this.listeners.some((l) => l.active);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  private push(item: Item<T>): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    // A broadcast stream has no memory: items with no listener are dropped.
    if (this.broadcast && !this.hasListener && item.kind !== 'done') return;
    this.pending.push(item);
    this.schedule();
  }

  private addListener(listener: Listener<T>): StreamSubscription {
    if (!this.broadcast && this.everListened) {
      throw new Error('Stream has already been listened to');
    }
    this.everListened = true;
    this.listeners.push(listener);
    this.options.onListen?.();
    if (this.broadcast && this.closed) {
      // Late listener on a finished broadcast stream: just tell it it's done.
      queueMicrotask(() => listener.active && listener.options.onDone?.());
    }
    this.schedule();
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        const i = this.listeners.indexOf(listener);
        if (i >= 0) this.listeners.splice(i, 1);
        this.options.onCancel?.();
      },
    };
  }

  private schedule(): void {
    if (this.flushScheduled || this.listeners.length === 0) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.pending.length > 0) {
      // Single-subscription streams keep their items until someone listens.
      if (this.listeners.length === 0) return;
      const item = this.pending.shift()!;
      for (const listener of [...this.listeners]) {
        if (!listener.active) continue;
        try {
          if (item.kind === 'data') listener.onData(item.value);
          else if (item.kind === 'error') {
            if (listener.options.onError) listener.options.onError(item.error);
            else reportUnhandled(item.error);
          } else listener.options.onDone?.();
        } catch (error) {
          reportUnhandled(error);
        }
      }
      if (item.kind === 'done') this.listeners.length = 0;
    }
  }
}

function reportUnhandled(error: unknown): void {
  // Surface listener failures without breaking delivery to the others.
  queueMicrotask(() => {
    throw error;
  });
}
