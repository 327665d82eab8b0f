// Faults of the network under the keypad and push channels, for tests and demos: handshakes that
// are taken and never answered, and connections that stall (nothing moves either way) for a while.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';

type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export class SocketFaults {
  /** New WebSocket handshakes are taken and never answered. */
  private swallowing = false;
  /** Until then, a stall holds new handshakes and hands them on when it ends. */
  private stalledUntil = 0;
  private readonly held = new Map<Duplex, { req: IncomingMessage; head: Buffer }>();
  private readonly upgraded = new Set<Duplex>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private listeners: UpgradeListener[] = [];
  private http: HttpServer | undefined;

  /** Sits in front of the channels' own handshake handling (attached to `http` before this). */
  attach(http: HttpServer): void {
    this.http = http;
    this.listeners = http.listeners('upgrade') as UpgradeListener[];
    http.removeAllListeners('upgrade');
    http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (this.swallowing || Date.now() < this.stalledUntil) {
        this.held.set(socket, { req, head });
        socket.on('error', () => undefined);
        socket.on('close', () => this.held.delete(socket));
        // Read and dropped, so that the client's end of the connection is seen.
        if (this.swallowing) socket.resume();
        return;
      }
      this.pass(req, socket, head);
    });
  }

  /** "swallow": new handshakes are never answered; "answer": new ones are answered again. */
  setSwallowing(swallowing: boolean): void {
    this.swallowing = swallowing;
  }

  /**
   * Nothing moves on the channels' connections for `ms`: what either side sends waits and is
   * delivered when the stall ends, as on a network that stalled; new handshakes wait as well.
   */
  stall(ms: number): void {
    this.stalledUntil = Date.now() + ms;
    const stalled = [...this.upgraded];
    for (const socket of stalled) {
      socket.pause();
      socket.cork();
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      for (const socket of stalled) {
        if (socket.destroyed) continue;
        socket.uncork();
        socket.resume();
      }
      if (this.swallowing) return;
      for (const [socket, { req, head }] of [...this.held]) {
        this.held.delete(socket);
        if (!socket.destroyed) this.pass(req, socket, head);
      }
    }, ms);
    this.timers.add(timer);
  }

  /** Back to a sound network; held handshakes are dropped. */
  clear(): void {
    this.swallowing = false;
    this.stalledUntil = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.upgraded) {
      if (socket.destroyed) continue;
      socket.uncork();
      socket.resume();
    }
    for (const socket of this.held.keys()) socket.destroy();
    this.held.clear();
  }

  private pass(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.upgraded.add(socket);
    socket.on('close', () => this.upgraded.delete(socket));
    for (const listener of this.listeners) listener.call(this.http, req, socket, head);
  }
}
