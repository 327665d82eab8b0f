// Test support: the byte pipe of a loopback TCP relay, shared by the relays that put faults
// between a client and a real server.
import { connect, type Socket } from 'node:net';

/**
 * Pipes `client` to a new connection to `targetPort` on loopback, both ways; each end closes the
 * other, and both stay in `open` while they are open (so a relay can stall or drop them).
 */
export function relayToLoopback(client: Socket, targetPort: number, open: Set<Socket>): void {
  const upstream = connect(targetPort, '127.0.0.1');
  for (const s of [client, upstream]) {
    open.add(s);
    s.on('close', () => open.delete(s));
    s.on('error', () => s.destroy());
  }
  client.pipe(upstream);
  upstream.pipe(client);
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
}
