import { Networking } from '@orvik/data-repository';

/**
 * The shared transport of the control requests, as the wiring uses it: the service token of the
 * signed-in user goes in and out here. The instance is looked up at each call (tests start a
 * fresh one).
 */
export const controlTransport = {
  /** The service token the control requests carry now (the sign-in's, or one renewed since). */
  get token(): string | undefined {
    return Networking.getInstance().token;
  },
  /** Every control request's time limit. */
  setTimeLimit(timeoutMs: number): void {
    Networking.getInstance({ timeoutMs });
  },
  /** The signed-in user's service token, and how to get a fresh one after the service refused it. */
  setToken(token: string | null, renew: (() => Promise<string>) | undefined): void {
    Networking.getInstance({ token, tokenRenewer: renew });
  },
  /** At sign-out: the token leaves memory. */
  forgetToken(): void {
    Networking.getInstance().forgetToken();
  },
  /** A fresh service token after a refusal, shared with the control requests' own renewal. */
  renewToken(): Promise<string | undefined> {
    return Networking.getInstance().renewToken();
  },
};
