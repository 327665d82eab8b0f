import type { JsonObject } from '../networking/json';
import type { RequestFunction } from './ws-control-request';

// Every argument object starts with these two members, in this order.
const VERIFICADOR = '';
const VERSION = 4;
const EVENT_COUNT = 50;

/** Account list: "orvikGetCuentas", posted to ".../wscontrolJson". */
export class OrvikGetCuentas {
  constructor(readonly requestFunction: RequestFunction) {}

  getCuentas(
    cuentaId: number | null | undefined,
    data: string | null | undefined,
    token: string | null | undefined,
    url: string,
  ): Promise<JsonObject> {
    return this.requestFunction({
      url,
      command: 'orvikGetCuentas',
      args: {
        verificador: VERIFICADOR,
        version: VERSION,
        cuentaid: cuentaId ?? 0,
        token: token ?? '',
        data: data ?? 'VACIO',
      },
    });
  }
}

/** Event history of one account: "getEventos", posted to ".../wscontrolJson". */
export class OrvikGetEventos {
  constructor(readonly requestFunction: RequestFunction) {}

  getEventos(cuentaId: number, url: string): Promise<JsonObject> {
    return this.requestFunction({
      url,
      command: 'getEventos',
      args: { verificador: VERIFICADOR, version: VERSION, cuentaid: cuentaId, cantidad: EVENT_COUNT },
    });
  }
}

/** Sector list of one account: "orvikGetZonas", posted to ".../getSectors". */
export class OrvikGetSectors {
  constructor(readonly requestFunction: RequestFunction) {}

  getSectors(cuentaId: number, code: string, communicator: string | null | undefined, url: string): Promise<JsonObject> {
    return this.requestFunction({
      url,
      command: 'orvikGetZonas',
      args: {
        verificador: VERIFICADOR,
        version: VERSION,
        cuentaid: cuentaId,
        cuenta: code,
        comunicador: communicator ?? '',
      },
    });
  }
}

/** A command string for one panel: "comandos", posted to ".../wsControlJson" (capital C). */
export class OrvikSendCommand {
  constructor(readonly requestFunction: RequestFunction) {}

  sendCommand(code: string, cadena: string, communicator: string | null | undefined, url: string): Promise<JsonObject> {
    return this.requestFunction({
      url,
      command: 'comandos',
      args: {
        verificador: VERIFICADOR,
        version: VERSION,
        cuenta: code,
        comunicador: communicator ?? '',
        cadena,
        tipoResp: 0,
      },
    });
  }
}
