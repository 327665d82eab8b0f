import { arrayMember } from '../data_provider/reply-members';
import { OrvikGetSectors } from '../data_provider/request-builders';
import { wsControlRequest } from '../data_provider/ws-control-request';
import type { JsonValue } from '../networking/json';

export interface SectorsRepository {
  getSectors(): Promise<JsonValue[]>;
}

/** Sector (zone) list of one account, fixed at construction. */
export class WSSectors implements SectorsRepository {
  constructor(
    readonly url: string,
    readonly accountId: number,
    readonly code: string,
    readonly communicator?: string | null,
  ) {}

  /** The reply's "sectors" array; empty when the service sends none. */
  async getSectors(): Promise<JsonValue[]> {
    const reply = await new OrvikGetSectors(wsControlRequest).getSectors(
      this.accountId,
      this.code,
      this.communicator,
      this.url,
    );
    return arrayMember(reply, 'sectors');
  }
}
