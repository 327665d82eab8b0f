import { COMMAND_INVALID_REPLY_TEXT, ConnectionException } from '@orvik/data-repository';

/** Banner text when a request got no reply: no connection, dropped, or over its time limit. */
export const NO_CONNECTION_TEXT = 'No se pudo conectar con el servicio';
/** Banner text when the reply could not be used (undecodable, not the expected JSON, a record unreadable). */
export const INVALID_REPLY_TEXT = COMMAND_INVALID_REPLY_TEXT;

/** The banner text of a request failure that is not the service's own (`WSException`). */
export function requestFailureText(error: unknown): string {
  return error instanceof ConnectionException ? NO_CONNECTION_TEXT : INVALID_REPLY_TEXT;
}
