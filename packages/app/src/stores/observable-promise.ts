import { action, makeObservable, observableRef } from 'mobx';

export type PromiseStatus = 'pending' | 'fulfilled' | 'rejected';

/**
 * A promise whose progress can be observed (what mobx-utils' fromPromise offers, cut down). Made
 * by `fromPromise` it settles with its promise; made directly, its owner settles it, so that the
 * outcome can land in the same action as the owner's own changes.
 */
export class ObservablePromise<T> {
  status: PromiseStatus = 'pending';
  value: T | undefined = undefined;
  reason: unknown = undefined;

  constructor(
    readonly promise: Promise<T>,
    name = 'ObservablePromise',
  ) {
    makeObservable(
      this,
      { status: observableRef, value: observableRef, reason: observableRef, resolve: action, reject: action },
      { name },
    );
  }

  resolve(value: T): void {
    this.value = value;
    this.status = 'fulfilled';
  }

  reject(reason: unknown): void {
    this.reason = reason;
    this.status = 'rejected';
  }
}

/** An observable promise that settles by itself with `promise`. */
export function fromPromise<T>(promise: Promise<T>, name?: string): ObservablePromise<T> {
  const observed = new ObservablePromise(promise, name);
  promise.then(
    (value) => observed.resolve(value),
    (reason: unknown) => observed.reject(reason),
  );
  return observed;
}
