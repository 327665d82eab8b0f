import { log, type Stream, StreamController, type TextEntries } from '@orvik/core';
import { io, type Socket } from 'socket.io-client';
import {
  PanelModel,
  Stq,
  type StqQuery,
  WSError,
  WSMessage,
  wsConnected,
  wsErrorConnection,
  wsErrorDecoding,
  wsErrorNoSocket,
} from './stq-model';

/** The preferences key under which the panel model code of an account is remembered. */
export function panelModelKey(accountNumber: string): string {
  return `panelModel_${accountNumber}`;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value[key]` when `value` is a JSON object and the member is present and not null. */
function member(value: unknown, key: string): unknown {
  if (!isObject(value)) return undefined;
  const found = value[key];
  return found === null ? undefined : found;
}

/** Pause before asking again for a socket the service closed (the client's own reconnection delay). */
const RECONNECT_DELAY_MS = 1000;

/**
 * The live keypad channel of one opening of the keypad screen: one Socket.IO connection that
 * announces account, communicator and user, and turns what the service says into one stream of
 * `WSMessage` items.
 */
export class WSStq {
  private readonly _controller = new StreamController<WSMessage>();
  private _ws: Socket | undefined;
  private _detach: (() => void) | undefined;

  constructor(
    readonly url: string,
    readonly query: StqQuery,
    /** Where the panel model is remembered: the signed-in user's entries in the app. */
    readonly preferences: Pick<TextEntries, 'getString' | 'setString'>,
  ) {}

  /** The socket; only there once `connect` has run. */
  get ws(): Socket {
    if (!this._ws) throw new Error('WSStq: connect() has not been called');
    return this._ws;
  }

  /** The status stream; it has exactly one listener, the keypad state machine. */
  get stq(): Stream<WSMessage> {
    return this._controller.stream;
  }

  private _retry: ReturnType<typeof setTimeout> | undefined;

  connect(): void {
    if (this._ws) throw new Error('WSStq: connect() may only be called once');
    const key = panelModelKey(this.query.accountNumber);
    const stored = this.preferences.getString(key);
    const handshake = stored !== null ? this.query.copyWith(stored) : this.query;

    // A connection of its own: the handshake query belongs to the underlying connection, so a
    // shared one (other channels to the same host, an earlier keypad) would drop it.
    const socket = io(this.url, { transports: ['websocket'], query: handshake.toJson(), forceNew: true });

    // The code read above, not one stored since: a reconnection repeats what this opening knew.
    const onConnected = () => {
      this.put(wsConnected);
      if (stored !== null) this.put(new PanelModel(stored));
    };
    const onConnectError = () => this.put(wsErrorNoSocket);
    const onError = () => this.put(wsErrorConnection);

    socket.on('connect', onConnected);
    socket.io.on('reconnect', onConnected);
    socket.on('connect_error', onConnectError);
    socket.on('panel', (arg: unknown) => this.onPanel(arg));
    socket.on('stq', (arg: unknown) => this.onStq(arg));
    socket.on('wserror', (arg: unknown) => this.onWsError(arg));
    socket.io.on('error', onError);
    // A lost connection is reported at once, so the keypad never shows stale LEDs as current.
    // The client reconnects by itself after a transport loss, but not when the service closed
    // the socket: then it is asked again, as a reconnection would, after the same pause.
    socket.on('disconnect', (reason: string) => {
      if (reason === 'io client disconnect') return;
      this.put(wsErrorConnection);
      if (reason === 'io server disconnect') {
        clearTimeout(this._retry);
        this._retry = setTimeout(() => {
          if (!this._controller.isClosed) socket.connect();
        }, RECONNECT_DELAY_MS);
      }
    });

    // The connection manager outlives nothing of ours: take our handlers off it at close.
    this._detach = () => {
      clearTimeout(this._retry);
      socket.io.off('reconnect', onConnected);
      socket.io.off('error', onError);
    };
    this._ws = socket;
  }

  /** Hands a key sequence to the socket; queued by the client until the connection is up. */
  sendMessage(text: string): void {
    this.ws.emit('message', text);
  }

  close(): void {
    if (!this._controller.isClosed) this._controller.close();
    this._detach?.();
    this._detach = undefined;
    this._ws?.disconnect();
  }

  private put(message: WSMessage): void {
    // Events the client still reports while it is being shut down have nowhere to go.
    if (this._controller.isClosed) return;
    this._controller.add(message);
  }

  private onPanel(arg: unknown): void {
    if (typeof arg !== 'string') return;
    let document: unknown;
    try {
      document = JSON.parse(arg);
    } catch (error) {
      log.debug('WSStq: panel document is not JSON', error);
      return;
    }
    const version = member(member(member(document, 'RECIBIDO'), 'PARAMETRO'), 'VERSION');
    if (typeof version !== 'string') return;
    const model = PanelModel.fromVersion(version);
    void this.preferences.setString(panelModelKey(this.query.accountNumber), model.model);
    this.put(model);
  }

  private onStq(arg: unknown): void {
    if (typeof arg !== 'string') return;
    let document: unknown;
    try {
      document = JSON.parse(arg);
    } catch {
      this.put(wsErrorDecoding);
      return;
    }
    const panelstq = member(member(member(document, 'STQ'), 'PARAMETRO'), 'PANELSTQ');
    if (typeof panelstq === 'string') this.put(new Stq(panelstq));
  }

  private onWsError(arg: unknown): void {
    if (typeof arg !== 'string') return;
    let document: unknown;
    try {
      document = JSON.parse(arg);
    } catch (error) {
      log.debug('WSStq: wserror document is not JSON', error);
      return;
    }
    if (typeof document === 'string') {
      this.put(new WSError(document));
      return;
    }
    const errores = member(document, 'errores');
    if (typeof errores === 'string') this.put(new WSError(errores));
  }
}
