// The browser push channel's connection: the socket, its handshake recovery and what it reports.
// It comes with the signed-in user's services (only they open the channel), so the first
// download carries none of it.
import { log } from '@orvik/core';
import { HandshakeRecovery, handshakeTimeoutMs, RetrySchedule, tearDownStalledHandshakes } from '@orvik/stq-websocket';
import type { Socket } from 'socket.io-client';
import type { RemoteMessage } from './types';

type SocketClient = Pick<typeof import('socket.io-client'), 'io'>;

/**
 * The channel's reconnection schedule: alarms must come back within seconds of the service, so
 * it is asked again soon, and no more than every 2.5 s meanwhile.
 */
export const pushReconnection = { delayMs: 500, maxDelayMs: 2500, jitter: 0.5 };

/** What the channel hands a connection, and hears from it. */
export interface PushSocketSession {
  /** The push address (the channel's namespace is under it). */
  url: string;
  /** The browser's registration token, read at each handshake. */
  registrationToken(): string;
  serviceToken: string;
  renewToken: (() => Promise<string | undefined>) | undefined;
  /** False once the session this connection belongs to has ended. */
  current(): boolean;
  onMessage(message: RemoteMessage): void;
  onReachable(reachable: boolean): void;
}

/** An open connection; `close` ends it with its retries. */
export interface PushSocket {
  close(): void;
}

/** Opens the channel's socket for one session, with the retries the client does not make itself. */
export function openPushSocket(client: SocketClient, session: PushSocketSession): PushSocket {
  const schedule = new RetrySchedule(pushReconnection.delayMs, pushReconnection.maxDelayMs, pushReconnection.jitter);
  let authToken = session.serviceToken;
  const auth = () => ({ token: session.registrationToken(), authToken });
  // A connection of its own, so that its handshake and its end are nobody else's.
  const socket = client.io(`${session.url}/push`, {
    transports: ['websocket'],
    auth: auth(),
    forceNew: true,
    timeout: handshakeTimeoutMs,
    reconnectionDelay: schedule.delayMs,
    reconnectionDelayMax: schedule.maxDelayMs,
    randomizationFactor: schedule.jitter,
  });
  const recovery = new HandshakeRecovery(schedule, session.renewToken, () => {
    if (!session.current() || socket.connected) return;
    socket.auth = auth();
    socket.connect();
  });
  follow(socket, recovery, session, (token) => (authToken = token));
  const untie = tearDownStalledHandshakes(socket);
  return {
    close: () => {
      recovery.close();
      untie();
      socket.close();
    },
  };
}

/** What the socket reports: messages to the channel, and its connection's ups and downs. */
function follow(socket: Socket, recovery: HandshakeRecovery, session: PushSocketSession, takeAuthToken: (token: string) => void): void {
  socket.on('message', (message: RemoteMessage) => session.onMessage(message));
  socket.on('connect', () => {
    recovery.connected();
    session.onReachable(true);
  });
  socket.on('connect_error', (error) => {
    log.debug('Push channel not reachable', error.message);
    if (!session.current()) return;
    // The client retries a connection it could not make, not a handshake the service refused:
    // the service may have forgotten the session (a restart), so the token is renewed first,
    // and the first refusal of a burst is asked again at once without saying the channel is down.
    if (socket.active) {
      session.onReachable(false);
      return;
    }
    const reported = recovery.refused(takeAuthToken);
    if (reported) session.onReachable(false);
  });
  socket.on('disconnect', (reason) => {
    if (!session.current() || reason === 'io client disconnect') {
      recovery.lost(false);
      return;
    }
    session.onReachable(false);
    // The client comes back by itself after a lost connection, not after the service closed it.
    recovery.lost(reason === 'io server disconnect');
  });
}
