import type { Networking } from '@orvik/data-repository';

/**
 * The signed-in user's service token as the transport holds it (the sign-in's, or one renewed
 * since), and its renewal: for the clients that hand the token over themselves, like the
 * keypad's handshake.
 */
export class ServiceSession {
  constructor(private readonly _transport: Pick<Networking, 'token' | 'renewToken'>) {}

  get token(): string | undefined {
    return this._transport.token;
  }

  /** A fresh token after the service refused this one; undefined when none could be had. */
  readonly renewToken = (): Promise<string | undefined> => this._transport.renewToken();
}
