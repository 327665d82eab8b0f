/*
 * Runs ExchangeRetry on a fake clock that starts at 0, so the times recorded by the retry callback
 * are milliseconds since the object was built. The tests play the caller's part: they report
 * outcomes through failed and succeeded, move the clock, and compare the recorded tries with the
 * computed waits. A hand-driven online signal and a fixed random number replace the outside
 * inputs. A reaction records the visible state as text, which lets a test check both what changed
 * and that nothing else was drawn.
 */
import { log } from '@orvik/core';
import { reaction } from 'mobx';
import { ExchangeRetry } from './exchange-retry';
import { closedAfterTest } from './test-support.test-util';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
// Must be in place before setUp, because the constructor reads its start time and arms the stall
// timer at once.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** A manual "online" signal. */
function connectivity() {
  const listeners = new Set<() => void>();
  return {
    onOnline: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline: () => listeners.forEach((l) => l()),
    get listening() {
      return listeners.size;
    },
  };
}

/** `failRetries`: each retry fails at once, as against a service that refuses connections. */
function setUp(options: { random?: number; busy?: boolean; failRetries?: boolean } = {}) {
  const retries: number[] = [];
  const online = connectivity();
  let busy = options.busy ?? false;
  // The explicit type is needed since the callback mentions retry inside its own initializer. That
  // is sound because the constructor never calls the callback.
  const retry: ExchangeRetry = closedAfterTest(
    new ExchangeRetry(
      () => {
        // False means no try was started: retryNow then puts retrying back to its earlier value,
        // and no new timer is set.
        if (busy) return false;
        retries.push(Date.now());
        // Reports the failure while retryNow is still running; failed clears retrying and
        // schedules the next wait, and returning true leaves both as they are.
        if (options.failRetries) retry.failed(new Error('refused'));
        return true;
      },
      { delaysMs: [1000, 2000, 4000], showAfterMs: 2000, stalledAfterMs: 8000, connectivity: online, random: () => options.random ?? 0.5 },
    ),
  );
  // What the splash page draws, each time it changes.
  const notified: string[] = [];
  // The reaction skips the starting text and runs only when the text differs after a whole action,
  // so a flag set and cleared within one action leaves no entry.
  closedAfterTest({ close: reaction(() => `${retry.unreachable ? 'unreachable' : 'ok'}${retry.retrying ? '+retrying' : ''}`, (shown) => notified.push(shown)) });
  return { retry, retries, online, notified, setBusy: (b: boolean) => (busy = b) };
}

