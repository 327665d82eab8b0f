import { arrayMember } from '../data_provider/reply-members';
import { OrvikGetEventos } from '../data_provider/request-builders';
import { wsControlRequest } from '../data_provider/ws-control-request';
import type { JsonValue } from '../networking/json';

export interface EventsRepository {
  getEventos(cuentaId: number): Promise<JsonValue[]>;
}

/** Event history of an account from the control service. */
export class WSEvents implements EventsRepository {
  constructor(readonly url: string) {}

  /** The reply's "eventos" array; empty when the service sends none. */
  async getEventos(cuentaId: number): Promise<JsonValue[]> {
    const reply = await new OrvikGetEventos(wsControlRequest).getEventos(cuentaId, this.url);
    return arrayMember(reply, 'eventos');
  }
}
