/*
 * Runs one HTTP server with Socket.IO on top of it and sends each request to the handler for its
 * path. `startSimulator` constructs the simulator and waits for `listen`, which wires the sockets,
 * loads the scenario and only then opens the port. Each request goes through `handle`: control
 * paths leave first, then CORS preflights are answered, then a scripted behaviour may replace the
 * reply, and only after that do the real routes run. The route handlers share the state in `core`,
 * and `close` ends timers, panels and connections.
 */
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server as IoServer } from 'socket.io';
import { ControlApi } from './control-api';
import { ControlSurface } from './control-surface';
import { DocumentRoutes } from './document-routes';
import { logoPng, sendJson, sendText, tileOf, tilePng, type Charset } from './http-util';
import { ServiceRoutes } from './service-routes';
import { now, type RouteBehaviour, type ServiceRoute, type SimulatorOptions } from './state';

/**
 * The local monitoring service. Create it with `startSimulator`. It serves every surface on one
 * port: the service routes, the document store, the keypad and push channels, and the control
 * surface, all over one state.
 */
export class Simulator extends ControlApi {
  private http!: HttpServer;
  private io!: IoServer;
  /**
   * Open TCP connections, added on connect and removed on close, so that `close` can destroy those
   * still there.
   */
  private readonly connections = new Set<NetSocket>();
  private readonly logo = logoPng();
  private readonly tiles = [tilePng(0), tilePng(1)] as const;
  private readonly serviceRoutes = new ServiceRoutes(this.core);
  private readonly documentRoutes = new DocumentRoutes(this.core);
  private readonly controlSurface = new ControlSurface(this);
  port = 0;

  async listen(): Promise<void> {
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        this.core.log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
        // Once the headers are out the status can't change, so the connection is cut instead and
        // the client sees a failure rather than a truncated success.
        if (!res.headersSent) sendJson(res, 500, { errores: 'Error interno del servicio' });
        else res.destroy();
      });
    });
    this.http.on('connection', (socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
    });
    // Must come before `socketFaults.attach`: Socket.IO registers its `upgrade` listener here, and
    // the fault layer takes over the listeners it finds at that moment.
    this.io = new IoServer(this.http, { cors: { origin: true }, serveClient: false });
    this.keypad.attach(this.io);
    this.pushes.attach(this.io);
    this.socketFaults.attach(this.http);
    // Awaited before the port opens, so no request arrives while the scenario is still loading.
    await this.reset(this.options.scenario);
    await new Promise<void>((resolveListen, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => resolveListen());
    });
    this.port = (this.http.address() as AddressInfo).port;
    const host = this.options.host && this.options.host !== '0.0.0.0' && this.options.host !== '::' ? this.options.host : '127.0.0.1';
    this.core.url = `http://${host.includes(':') ? `[${host}]` : host}:${this.port}`;
  }

  async close(): Promise<void> {
    this.socketFaults.clear();
    for (const a of this.core.accounts.values()) a.panel.dispose();
    await new Promise<void>((r) => this.io.close(() => r()));
    for (const socket of this.connections) socket.destroy();
    // Closing Socket.IO also closes the HTTP server it is attached to, so this usually resolves at
    // once.
    await new Promise<void>((r) => (this.http.listening ? this.http.close(() => r()) : r()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The base only lets a relative request target parse; its host name is never looked up.
      url = new URL(req.url ?? '/', 'http://simulator');
    } catch {
      sendText(res, 400, 'Solicitud mal formada');
      return;
    }
    const path = url.pathname;
    // Comes before the scripted behaviours, so a test can still reach the control surface whatever
    // it has scripted.
    if (path === '/' || path.startsWith('/__control')) return this.controlSurface.handleControl(req, res, url);
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'),
      'Access-Control-Max-Age': '600',
    };
    // Answered before the behaviours are looked up, so a browser's preflight doesn't use up one of
    // a script's `times`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (path === '/static/logo.png' && req.method === 'GET') return sendPng(res, this.logo);
    const charset = this.core.charsets[path as ServiceRoute] ?? 'utf-8';
    // Paths with variable parts share one key: `/v1/projects/p/databases/d/documents:commit` is
    // scripted as `/v1`. Other paths are their own key.
    const behaviourKey = path.startsWith('/v1/') ? '/v1' : path.startsWith('/tiles/') ? '/tiles' : path;
    const behaviour = this.core.routes.get(behaviourKey);
    if (behaviour && (await this.answerAsScripted(req, res, path, charset, behaviourKey, behaviour))) return;
    if (path.startsWith('/tiles/') && req.method === 'GET') {
      const tile = tileOf(path);
      if (!tile) return sendText(res, 404, 'No encontrado');
      // Checkerboard: x=3, y=4 gives 7 % 2 = 1, the second image, and its direct neighbours get
      // the first.
      return sendPng(res, this.tiles[(tile.x + tile.y) % 2]);
    }
    if (path === '/authenticate' && req.method === 'GET') return this.serviceRoutes.handleAuthenticate(req, res, url);
    if ((path === '/wscontrolJson' || path === '/wsControlJson' || path === '/getSectors') && req.method === 'POST') {
      return this.serviceRoutes.handleControlService(req, res, path, charset);
    }
    const firestore = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:(batchGet|commit)$/.exec(path);
    if (firestore && req.method === 'POST') return this.documentRoutes.handleFirestore(req, res, firestore);
    sendText(res, 404, 'No encontrado');
  }

  /** Answers as a test scripted the route (`setRoute`); returns whether the script answered (a delay alone does not). */
  private async answerAsScripted(req: IncomingMessage, res: ServerResponse, path: string, charset: Charset, behaviourKey: string, behaviour: RouteBehaviour): Promise<boolean> {
    // Counted before the delay, so requests that overlap during the wait are counted too. With
    // `times: 2` the first request leaves 1 and the second reaches 0 and removes the route, yet
    // still gets the scripted answer because it already holds `behaviour`.
    if (behaviour.times !== undefined && --behaviour.times <= 0) this.core.routes.delete(behaviourKey);
    if (behaviour.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    // When several are set, `drop` wins over `status`, and `status` over `malformed`. A dropped
    // request is recorded with status 0, as no reply was sent.
    if (behaviour.drop) {
      this.core.record({ at: now(), method: req.method ?? '', path, status: 0 });
      req.socket.destroy();
      return true;
    }
    if (behaviour.status !== undefined) {
      this.core.record({ at: now(), method: req.method ?? '', path, status: behaviour.status });
      sendText(res, behaviour.status, behaviour.body ?? '', charset, 'text/plain');
      return true;
    }
    if (behaviour.malformed) {
      this.core.record({ at: now(), method: req.method ?? '', path, status: 200 });
      sendText(res, 200, '{"cuentas": [ esto no es JSON', charset, 'application/json');
      return true;
    }
    return false;
  }
}

/**
 * `writeHead` merges these with the CORS headers `handle` set earlier.
 */
function sendPng(res: ServerResponse, png: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length), 'Cache-Control': 'max-age=3600' });
  res.end(png);
}

/** What `startSimulator` returns. */
export interface RunningSimulator {
  /** Base URL of the service, e.g. http://127.0.0.1:54321 */
  url: string;
  port: number;
  /** The in-process control surface (the same operations as the REST one). */
  control: Simulator;
  close(): Promise<void>;
}

/** Starts the simulator in this process. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const simulator = new Simulator(options);
  await simulator.listen();
  // `port` is 0 until `listen` has resolved, so these values are copied only afterwards.
  return { url: simulator.url, port: simulator.port, control: simulator, close: () => simulator.close() };
}
