import type { Networking, NetworkingOptions } from '@orvik/data-repository';

/** The part of the transport's class used here (its shared instance). */
export type ControlTransportClass = Pick<typeof Networking, 'getInstance'>;

// The transport's code comes with the signed-in user's services (nothing else sends a control
// request); what is set before it comes is kept here and handed to it then.
let transport: ControlTransportClass | null = null;
const early: { timeoutMs?: number; token?: string; tokenRenewer?: NetworkingOptions['tokenRenewer'] } = {};

/** The transport's class, handed over by the signed-in user's services when they load. */
export function attachControlTransport(type: ControlTransportClass): void {
  if (transport) return;
  transport = type;
  type.getInstance({ ...early });
}

/**
 * The shared transport of the control requests, as the wiring uses it: the service token of the
 * signed-in user goes in and out here. The instance is looked up at each call (tests start a
 * fresh one).
 */
export const controlTransport = {
  /** The service token the control requests carry now (the sign-in's, or one renewed since). */
  get token(): string | undefined {
    return transport ? transport.getInstance().token : early.token;
  },
  /** Every control request's time limit. */
  setTimeLimit(timeoutMs: number): void {
    if (transport) transport.getInstance({ timeoutMs });
    else early.timeoutMs = timeoutMs;
  },
  /** The signed-in user's service token, and how to get a fresh one after the service refused it. */
  setToken(token: string | null, renew: (() => Promise<string>) | undefined): void {
    if (transport) {
      transport.getInstance({ token, tokenRenewer: renew });
      return;
    }
    // As the transport takes them: no token keeps the one held, no renewer the one set.
    if (token !== null) early.token = token;
    if (renew !== undefined) early.tokenRenewer = renew;
  },
  /** At sign-out: the token leaves memory. */
  forgetToken(): void {
    if (transport) transport.getInstance().forgetToken();
    else early.token = undefined;
  },
  /**
   * A fresh service token after a refusal, shared with the control requests' own renewal; none
   * before the transport has come (the caller asks again on its schedule).
   */
  renewToken(): Promise<string | undefined> {
    return transport ? transport.getInstance().renewToken() : Promise.resolve(undefined);
  },
};
