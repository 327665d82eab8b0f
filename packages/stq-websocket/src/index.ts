export { WSStq, panelModelKey, type WSStqOptions } from './stq-websocket';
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
