import { TimeLimitExceeded, withinTimeLimit } from '@orvik/core';
import { ApiAuthenticationFailure } from './authentication-exceptions';

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** A GET without extra headers, aborted through `signal`; `fetch` fits. */
export type HttpClient = (url: string, init?: { signal?: AbortSignal }) => Promise<HttpResponse>;

export const defaultHttpClient: HttpClient = (url, init) => fetch(url, init);

export const DEFAULT_EXCHANGE_TIMEOUT_MS = 20_000;

/** The monitoring service's answer to a token exchange: a JSON object. */
export type ExchangeReply = Record<string, unknown>;

/** One ID token traded for the monitoring service's token, within a time limit that covers the reply body. */
export class TokenExchange {
  readonly timeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly httpClient: HttpClient,
    timeoutMs: number | undefined,
  ) {
    this.timeoutMs = timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : DEFAULT_EXCHANGE_TIMEOUT_MS;
  }

  async request(idToken: string, cancel?: AbortSignal): Promise<ExchangeReply> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await withinTimeLimit(
        'token exchange',
        this.timeoutMs,
        async (signal) => {
          // The ID token is base64url text: appended as it is.
          const response = await this.httpClient(`${this.baseUrl}/authenticate?token=${idToken}`, { signal });
          return { status: response.status, body: await response.text() };
        },
        cancel,
      ));
    } catch (error) {
      const reason = error instanceof TimeLimitExceeded ? 'time-out' : `exchange failed: ${(error as Error)?.name ?? 'error'}`;
      throw new ApiAuthenticationFailure('api-not-available', reason);
    }
    return parseReply(status, body);
  }
}

function parseReply(status: number, body: string): ExchangeReply {
  if (status !== 200) throw new ApiAuthenticationFailure('api-not-available', `status ${status}`);
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new ApiAuthenticationFailure('api-not-available', 'reply is not JSON');
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new ApiAuthenticationFailure('api-not-available', 'reply is not a JSON object');
  }
  return reply as ExchangeReply;
}
