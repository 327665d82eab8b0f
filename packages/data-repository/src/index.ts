export { Networking, DEFAULT_REQUEST_TIMEOUT_MS } from './networking/networking';
export type {
  HttpFunction,
  HttpRequestInit,
  HttpResponseLike,
  NetworkingOptions,
  NetworkingResponse,
} from './networking/networking';
export { isJsonObject } from './networking/json';
export type { JsonObject, JsonValue } from './networking/json';
export { charsetParameter, replyCharset, decodeReplyBody } from './networking/charset';
export type { ReplyCharset } from './networking/charset';
export { WSException, MalformedReplyException } from './exceptions/ws-exception';
export { ConnectionException } from './exceptions/connection-exception';
export { wsControlRequest, decodeControlReply } from './data_provider/ws-control-request';
export type { ControlRequest, RequestFunction } from './data_provider/ws-control-request';
export { OrvikGetCuentas, OrvikGetEventos, OrvikGetSectors, OrvikSendCommand } from './data_provider/request-builders';
export { WSAccounts, ACCOUNTS_KEY } from './accounts_repository/accounts-repository';
export type { AccountsRepository } from './accounts_repository/accounts-repository';
export { WSEvents } from './events_repository/events-repository';
export type { EventsRepository } from './events_repository/events-repository';
export { WSSectors } from './sectors_repository/sectors-repository';
export type { SectorsRepository } from './sectors_repository/sectors-repository';
export {
  WSCommand,
  CommandResponse,
  Estado,
  Parametro,
  COMMAND_NO_REPLY_TEXT,
  COMMAND_INVALID_REPLY_TEXT,
} from './commands_provider/command-provider';
export type { CommandProvider } from './commands_provider/command-provider';
export { SkinRepository, SKIN_KEY } from './skin_repository/skin-repository';
export { serviceRoutes } from './service-routes';
export type { ServiceRoutes } from './service-routes';
