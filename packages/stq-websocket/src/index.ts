export { WSStq, panelModelKey, liveWindowMs, type WSStqOptions } from './stq-websocket';
export { HandshakeRecovery, RetrySchedule, handshakeTimeoutMs, tearDownStalledHandshakes } from './channel-recovery';
export {
  StqQuery,
  WSMessage,
  WSError,
  Stq,
  PanelModel,
  wsConnected,
  wsErrorNoSocket,
  wsErrorConnection,
  wsErrorDecoding,
} from './stq-model';
