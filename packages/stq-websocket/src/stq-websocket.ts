import { loadOnce, log, type Stream, StreamController, type TextEntries } from '@orvik/core';
import type { Socket } from 'socket.io-client';
import { HandshakeRecovery, handshakeTimeoutMs, RetrySchedule, tearDownStalledHandshakes } from './channel-recovery';
import {
  errorFrameItem,
  PanelModel,
  panelFrameModel,
  stqFrameItem,
  StqQuery,
  type WSMessage,
  wsConnected,
  wsErrorConnection,
  wsErrorNoSocket,
} from './stq-model';

/** The preferences key under which the panel model code of an account is remembered. */
export function panelModelKey(accountNumber: string): string {
  return `panelModel_${accountNumber}`;
}

/** What the channel may be given besides its address, query and preferences. */
export interface WSStqOptions {
  /**
   * A fresh service token, for the next handshake after the service refused one (it may have
   * forgotten the session); undefined when none could be had.
   */
  renewToken?: () => Promise<string | undefined>;
  /** The first delay and the cap of the reconnection schedule; the client's defaults otherwise. */
  reconnection?: { delayMs: number; maxDelayMs: number };
  /** How long an attempt waits for the service's handshake before it is made again. */
  handshakeTimeoutMs?: number;
}

type SocketClient = typeof import('socket.io-client');

/**
 * The Socket.IO client, loaded at the first opening of a keypad: the first web download does
 * without it; a download that failed while offline is asked again at the next attempt.
 */
const loadClient = loadOnce((): Promise<SocketClient> => import('socket.io-client'));

/** The Socket.IO client's own reconnection settings. */
const clientDefaults = { delayMs: 1000, maxDelayMs: 5000, randomization: 0.5 };

/**
 * How recent the channel's last sign of life (any frame from the service: status, heartbeat) must
 * be for a key sequence to go out at once; an older one is tested first.
 */
export const liveWindowMs = 1000;

/**
 * The live keypad channel of one opening of the keypad screen: one Socket.IO connection that
 * announces account, communicator and user, and turns what the service says into one stream of
 * `WSMessage` items.
 */
export class WSStq {
  private readonly _controller = new StreamController<WSMessage>();
  private _ws: Socket | undefined;
  private _detach: (() => void) | undefined;
  private _token: string;
  /** The latest model code this opening knows: received from the service, else the stored one. */
  private _model: string | null = null;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by each load of the client and by close, so that a late load opens nothing. */
  private _attempt = 0;
  private _connecting = false;
  private readonly _schedule: RetrySchedule;
  private readonly _recovery: HandshakeRecovery;
  /** When the service last showed life on the current connection (any frame, heartbeats included). */
  private _lastLife = 0;

  constructor(
    readonly url: string,
    readonly query: StqQuery,
    /** Where the panel model is remembered: the signed-in user's entries in the app. */
    readonly preferences: Pick<TextEntries, 'getString' | 'setString'>,
    private readonly _options: WSStqOptions = {},
  ) {
    this._token = query.token;
    const { delayMs, maxDelayMs } = _options.reconnection ?? clientDefaults;
    this._schedule = new RetrySchedule(delayMs, maxDelayMs, clientDefaults.randomization);
    this._recovery = new HandshakeRecovery(this._schedule, _options.renewToken, () => {
      if (this._controller.isClosed || !this._ws) return;
      this._ws.io.opts.query = this.handshake().toJson();
      this._ws.connect();
    });
  }

  /** The socket; only there once `connect` has run and the client has loaded. */
  get ws(): Socket {
    if (!this._ws) throw new Error('WSStq: no socket yet (connect() has not been called, or the client is loading)');
    return this._ws;
  }

  /** The status stream; it has exactly one listener, the keypad state machine. */
  get stq(): Stream<WSMessage> {
    return this._controller.stream;
  }

  connect(): void {
    if (this._connecting) throw new Error('WSStq: connect() may only be called once');
    this._connecting = true;
    this._model = this.preferences.getString(panelModelKey(this.query.accountNumber));
    this.load();
  }

  private load(): void {
    const attempt = ++this._attempt;
    const current = () => attempt === this._attempt && !this._controller.isClosed;
    loadClient().then(
      ({ io }) => {
        if (current()) this.open(io);
      },
      (error: unknown) => {
        log.debug('WSStq: the Socket.IO client could not be loaded', error);
        if (!current()) return;
        this.put(wsErrorNoSocket);
        this._retry = setTimeout(() => this.load(), this._schedule.next());
      },
    );
  }

  private open(io: SocketClient['io']): void {
    // A connection of its own: the handshake query belongs to the underlying connection, so a
    // shared one (other channels to the same host, an earlier keypad) would drop it.
    const socket = io(this.url, {
      transports: ['websocket'],
      query: this.handshake().toJson(),
      forceNew: true,
      reconnectionDelay: this._schedule.delayMs,
      reconnectionDelayMax: this._schedule.maxDelayMs,
      randomizationFactor: this._schedule.jitter,
      timeout: this._options.handshakeTimeoutMs ?? handshakeTimeoutMs,
    });
    const untieHandshakes = tearDownStalledHandshakes(socket);
    // Every frame of the engine (status, heartbeat, handshake) shows the connection alive.
    const onOpen = () => socket.io.engine.on('packet', this.alive);
    socket.io.on('open', onOpen);
    const untieEvents = this.follow(socket);
    // The connection manager outlives nothing of ours: take our handlers off it at close.
    this._detach = () => {
      untieEvents();
      socket.io.off('open', onOpen);
      untieHandshakes();
    };
    this._ws = socket;
  }

  /** Notes a sign of life of the current connection. */
  private readonly alive = () => {
    this._lastLife = Date.now();
  };

