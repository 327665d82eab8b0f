import { decodeReplyBody } from '../networking/charset';
import { ConnectionException } from '../exceptions/connection-exception';
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import { isJsonObject, jsonMember } from '../networking/json';
import type { JsonObject, JsonValue } from '../networking/json';
import { Networking } from '../networking/networking';

export interface ControlRequest {
  /** Full endpoint URL: service base URL followed by the path. */
  url: string;
  /** Control command name ("orvikGetCuentas", "getEventos", "orvikGetZonas", "comandos"). */
  command: string;
  args: JsonObject;
}

/** The control request function the request builders are given. */
export type RequestFunction = (request: ControlRequest) => Promise<JsonObject>;

/** What the banner says of a reply with an error status that is not the service's own JSON. */
export function serviceErrorStatusText(status: number): string {
  return `El servicio respondió con un error (${status})`;
}

/**
 * The service's own failure text in a reply with an error status: its JSON object's "errores".
 * Anything else there (a proxy's HTML page, a server's plain text, nothing) is not shown: the
 * status says it in words instead.
 */
function errorStatusText(status: number, contentType: string | null, body: Uint8Array): string {
  try {
    const parsed = JSON.parse(decodeReplyBody(contentType, body)) as JsonValue;
    const errores = isJsonObject(parsed) ? jsonMember(parsed, 'errores') : undefined;
    if (typeof errores === 'string' && errores !== '') return errores;
  } catch {
    // Not the service's JSON.
  }
  return serviceErrorStatusText(status);
}

/**
 * Reads a control reply. Status 200: the body must decode and parse to a JSON object; a non-null
 * "errores" text makes it a `WSException`. Any other status: a `WSException` with the service's
 * own "errores" text, else with the status in words. Everything else that is wrong with the reply
 * is a `MalformedReplyException`.
 */
export function decodeControlReply(status: number, contentType: string | null, body: Uint8Array): JsonObject {
  if (status !== 200) throw new WSException(errorStatusText(status, contentType, body));
  const text = decodeReplyBody(contentType, body);
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new MalformedReplyException('Reply is not JSON', { cause: error });
  }
  if (!isJsonObject(parsed)) throw new MalformedReplyException('Reply is not a JSON object');
  const errores = jsonMember(parsed, 'errores');
  if (errores !== undefined && errores !== null) {
    if (typeof errores !== 'string') throw new MalformedReplyException('Reply "errores" is not text');
    throw new WSException(errores);
  }
  return parsed;
}

/**
 * The renewal, or a time-out once `ms` have passed: a command retried after a slow renewal would
 * reach the panel long after the user pressed, so the request ends as unanswered instead.
 */
async function renewalWithin(renewal: Promise<string | undefined>, ms: number): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ConnectionException('timeout')), Math.max(0, ms));
  });
  try {
    return await Promise.race([renewal, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Posts the envelope {"command","args","androidId":null} through the shared `Networking`. A 401
 * (the service forgot the session) gets one renewed token and one retry; concurrent refusals share
 * the renewal, and a request refused with a token that was renewed meanwhile just retries. The
 * renewal must end within the request's time limit counted from the first send, else no retry.
 */
export const wsControlRequest: RequestFunction = async ({ url, command, args }) => {
  const networking = Networking.getInstance();
  const envelope: JsonObject = { command, args, androidId: null };
  const sentWith = networking.token;
  const deadline = Date.now() + networking.timeoutMs;
  let response = await networking.post(url, envelope);
  if (response.status === 401) {
    const fresh = networking.token !== sentWith ? networking.token : await renewalWithin(networking.renewToken(), deadline - Date.now());
    if (fresh !== undefined) response = await networking.post(url, envelope);
  }
  return decodeControlReply(response.status, response.headers.get('content-type'), response.body);
};
