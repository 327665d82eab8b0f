/*
 * Sends a command string through the request builder and turns the "comando" member of the reply
 * into a small typed result. Parsing goes down one level at a time, from "comando" to "ESTADO" to
 * "PARAMETRO", and the helpers treat absent and null alike but throw on a wrong type.
 * `sendCommand` converts those parse failures into `WSException`, while failures of the request
 * itself reach the caller unchanged.
 */
import { OrvikSendCommand } from '../data_provider/request-builders';
import { wsControlRequest } from '../data_provider/ws-control-request';
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import { isJsonObject, jsonMember } from '../networking/json';
import type { JsonObject, JsonValue } from '../networking/json';

export const COMMAND_NO_REPLY_TEXT = 'Error al comunicarse con el servicio web';
export const COMMAND_INVALID_REPLY_TEXT = 'Respuesta inválida';

/**
 * An empty string is returned as it is; only absent and null become undefined. A number such as 5
 * is rejected, not converted to text.
 */
function optionalText(map: JsonObject, key: string): string | undefined {
  const value = jsonMember(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedReplyException(`"${key}" is not text`);
  return value;
}

function optionalObject(map: JsonObject, key: string): JsonObject | undefined {
  const value = jsonMember(map, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new MalformedReplyException(`"${key}" is not an object`);
  return value;
}

/** "PARAMETRO" of a command reply. */
export class Parametro {
  constructor(readonly panelStq: string | undefined) {}

  static fromJson(map: JsonObject): Parametro {
    return new Parametro(optionalText(map, 'PANELSTQ'));
  }
}

/** "ESTADO" of a command reply. */
export class Estado {
  constructor(readonly parameter: Parametro | undefined) {}

  static fromJson(map: JsonObject): Estado {
    const parametro = optionalObject(map, 'PARAMETRO');
    return new Estado(parametro === undefined ? undefined : Parametro.fromJson(parametro));
  }
}

/** What the service says about a sent command ("comando"). */
export class CommandResponse {
  constructor(
    readonly received: string | undefined,
    readonly panelStq: string | undefined,
  ) {}

  /** Throws `MalformedReplyException` when a member has the wrong JSON type. */
  static fromJson(map: JsonObject): CommandResponse {
    // For `{RECIBIDO: 'OK', ESTADO: {PARAMETRO: {PANELSTQ: 'A1B2'}}}` the result is 'OK' and
    // 'A1B2'. Without "ESTADO" the optional chain below yields undefined for the second value.
    const received = optionalText(map, 'RECIBIDO');
    const estadoJson = optionalObject(map, 'ESTADO');
    const estado = estadoJson === undefined ? undefined : Estado.fromJson(estadoJson);
    return new CommandResponse(received, estado?.parameter?.panelStq);
  }
}

export interface CommandProvider {
  sendCommand(cadena: string): Promise<CommandResponse>;
}

/** Sends command strings to one account's panel, fixed at construction. */
export class WSCommand implements CommandProvider {
  constructor(
    readonly code: string,
    readonly url: string,
    readonly communicator?: string | null,
  ) {}

  /** Fails with `WSException` for service errors and for a missing or malformed "comando". */
  async sendCommand(cadena: string): Promise<CommandResponse> {
    // Awaited outside the `try` below, so a `MalformedReplyException` from the request keeps its
    // class and is not reported as an invalid "comando".
    const reply = await new OrvikSendCommand(wsControlRequest).sendCommand(
      this.code,
      cadena,
      this.communicator,
      this.url,
    );
    const comando: JsonValue | undefined = jsonMember(reply, 'comando');
    // An empty object passes this check and gives a response with both fields undefined; only
    // absent or null counts as no reply.
    if (comando === undefined || comando === null) throw new WSException(COMMAND_NO_REPLY_TEXT);
    if (!isJsonObject(comando)) throw new WSException(COMMAND_INVALID_REPLY_TEXT);
    try {
      return CommandResponse.fromJson(comando);
    } catch (error) {
      // The message naming the offending member is dropped here; callers see only the fixed text.
      // Any other error is rethrown untouched.
      if (error instanceof MalformedReplyException) throw new WSException(COMMAND_INVALID_REPLY_TEXT);
      throw error;
    }
  }
}