  /** Turns what `socket` reports into the stream's items; gives back how to stop the manager's part. */
  private follow(socket: Socket): () => void {
    // A connection made again announces what this opening knows of the panel, so the keypad
    // comes back at once rather than waiting for the service to send the model again.
    const onConnected = () => {
      this._recovery.connected();
      this.alive();
      this.put(wsConnected);
      if (this._model !== null) this.put(new PanelModel(this._model));
    };
    // The client retries a connection it could not make, but not a handshake the service refused.
    const onConnectError = () => {
      if (socket.active) this.put(wsErrorNoSocket);
      else this.onRefused();
    };
    const onError = () => this.put(wsErrorConnection);

    // Only the socket's "connect" says the service took the handshake: the connection manager's
    // "reconnect" comes before it, and the service may still refuse.
    socket.on('connect', onConnected);
    socket.on('connect_error', onConnectError);
    socket.on('panel', (arg: unknown) => this.onPanel(panelFrameModel(arg)));
    socket.on('stq', (arg: unknown) => this.put(stqFrameItem(arg)));
    socket.on('wserror', (arg: unknown) => this.put(errorFrameItem(arg)));
    socket.io.on('error', onError);
    // A lost connection is reported at once, so the keypad never shows stale LEDs as current.
    // The client reconnects by itself after a transport loss, but not when the service closed
    // the socket: then it is asked again on the client's schedule, so a service that keeps
    // closing it is asked less and less often, down to once per longest pause.
    socket.on('disconnect', (reason: string) => {
      if (reason === 'io client disconnect') {
        this._recovery.lost(false);
        return;
      }
      this.put(wsErrorConnection);
      this._recovery.lost(reason === 'io server disconnect');
    });

    return () => socket.io.off('error', onError);
  }

  /**
   * Hands a key sequence to the connected socket. False when the channel is not connected: the
   * sequence is then dropped, never held for a later connection (a panel must not act on keys
   * typed before an outage).
   */
  sendMessage(text: string): boolean {
    const socket = this._ws;
    if (!socket?.connected) return false;
    const queued = socket.sendBuffer.length;
    socket.emit('message', text);
    // A connection whose heartbeat has lapsed is as good as lost: the client would keep the
    // sequence for the next connection.
    if (socket.sendBuffer.length > queued) {
      socket.sendBuffer.splice(queued);
      return false;
    }
    return true;
  }

  /**
   * Hands a key sequence to the service only on a connection known to be alive by `deadline` (a
   * time of `Date.now()`), so that the sequence does not wait in a stalled connection to reach the
   * panel long after the user meant it. A connection that showed life in the last `liveWindowMs`
   * sends at once; an older one is tested first with a round trip of the Socket.IO protocol itself
   * (opening the main namespace, which any Socket.IO service answers, taking or refusing it). No
   * answer by the deadline: the sequence is dropped, and the connection, which is stalled or dead,
   * is made again. Resolves with whether the sequence went out.
   */
  async sendWhenLive(text: string, deadline: number): Promise<boolean> {
    const socket = this._ws;
    if (!socket?.connected) return false;
    if (Date.now() - this._lastLife > liveWindowMs && !(await this.probe(socket, deadline))) {
      if (this._ws === socket && socket.connected && !this._controller.isClosed) {
        log.info('WSStq: no answer from the service in time; connecting again');
        socket.io.engine?.close();
      }
      return false;
    }
    if (this._ws !== socket || this._controller.isClosed) return false;
    return this.sendMessage(text);
  }

  /** Whether the service answers a round trip on `socket`'s connection before `deadline`. */
  private probe(socket: Socket, deadline: number): Promise<boolean> {
    const wait = deadline - Date.now();
    if (wait <= 0) return Promise.resolve(false);
    const probe = socket.io.socket('/');
    // Only the answer counts: this socket is never used for anything else.
    return new Promise<boolean>((resolve) => {
      const end = (answered: boolean) => {
        clearTimeout(timer);
        probe.off('connect', onAnswer);
        probe.off('connect_error', onAnswer);
        probe.disconnect();
        resolve(answered);
      };
      const onAnswer = () => {
        this._lastLife = Date.now();
        end(true);
      };
      const timer = setTimeout(() => end(false), wait);
      probe.on('connect', onAnswer);
      probe.on('connect_error', onAnswer);
      // The client opens a namespace as soon as it is asked for (and again when asked again).
      if (!probe.active) probe.connect();
    });
  }

  close(): void {
    if (!this._controller.isClosed) this._controller.close();
    this._attempt += 1;
    clearTimeout(this._retry);
    this._recovery.close();
    this._detach?.();
    this._detach = undefined;
    this._ws?.disconnect();
  }

  /** The handshake of the next attempt: the current token and the model this opening knows. */
  private handshake(): StqQuery {
    const { accountNumber, device } = this.query;
    return new StqQuery({ accountNumber, device, token: this._token, panel: this._model ?? undefined });
  }

  /**
   * A refused handshake: the token is renewed once per burst of refusals (the service may have
   * forgotten the session); the refusal that asked for it first is not reported.
   */
  private onRefused(): void {
    const reported = this._recovery.refused((token) => {
      this._token = token;
    });
    if (reported) this.put(wsErrorNoSocket);
  }

  private put(message: WSMessage | undefined): void {
    // Events the client still reports while it is being shut down have nowhere to go.
    if (message === undefined || this._controller.isClosed) return;
    this._controller.add(message);
  }

  private onPanel(model: PanelModel | undefined): void {
    if (model === undefined) return;
    this._model = model.model;
    // Later attempts of the client's own reconnection carry it too.
    if (this._ws) this._ws.io.opts.query = this.handshake().toJson();
    void this.preferences.setString(panelModelKey(this.query.accountNumber), model.model);
    this.put(model);
  }
}
