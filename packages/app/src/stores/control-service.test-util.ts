// The control service on loopback for the account tests: records each POST body and answers it
// from a queue, or holds it until the test releases it.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Networking } from '@orvik/data-repository';
import { nodeHttpFunction } from './node-http.test-util';

/** The control service on loopback: answers each POST from `replies` (in order) or holds it until released. */
export class ControlService {
  bodies: { command: string; args: Record<string, unknown> }[] = [];
  replies: (object | { status: number; body: string } | 'hold')[] = [];
  fallback: object = { cuentas: [] };
  private held: ServerResponse[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        const reply = this.replies.shift() ?? this.fallback;
        if (reply === 'hold') {
          this.held.push(res);
          return;
        }
        if ('status' in reply && typeof reply.status === 'number') {
          res.writeHead(reply.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end((reply as unknown as { body: string }).body);
          return;
        }
        this.answer(res, reply);
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/wscontrolJson`;
  }

  /** The base the app's service clients add their routes to. */
  get baseUrl(): string {
    return this.url.replace(/\/wscontrolJson$/, '');
  }

  /** Answers the oldest held request. */
  release(reply: object): void {
    this.answer(this.held.shift()!, reply);
  }

  get heldCount(): number {
    return this.held.length;
  }

  private answer(res: ServerResponse, reply: object): void {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
  }

  stop(): Promise<void> {
    return new Promise((r) => {
      this.server.closeAllConnections();
      this.server.close(() => r());
    });
  }
}


/**
 * A control service on loopback for each test of the file, with the networking singleton made
 * anew around it (service token `serviceToken`); `fallback` answers what no queued reply does.
 */
export function controlServiceForEachTest(serviceToken: string, fallback?: object): () => ControlService {
  let service: ControlService | undefined;
  beforeEach(async () => {
    Networking.resetForTests();
    Networking.getInstance({ token: serviceToken, httpFunction: nodeHttpFunction });
    service = new ControlService();
    if (fallback) service.fallback = fallback;
    await service.start();
  });
  afterEach(async () => {
    await service?.stop();
    Networking.resetForTests();
  });
  return () => service!;
}
