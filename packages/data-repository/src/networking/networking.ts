import { log, TimeLimitExceeded, withinTimeLimit } from '@orvik/core';
import { ConnectionException } from '../exceptions/connection-exception';
import type { JsonObject } from './json';

/** What `post` hands to the HTTP function: always a POST with text headers and a JSON text body. */
export interface HttpRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Aborts the request when its time limit is reached. */
  signal?: AbortSignal;
}

/** The part of a fetch `Response` that the transport reads. */
export interface HttpResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A fetch-compatible function; the global `fetch` fits. */
export type HttpFunction = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>;

/** A reply as the transport sees it: status, headers and the raw body bytes. */
export interface NetworkingResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
}

export interface NetworkingOptions {
  /** Replaces the stored service token when given (null or undefined keeps it). */
  token?: string | null;
  /** Replaces the HTTP function when given; otherwise the current one stays (global fetch at first). */
  httpFunction?: HttpFunction;
  /**
   * Gets a fresh service token after the service refused the current one (set by the sign-in
   * routing); replaces the current renewer when given.
   */
  tokenRenewer?: () => Promise<string>;
  /** Time limit of each request in milliseconds, reply body included; replaces the current one when given. */
  timeoutMs?: number;
}

/** Time limit of a control request when none is set. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

// Looked up at call time so a fetch installed after start-up (polyfill, test) is the one used,
// and called unbound: browsers refuse `fetch` called as a method of another object.
const globalFetch: HttpFunction = (url, init) => {
  const f = (globalThis as { fetch?: HttpFunction }).fetch;
  if (typeof f !== 'function') return Promise.reject(new Error('No fetch function available'));
  return f(url, init);
};

/** Failures of the HTTP layer that say no connection was made: the request never left. */
const NOT_CONNECTED_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN']);

/**
 * Whether a failed request is known not to have reached the service. Browsers and the phones' HTTP
 * stacks say only that the request failed, whether the connection was refused or cut after the
 * body went out; then it may have been received, unless the device says it is offline.
 */
function neverSent(error: unknown): boolean {
  if ((globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false) return true;
  let cause: unknown = error;
  for (let depth = 0; depth < 5 && typeof cause === 'object' && cause !== null; depth++) {
    const { code } = cause as { code?: unknown };
    if (typeof code === 'string' && NOT_CONNECTED_CODES.has(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The one transport of all control requests: holds the signed-in user's service token and posts
 * JSON bodies with it.
 */
export class Networking {
  private static _instance: Networking | undefined;

  /** Service token of the signed-in user; absent until the first sign-in and after a sign-out. */
  token: string | undefined;

  private _http: HttpFunction = globalFetch;
  private _renewer: (() => Promise<string>) | undefined;
  private _renewal: Promise<string | undefined> | null = null;
  /** Counts token replacements by the sign-in routing, so a renewal never overwrites a newer sign-in. */
  private _tokenGeneration = 0;
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

  private constructor() {}

  /**
   * The shared instance, created on first use. The sign-in routing passes the user's token;
   * every other caller passes nothing and the stored token stays. The app and the tests may pass
   * `httpFunction` to choose the client; it stays in force for later calls that pass none.
   */
  static getInstance(options: NetworkingOptions = {}): Networking {
    const instance = (Networking._instance ??= new Networking());
    if (options.token !== undefined && options.token !== null) {
      instance.token = options.token;
      instance._tokenGeneration++;
    }
    if (options.httpFunction !== undefined) instance._http = options.httpFunction;
    if (options.tokenRenewer !== undefined) instance._renewer = options.tokenRenewer;
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) instance.timeoutMs = options.timeoutMs;
    return instance;
  }

  /**
   * Runs the registered renewer once for all concurrent callers, stores the new token and returns
   * it; undefined when no renewer is registered or it failed. A sign-in that replaced the token
   * meanwhile wins: its token is returned and kept.
   */
  renewToken(): Promise<string | undefined> {
    const renewer = this._renewer;
    if (renewer === undefined) return Promise.resolve(undefined);
    if (this._renewal !== null) return this._renewal;
    const generation = this._tokenGeneration;
    const renewal = (async (): Promise<string | undefined> => {
      try {
        const token = await renewer();
        if (generation !== this._tokenGeneration) return this.token;
        this.token = token;
        return token;
      } catch (error) {
        log.error('Networking: the service token could not be renewed', error);
        return undefined;
      }
    })();
    this._renewal = renewal;
    const forget = () => {
      if (this._renewal === renewal) this._renewal = null;
    };
    renewal.then(forget, forget);
    return renewal;
  }

  /** At sign-out: the user's token leaves memory, and a renewal still running for it is not kept. */
  forgetToken(): void {
    this.token = undefined;
    this._tokenGeneration++;
  }

  /** Forgets the shared instance (token and HTTP function), so tests start clean. */
  static resetForTests(): void {
    Networking._instance = undefined;
  }

  /** Headers of every request; the token is read now, so a request after a sign-in carries the new one. */
  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (this.token !== undefined) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * POSTs `body` as compact JSON text (members in insertion order, UTF-8) to `url`. A failure of the
   * HTTP layer (no connection, DNS, TLS, dropped connection) or no complete reply within
   * `timeoutMs` is a `ConnectionException`; the request is aborted then, so a late reply is never read.
   */
  async post(url: string, body: JsonObject): Promise<NetworkingResponse> {
    const http = this._http;
    try {
      // The whole reply, body included: an HTTP function that ignores the signal still loses.
      return await withinTimeLimit('control request', this.timeoutMs, async (signal) => {
        const response = await http(url, { method: 'POST', headers: this._getHeaders(), body: JSON.stringify(body), signal });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body: bytes };
      });
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new ConnectionException('timeout', { cause: error });
      if (error instanceof ConnectionException) throw error;
      throw new ConnectionException(neverSent(error) ? 'unreachable' : 'network', { cause: error });
    }
  }
}
