import { ApiAuthenticationFailure } from '@orvik/authentication-repository';
import { log } from '@orvik/core';
import { action, makeObservable, observable } from 'mobx';
import { silentConnectivity, type Connectivity } from '../platform/connectivity/types';

export interface ExchangeRetryOptions {
  /** Waits before the 1st, 2nd, ... retry; the last one repeats. Each is randomised by ±25 %. */
  delaysMs?: readonly number[];
  /** How long after start a failure may stay unreported (a glitch the first retry mends). */
  showAfterMs?: number;
  /**
   * How long the first exchange may run with no outcome before it is reported too (a service that
   * takes the request and does not answer; the exchange's own time-out ends it later).
   */
  stalledAfterMs?: number;
  connectivity?: Connectivity;
  /** A number in [0, 1), for the randomisation. */
  random?: () => number;
  now?: () => number;
}

export const EXCHANGE_RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000] as const;
export const EXCHANGE_PROBLEM_SHOWN_AFTER_MS = 2_000;
export const EXCHANGE_STALLED_AFTER_MS = 8_000;

/**
 * Tries a failed token exchange again with backoff, and at once when the device reports it is
 * online again or the user asks; tells the splash page when the failure has lasted long enough to
 * be shown. `retry` maps the signed-in user again and returns false when it had nothing to do.
 * What the page shows (`unreachable`, `retrying`, `serviceAnswered`) is observable.
 */
export class ExchangeRetry {
  /** The last exchange failed and no later one succeeded. */
  failing = false;
  /** The failure has lasted past the short wait: the splash page shows it. */
  unreachable = false;
  /** A retry is on its way and has not ended yet. */
  retrying = false;
  /**
   * The last failure was the service's answer (an error status or an unusable reply), not a
   * missing connection: the page must not send the user to check their network.
   */
  serviceAnswered = false;

  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly startedAt: number;
  private readonly delays: readonly number[];
  private readonly showAfterMs: number;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly stopOnline: () => void;

  constructor(
    private readonly retry: () => boolean,
    options: ExchangeRetryOptions = {},
  ) {
    this.delays = options.delaysMs?.length ? options.delaysMs : EXCHANGE_RETRY_DELAYS_MS;
    this.showAfterMs = options.showAfterMs ?? EXCHANGE_PROBLEM_SHOWN_AFTER_MS;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.startedAt = this.now();
    this.stopOnline = (options.connectivity ?? silentConnectivity).onOnline(() => {
      if (this.failing) this.retryNow();
    });
    this.stallTimer = setTimeout(() => this.stalled(), options.stalledAfterMs ?? EXCHANGE_STALLED_AFTER_MS);
    makeObservable<this, 'stalled' | 'show'>(
      this,
      {
        failing: observable,
        unreachable: observable,
        retrying: observable,
        serviceAnswered: observable,
        failed: action,
        succeeded: action,
        retryNow: action,
        stalled: action,
        show: action,
      },
      { name: 'ExchangeRetry' },
    );
  }

  /** An exchange failed: schedule the next try, and the report once the short wait is over. */
  failed(error: unknown): void {
    log.error('Token exchange failed; trying again', error);
    this.heard();
    const reason = error instanceof ApiAuthenticationFailure ? error.reason : '';
    this.serviceAnswered = reason.startsWith('status ') || reason.startsWith('reply ');
    this.failing = true;
    this.retrying = false;
    this.schedule();
    const shownIn = this.startedAt + this.showAfterMs - this.now();
    if (shownIn <= 0) this.show();
    else if (!this.unreachable && this.showTimer === undefined) this.showTimer = setTimeout(() => this.show(), shownIn);
  }

  /** An exchange (or a sign-out) went through: nothing to try again. */
  succeeded(): void {
    this.heard();
    this.clearTimers();
    this.attempt = 0;
    if (!this.failing && !this.unreachable && !this.retrying) return;
    this.failing = false;
    this.unreachable = false;
    this.retrying = false;
    this.serviceAnswered = false;
  }

  /** Tries again now (the user pressed "Reintentar", or the device is online again). */
  retryNow(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const wasRetrying = this.retrying;
    // Set first: a retry may end (and report) before `retry` returns.
    this.retrying = true;
    if (!this.retry()) this.retrying = wasRetrying;
  }

  close(): void {
    this.heard();
    this.clearTimers();
    this.stopOnline();
  }

  private schedule(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    const base = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt++;
    const delay = Math.round(base * (0.75 + 0.5 * this.random()));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryNow();
    }, delay);
  }

  /** Nothing came of the first exchange yet: report it as failing; "Reintentar" makes it anew. */
  private stalled(): void {
    this.stallTimer = undefined;
    if (this.failing) return;
    log.error('Token exchange: no outcome yet; reporting the service as unreachable');
    this.failing = true;
    this.unreachable = true;
  }

  private heard(): void {
    if (this.stallTimer !== undefined) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private show(): void {
    this.showTimer = undefined;
    if (!this.failing || this.unreachable) return;
    this.unreachable = true;
  }

  private clearTimers(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    this.retryTimer = undefined;
    this.showTimer = undefined;
  }
}
