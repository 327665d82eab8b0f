import type { User as FirebaseUser } from 'firebase/auth';
import { ApiAuthenticationFailure } from './authentication-exceptions';
import { SharedExchanges } from './shared-exchange';
import type { ExchangeReply, TokenExchange } from './token-exchange';

interface Renewal {
  /** The ID token the renewal refreshed. */
  idToken: string;
  /** The exchange made with it. */
  reply: ExchangeReply;
}

/**
 * The service token of the signed-in, verified user: one exchange per ID token, shared by the
 * user streams, and renewals that force a new ID token and hand their exchange to the streams.
 */
export class ServiceTokens {
  private readonly shared: SharedExchanges;
  /** The latest renewal, until it fails. */
  private renewal: Promise<Renewal> | null = null;

  constructor(private readonly exchange: TokenExchange) {
    this.shared = new SharedExchanges((idToken, signal) => exchange.request(idToken, signal));
  }

  /** Nobody signed in: no later sign-in may reuse a service token of this session. */
  forget(): void {
    this.shared.forget();
  }

  /** Starts the exchange of a sign-in's ID token before the SDK reports its user; the streams then take it. */
  start(idToken: string): void {
    this.shared.start(idToken);
  }

  /** The sign-in of `idToken` failed: its exchange is not kept for anyone. */
  drop(idToken: string): void {
    this.shared.drop(idToken);
  }

  /** The exchange's reply for `user`'s current ID token; `cancel` gives up waiting for it. */
  async replyFor(user: FirebaseUser, cancel?: AbortSignal): Promise<ExchangeReply> {
    // A renewal in flight is about to announce the ID token it exchanged: wait for it.
    const renewal = await this.renewal?.catch(() => null);
    let idToken: string;
    try {
      idToken = await user.getIdToken(false);
    } catch (error) {
      throw new ApiAuthenticationFailure('api-not-available', `ID token unavailable: ${(error as Error)?.name ?? 'error'}`);
    }
    if (renewal && renewal.idToken === idToken) return renewal.reply;
    return this.shared.replyFor(idToken, cancel);
  }

  /**
   * A fresh service token for `user` (signed in and verified): forces a new ID token and makes
   * one exchange with it. The user streams, told of the new ID token, reuse this exchange instead
   * of making their own.
   */
  async renew(user: FirebaseUser): Promise<string> {
    const renewal = this.refresh(user);
    this.renewal = renewal;
    renewal.catch(() => {
      if (this.renewal === renewal) this.renewal = null;
    });
    const { reply } = await renewal;
    const token = reply['authToken'];
    if (typeof token !== 'string' || token === '') {
      throw new ApiAuthenticationFailure('api-not-available', 'the reply carries no service token');
    }
    return token;
  }

  private async refresh(user: FirebaseUser): Promise<Renewal> {
    let idToken: string;
    try {
      idToken = await user.getIdToken(true);
    } catch (error) {
      throw new ApiAuthenticationFailure('api-not-available', `ID token refresh failed: ${(error as Error)?.name ?? 'error'}`);
    }
    const reply = await this.exchange.request(idToken);
    // The streams, told of the new ID token, take this reply instead of asking again.
    this.shared.remember(idToken, reply);
    return { idToken, reply };
  }
}