describe('ExchangeRetry', () => {
  it('tries again after 1, 2, 4, 4 ... s (the last wait repeats) while the exchange keeps failing', () => {
    const { retry, retries } = setUp({ failRetries: true });
    retry.failed(new Error('refused'));
    jest.advanceTimersByTime(16_000);
    // With random at 0.5 the factor is 0.75 + 0.25 = 1, so waits are exact: 1000, +2000, +4000,
    // +4000, +4000. The next try would fall at 19000, past the 16000 played.
    expect(retries).toEqual([1000, 3000, 7000, 11_000, 15_000]);
  });

  // Random 0 gives factor 0.75: 750, then 750 + 1500 = 2250. Random 0.999 gives 1.2495: 1249.5
  // rounds to 1250, then 1250 + 2499 = 3749. The third wait ends after 4000 in both cases.
  it.each([
    [0, [750, 2250]],
    [0.999, [1250, 3749]],
  ])('randomises each wait within ±25 %% (random %s)', (random, expected) => {
    const { retry, retries } = setUp({ random, failRetries: true });
    retry.failed(new Error('refused'));
    jest.advanceTimersByTime(4000);
    expect(retries).toEqual(expected);
  });

  it('reports the failure only after the short wait from start, and forgets it at the first success', () => {
    const { retry, notified } = setUp({ failRetries: true });
    retry.failed(new Error('refused'));
    expect(retry.unreachable).toBe(false);
    jest.advanceTimersByTime(1999);
    expect(retry.unreachable).toBe(false);
    // The failed retry at 1000 does not push the report back: the show timer set by the first
    // failure is kept and fires at 2000.
    jest.advanceTimersByTime(1);
    expect(retry.unreachable).toBe(true);
    retry.succeeded();
    expect(retry).toMatchObject({ unreachable: false, failing: false, retrying: false });
    // The retry at 1 s failed before it returned: the page had nothing new to draw then.
    expect(notified).toEqual(['unreachable', 'ok']);
  });

  it('a failure mended before the short wait is never reported, and nothing more is tried', () => {
    const { retry, retries, notified } = setUp();
    retry.failed(new Error('refused'));
    jest.advanceTimersByTime(1000);
    retry.succeeded();
    jest.advanceTimersByTime(60_000);
    expect(retries).toEqual([1000]);
    expect(notified).toEqual(['ok+retrying', 'ok']);
  });

  it('the device coming online tries again at once, only while failing', () => {
    const { retry, retries, online } = setUp();
    // Nothing has failed yet, so the signal is ignored.
    online.goOnline();
    expect(retries).toEqual([]);
    retry.failed(new Error('offline'));
    jest.advanceTimersByTime(300);
    online.goOnline();
    expect(retries).toEqual([300]);
    // The backoff timer was replaced by that try: no second try at 1 s.
    jest.advanceTimersByTime(5000);
    expect(retries).toEqual([300]);
  });

  it('"Reintentar" tries at once and shows the try under way until it ends', () => {
    const { retry, retries } = setUp();
    retry.failed(new Error('refused'));
    jest.advanceTimersByTime(2500);
    retry.retryNow();
    expect(retries).toEqual([1000, 2500]);
    expect(retry.retrying).toBe(true);
    retry.failed(new Error('refused'));
    expect(retry).toMatchObject({ retrying: false, unreachable: true });
  });

  it('a retry with nothing to do (an exchange already in flight) waits for that one to end', () => {
    const { retry, retries, setBusy } = setUp({ busy: true });
    retry.failed(new Error('refused'));
    jest.advanceTimersByTime(10_000);
    expect(retries).toEqual([]);
    expect(retry.retrying).toBe(false);
    setBusy(false);
    retry.failed(new Error('time-out'));
    jest.advanceTimersByTime(2000);
    // The first failure already used the 1000 wait, even though its try did nothing, so the second
    // failure at 10000 waits 2000.
    expect(retries).toEqual([12_000]);
  });

  it('a first exchange with no outcome for a while is reported as well; "Reintentar" then makes it anew', () => {
    const { retry, retries, notified } = setUp();
    jest.advanceTimersByTime(7999);
    expect(retry.unreachable).toBe(false);
    jest.advanceTimersByTime(1);
    expect(retry).toMatchObject({ unreachable: true, failing: true });
    // Nothing is tried behind the user's back while that exchange may still answer.
    jest.advanceTimersByTime(60_000);
    // The stall sets the flags without scheduling a retry, so only retryNow adds one, at 8000 +
    // 60000.
    expect(retries).toEqual([]);
    retry.retryNow();
    expect(retries).toEqual([68_000]);
    retry.succeeded();
    expect(notified).toEqual(['unreachable', 'unreachable+retrying', 'ok']);
  });

  it('an outcome before that wait means nothing is reported for it', () => {
    const { retry, notified } = setUp();
    jest.advanceTimersByTime(5000);
    retry.succeeded();
    jest.advanceTimersByTime(60_000);
    expect(retry.unreachable).toBe(false);
    // The success cancels the stall timer and finds no flag to reset, so the reaction stays
    // silent.
    expect(notified).toEqual([]);
  });

  it('close stops the timers and the online signal', () => {
    const { retry, retries, online } = setUp();
    retry.failed(new Error('refused'));
    retry.close();
    jest.advanceTimersByTime(60_000);
    online.goOnline();
    expect(retries).toEqual([]);
    expect(online.listening).toBe(0);
  });
});
