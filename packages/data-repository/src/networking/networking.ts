import type { JsonObject } from './json';

/** What `post` hands to the HTTP function: always a POST with text headers and a JSON text body. */
export interface HttpRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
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
}

// Looked up at call time so a fetch installed after start-up (polyfill, test) is the one used,
// and called unbound: browsers refuse `fetch` called as a method of another object.
const globalFetch: HttpFunction = (url, init) => {
  const f = (globalThis as { fetch?: HttpFunction }).fetch;
  if (typeof f !== 'function') return Promise.reject(new Error('No fetch function available'));
  return f(url, init);
};

/**
 * The one transport of all control requests: holds the signed-in user's service token and posts
 * JSON bodies with it.
 */
export class Networking {
  private static _instance: Networking | undefined;

  /** Service token of the signed-in user; absent until the first sign-in, never cleared. */
  token: string | undefined;

  private _http: HttpFunction = globalFetch;

  private constructor() {}

  /**
   * The shared instance, created on first use. The sign-in routing passes the user's token;
   * every other caller passes nothing and the stored token stays. The app and the tests may pass
   * `httpFunction` to choose the client; it stays in force for later calls that pass none.
   */
  static getInstance(options: NetworkingOptions = {}): Networking {
    const instance = (Networking._instance ??= new Networking());
    if (options.token !== undefined && options.token !== null) instance.token = options.token;
    if (options.httpFunction !== undefined) instance._http = options.httpFunction;
    return instance;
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
   * POSTs `body` as compact JSON text (members in insertion order, UTF-8) to `url`. Failures of the
   * HTTP layer (no connection, DNS, TLS, dropped connection) pass through unchanged. No time limit.
   */
  async post(url: string, body: JsonObject): Promise<NetworkingResponse> {
    const http = this._http;
    const response = await http(url, { method: 'POST', headers: this._getHeaders(), body: JSON.stringify(body) });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body: bytes };
  }
}
