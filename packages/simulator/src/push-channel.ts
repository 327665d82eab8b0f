// The push channel: what stands in for the push service on the web, one room per user and registration.
import type { Namespace, Server as IoServer, Socket } from 'socket.io';
import { logCopy } from './received-log';
import { now, type PushMessage, type ServiceState } from './state';

const pushRoom = (email: string, token: string) => `reg:${email.toLowerCase()}\n${token}`;

export class PushChannel {
  push?: Namespace;

  constructor(private readonly core: ServiceState) {}

  attach(io: IoServer): void {
    this.push = io.of('/push');
    this.push.use((socket, next) => {
      const refusal = this.pushRefusal(socket);
      next(refusal ? new Error(refusal) : undefined);
    });
    this.push.on('connection', (socket) => {
      void socket.join(pushRoom(socket.data.email as string, socket.data.registration as string));
    });
  }

  /** A push socket needs the registration token and a service token; it gets that user's messages only. */
  private pushRefusal(socket: Socket): string | undefined {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; authToken?: unknown };
    const { token, authToken } = auth;
    if (typeof token !== 'string' || token.length < 8 || token.length > 4096) return 'Token de registro inválido';
    const session = typeof authToken === 'string' ? this.core.useSession(authToken) : undefined;
    if (!session) return 'No autorizado';
    socket.data.email = session.email;
    socket.data.registration = token;
    return undefined;
  }

  /** Only a push socket opened with a service token of `email` and this registration gets the message. */
  deliver(token: string, email: string, message: PushMessage): void {
    this.core.received.pushes.push({ at: now(), token, email, message: logCopy(message) as PushMessage });
    if (this.core.received.pushes.length > 1000) this.core.received.pushes.shift();
    this.push?.to(pushRoom(email, token)).emit('message', message);
  }
}
