// A real HTTP server on loopback for the transport tests: records what arrives, answers as told.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Networking } from '../networking/networking';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Settles when the connection of this request closes (answered, cut or aborted by the client). */
  closed: Promise<void>;
}

export interface ServerReply {
  status?: number;
  /** Raw header lines; none are added (so a reply may lack Content-Type). */
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** Answer only once this settles (a slow or silent service). */
  hold?: Promise<unknown>;
}

export type ReplyHandler = (request: ReceivedRequest) => ServerReply;

export interface ControlServer {
  baseUrl: string;
  received: ReceivedRequest[];
  /** The next replies, in order; when none is queued, `fallback` answers. */
  queue: ServerReply[];
  fallback: ReplyHandler;
  close(): Promise<void>;
}

export const UTF8_JSON = 'application/json; charset=utf-8';

/** A 200 JSON reply in UTF-8. */
export function jsonReply(value: unknown, status = 200): ServerReply {
  return { status, headers: { 'Content-Type': UTF8_JSON }, body: JSON.stringify(value) };
}

export async function startControlServer(): Promise<ControlServer> {
  const state: ControlServer = {
    baseUrl: '',
    received: [],
    queue: [],
    fallback: () => jsonReply({}),
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        closed,
      };
      state.received.push(request);
      const reply = state.queue.shift() ?? state.fallback(request);
      if (reply.hold) await reply.hold.catch(() => undefined);
      if (res.destroyed) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
      res.writeHead(reply.status ?? 200, { ...reply.headers, 'Content-Length': String(body.length) });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/**
 * `promise`, or a failure naming `what` once `ms` have passed: a test awaiting a request that
 * never ends (a missing time limit, a retry without end) fails within its own bound.
 */
export function settledWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not settled within ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A loopback URL on which nothing listens (a port that was just freed). */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A fresh control server and a fresh `Networking` for every test of the file; `started` is given
 * each test's server before the test runs.
 */
export function useControlServer(started: (server: ControlServer) => void): void {
  let server: ControlServer | undefined;
  beforeEach(async () => {
    Networking.resetForTests();
    server = await startControlServer();
    started(server);
  });
  afterEach(async () => {
    await server?.close();
    Networking.resetForTests();
  });
}
