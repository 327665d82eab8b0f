// A TCP relay on loopback in front of a real server: "cut" drops every connection through it and
// refuses new ones (what a phone sees when the service goes away), "restore" lets them in again
// on the same port.
import { relayToLoopback } from '@orvik/core/src/testing/tcp-relay';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LoopbackProxy {
  url: string;
  /** Connections accepted since the start. */
  accepted(): number;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startLoopbackProxy(targetPort: number): Promise<LoopbackProxy> {
  const open = new Set<Socket>();
  let accepted = 0;
  let port = 0;
  let server: Server;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((client) => {
        accepted++;
        relayToLoopback(client, targetPort, open);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of open) s.destroy();
      server.close(() => resolve());
    });

  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    accepted: () => accepted,
    cut: stop,
    restore: listen,
    close: async () => {
      if (server.listening) await stop();
    },
  };
}
