import type { Preferences, TextEntries } from '@orvik/core';
import { serviceRoutes, WSAccounts, WSCommand, WSEvents, WSSectors, type ServiceRoutes } from '@orvik/data-repository';
import { WSStq, type StqQuery, type WSStqOptions } from '@orvik/stq-websocket';

/** What a per-account client reads of the account it talks about. */
export interface ClientAccount {
  readonly id: number;
  readonly code?: string | null;
  readonly communicator?: string | null;
}

/**
 * Makes the clients of the control service, each at its own route under the one base URL of the
 * settings. Screens ask it for theirs when they need one, so no screen names a route.
 */
export class ServiceClients {
  readonly routes: ServiceRoutes;

  constructor(serviceBaseUrl: string) {
    this.routes = serviceRoutes(serviceBaseUrl);
  }

  /** The signed-in user's account list, cached in `preferences`. */
  accounts(preferences: Preferences): WSAccounts {
    return new WSAccounts(preferences, this.routes.control);
  }

  /** The event history, asked for one account at a time. */
  events(): WSEvents {
    return new WSEvents(this.routes.control);
  }

  /** Commands to the panel of `account`, which must have a code. */
  command(account: ClientAccount): WSCommand {
    return new WSCommand(codeOf(account), this.routes.command, account.communicator);
  }

  /** The zones of `account`, which must have a code. */
  sectors(account: ClientAccount): WSSectors {
    return new WSSectors(this.routes.sectors, account.id, codeOf(account), account.communicator);
  }

  /** The live keypad channel of the panel named in `query`; not connected yet. */
  keypadChannel(query: StqQuery, preferences: Pick<TextEntries, 'getString' | 'setString'>, options?: WSStqOptions): WSStq {
    return new WSStq(this.routes.keypad, query, preferences, options);
  }
}

function codeOf(account: ClientAccount): string {
  if (!account.code) throw new Error('The account has no code');
  return account.code;
}
