import { log } from './log';

/**
 * Hands `value` to each of `handlers` (a copy: a handler may unsubscribe itself). One that throws
 * is logged as `failure` and stops none of the others.
 */
export function callEach<T>(handlers: Iterable<(value: T) => void>, value: T, failure: string): void {
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch (error) {
      log.error(failure, error);
    }
  }
}
