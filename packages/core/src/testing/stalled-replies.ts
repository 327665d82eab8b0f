// Test support: a loopback server whose replies never end, and a fetch that reads bodies the way
// the phone's fetch (expo/fetch) does. Not part of the package's entry.
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How a reply fails to arrive. */
export type Stall = 'never answers' | 'stops mid-body' | 'closes mid-body';
export const STALLS: readonly Stall[] = ['never answers', 'stops mid-body', 'closes mid-body'];

export interface StallingServer {
  /** The server's origin, e.g. http://127.0.0.1:1234. */
  readonly url: string;
  /** Requests received so far. */
  readonly requests: number;
  close(): Promise<void>;
}

export interface StalledReply {
  status?: number;
  contentType?: string;
  /** The whole body the headers announce (its length is sent); only half of it is written. */
  body: string;
}

/**
 * Answers every request as `stall` says: not at all; with the headers and half the announced body,
 * then nothing more while the connection stays open; or with half the body, then a closed socket.
 */
export async function startStallingServer(stall: Stall, reply: StalledReply = { body: '{"ok":true,"padding":"0123456789abcdef"}' }): Promise<StallingServer> {
  const sockets = new Set<Socket>();
  let requests = 0;
  const server: Server = createServer((req, res: ServerResponse) => {
    requests++;
    req.resume();
    req.on('end', () => {
      if (stall === 'never answers') return;
      const body = Buffer.from(reply.body, 'utf8');
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json; charset=utf-8', 'Content-Length': String(body.length) });
      // Closed once the half has left, so the client has the headers before the cut.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        if (stall === 'closes mid-body') res.socket?.end();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface PhoneResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * A fetch as the phone's is: expo/fetch resolves at the headers, and its native side answers a body
 * read only once the whole body has arrived (Android's NativeResponse and iOS's wait for the state
 * "body completed" alone). An abort cancels the request and rejects a fetch still waiting for its
 * headers, but a body read already waiting never settles, nor does one after a cut connection.
 */
export function phoneFetch(url: string, init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {}): Promise<PhoneResponse> {
  return new Promise<PhoneResponse>((resolve, reject) => {
    if (init.signal?.aborted) return reject(new Error('The operation was aborted.'));
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let completed: Buffer | null = null;
      const waiting: ((bytes: Buffer) => void)[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        completed = Buffer.concat(chunks);
        for (const w of waiting.splice(0)) w(completed);
      });
      // A cut or cancelled body is an error state, which no body read waits for.
      res.on('error', () => undefined);
      const whole = () => new Promise<Buffer>((done) => (completed ? done(completed) : waiting.push(done)));
      resolve({
        status: res.statusCode ?? 0,
        ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        text: async () => (await whole()).toString('utf8'),
        json: async () => JSON.parse((await whole()).toString('utf8')),
        arrayBuffer: async () => {
          const bytes = await whole();
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        },
      });
    });
    req.on('error', (error) => reject(error));
    init.signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new Error('The operation was aborted.'));
    });
    req.end(init.body);
  });
}
