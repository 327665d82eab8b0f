import { log } from '@orvik/core';
import type { Socket } from 'socket.io-client';

/**
 * The Socket.IO client's reconnection schedule (the delay doubling from the first one, spread
 * by the randomisation factor, capped at the maximum), for the attempts the client does not
 * make by itself.
 */
export class RetrySchedule {
  private attempts = 0;

  constructor(
    readonly delayMs: number,
    readonly maxDelayMs: number,
    readonly jitter: number,
  ) {}

  next(): number {
    const base = this.delayMs * 2 ** Math.min(this.attempts++, 16);
    const spread = base * (1 + this.jitter * (2 * Math.random() - 1));
    return Math.round(Math.min(spread, this.maxDelayMs));
  }

  reset(): void {
    this.attempts = 0;
  }
}

/**
 * How long a connection attempt may wait for the service's handshake before it is torn down and
 * made again. Long enough for a slow mobile network's TCP, TLS and upgrade round trips; short
 * enough that a service which swallowed one handshake is reached again within a few seconds.
 */
export const handshakeTimeoutMs = 2000;

/** The pause after a handshake that timed out: the time limit itself already spaced the attempts. */
const afterTimeoutMs = 250;

/**
 * Time-outs in a row after which the limit doubles: a network too slow for the short limit (a
 * handshake of several long round trips) would otherwise never connect, while a service that
 * swallows handshakes is still tried again within seconds. Capped at `longestHandshakeMs`; a
 * connection made restores the short limit.
 */
export const timeoutsPerLongerLimit = 5;
export const longestHandshakeMs = 8000;

/** The time limit of the next attempt after `timeouts` time-outs in a row. */
export function handshakeLimitAfter(timeouts: number, shortMs: number): number {
  const longer = shortMs * 2 ** Math.floor(timeouts / timeoutsPerLongerLimit);
  return Math.max(shortMs, Math.min(longer, longestHandshakeMs));
}

/** The parts of the client's connection manager that it keeps to itself. */
interface ManagerInternals {
  backoff?: { reset(): void };
  engine?: { readyState?: string; transport?: { close(): void } };
}

/**
 * Makes the connection manager's handshake time limit end the attempt for real. On a time-out the
 * client gives up on the attempt but leaves its WebSocket pending (engine.io-client's `close()`
 * does nothing while the socket is still opening), and a browser holds later WebSockets to the
 * same host behind a pending one: every retry would wait until the browser itself gave up, minutes
 * later. The pending transport is closed here, and the next attempt comes after a short pause
 * instead of the doubled delay; after several time-outs in a row the limit grows, so that a slow
 * network still connects. Returns the removal of the handler.
 */
export function tearDownStalledHandshakes(socket: Socket): () => void {
  const manager = socket.io as unknown as ManagerInternals;
  const limit = socket.io.timeout();
  const shortMs = typeof limit === 'number' ? limit : handshakeTimeoutMs;
  let timeouts = 0;
  const onError = (error: unknown) => {
    if (!(error instanceof Error) || error.message !== 'timeout') return;
    timeouts++;
    socket.io.timeout(handshakeLimitAfter(timeouts, shortMs));
    const engine = manager.engine;
    if (engine && engine.readyState !== 'open') {
      try {
        engine.transport?.close();
      } catch (closeError) {
        log.debug('Channel: the stalled handshake could not be closed', closeError);
      }
    }
    manager.backoff?.reset();
    socket.io.reconnectionDelay(afterTimeoutMs);
  };
  // A real reconnection restores the schedule of the delays between failures.
  const delayMs = socket.io.reconnectionDelay();
  const onOpen = () => {
    timeouts = 0;
    socket.io.timeout(shortMs);
    socket.io.reconnectionDelay(delayMs);
  };
  socket.io.on('error', onError);
  socket.io.on('open', onOpen);
  return () => {
    socket.io.off('error', onError);
    socket.io.off('open', onOpen);
  };
}

/**
 * Token renewals after refused handshakes, limited per burst of failures (the refusals since the
 * last connection), not per stretch of time: the first refusal of a burst renews the service token
 * (the service may have forgotten the session, as after a restart), however soon after the last
 * burst. Within a burst, a token that was refused too says the refusals have another cause, so
 * renewals thin out: at the 1st, 2nd, 4th, 8th... refusal, which the capped schedule spaces out;
 * a service that forgot the session again meanwhile is still reached in the end.
 */
export class BurstRenewal {
  private refusals = 0;
  private pending: Promise<string | undefined> | undefined;

  constructor(private readonly renew: (() => Promise<string | undefined>) | undefined) {}

  /** Whether the next refusal will ask for a token. */
  get willRenew(): boolean {
    const next = this.refusals + 1;
    return this.renew !== undefined && (next & (next - 1)) === 0;
  }

  /** A fresh token for the refusal just seen, or undefined when none is to be asked or none came. */
  refused(): Promise<string | undefined> {
    const renewing = this.willRenew;
    this.refusals += 1;
    if (!renewing) return Promise.resolve(undefined);
    if (this.pending) return this.pending;
    const renewal = this.renew!().then(
      (token) => token || undefined,
      (error: unknown) => {
        log.debug('Channel: token renewal failed', error);
        return undefined;
      },
    );
    const forget = () => {
      if (this.pending === renewal) this.pending = undefined;
    };
    void renewal.then(forget);
    this.pending = renewal;
    return renewal;
  }

  /** A connection was made: the burst is over. */
  connected(): void {
    this.refusals = 0;
  }
}

/**
 * What a channel does about the attempts the Socket.IO client does not make by itself: a handshake
 * the service refused (renewing the token per burst, asked again at once the first time) and a
 * socket the service closed, both asked again on the capped schedule, which a connection that
 * holds as long as the longest pause restarts.
 */
export class HandshakeRecovery {
  private refusals = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private steady: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by each new attempt and by close, so that a late renewal starts nothing. */
  private attempt = 0;
  private readonly renewal: BurstRenewal;

  constructor(
    readonly schedule: RetrySchedule,
    renewToken: (() => Promise<string | undefined>) | undefined,
    /** Makes the next attempt (with the token in force then). */
    private readonly reconnect: () => void,
  ) {
    this.renewal = new BurstRenewal(renewToken);
  }

  connected(): void {
    this.refusals = 0;
    this.renewal.connected();
    clearTimeout(this.steady);
    this.steady = setTimeout(() => this.schedule.reset(), this.schedule.maxDelayMs);
  }

  /** The connection ended; `byService` when the service closed the socket (the client will not come back by itself). */
  lost(byService: boolean): void {
    clearTimeout(this.steady);
    if (byService) this.retryAfter(this.schedule.next());
  }

  /**
   * A refused handshake. The one that asks for a renewal first in a burst is asked again as soon
   * as the token has come (handed to `useToken`); the others on the schedule. Returns whether the
   * refusal is to be reported (all but that first one).
   */
  refused(useToken: (token: string) => void): boolean {
    const quiet = this.renewal.willRenew && this.refusals === 0;
    this.refusals += 1;
    const renewed = this.renewal.refused().then((token) => {
      if (token) useToken(token);
    });
    this.retryAfter(quiet ? 0 : this.schedule.next(), renewed);
    return !quiet;
  }

  close(): void {
    this.attempt += 1;
    clearTimeout(this.retry);
    clearTimeout(this.steady);
  }

  private retryAfter(delayMs: number, ready: Promise<void> = Promise.resolve()): void {
    clearTimeout(this.retry);
    const attempt = ++this.attempt;
    const waited = new Promise<void>((resolve) => {
      this.retry = setTimeout(resolve, delayMs);
    });
    void Promise.all([waited, ready]).then(() => {
      if (attempt === this.attempt) this.reconnect();
    });
  }
}
