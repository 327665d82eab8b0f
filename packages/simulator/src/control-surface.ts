// The control surface over HTTP: the console page and the REST form of the control API, for this machine only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { consolePage } from './console-page';
import type { ControlApi } from './control-api';
import { BodyTooLarge, isLocalControlRequest, readBody, sendJson, sendText } from './http-util';
import { ScenarioError } from './scenario';
import { isRecord, type PushMessage, type RouteBehaviour } from './state';

export class ControlSurface {
  constructor(private readonly api: ControlApi) {}

  async handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLocalControlRequest(req)) {
      sendText(res, 403, 'Solo disponible desde esta máquina');
      return;
    }
    const path = url.pathname;
    const headers = { 'Cache-Control': 'no-store' };
    if (path === '/' && req.method === 'GET') {
      sendText(res, 200, consolePage(), 'utf-8', 'text/html', {
        ...headers,
        'Content-Security-Policy': "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
      });
      return;
    }
    if (req.method === 'GET' && path === '/__control/state') return sendJson(res, 200, this.api.state(), 'utf-8', headers);
    if (req.method === 'GET' && path === '/__control/received') return sendJson(res, 200, this.api.received, 'utf-8', headers);
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return sendJson(res, 415, { error: 'Send application/json' });
    }
    // Control requests come from tests and the console page; their fields are checked where used.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let body: Record<string, any>;
    let raw: string;
    try {
      raw = (await readBody(req)).toString('utf8');
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: 'Body too large' });
      throw error;
    }
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (!isRecord(parsed)) throw new Error('not an object');
      body = parsed;
    } catch {
      return sendJson(res, 400, { error: 'Body must be a JSON object' });
    }
    try {
      switch (path) {
        case '/__control/reset':
          if (typeof body.name === 'string') await this.api.resetNamed(body.name as 'demo');
          else await this.api.reset(body.scenario ?? body.file);
          return sendJson(res, 200, { ok: true });
        case '/__control/skin':
          this.api.setSkin(body.skin);
          return sendJson(res, 200, { ok: true });
        case '/__control/family':
          this.api.setFamily(body.account, body.family);
          return sendJson(res, 200, { ok: true });
        case '/__control/test-push':
          return sendJson(res, 200, { ok: true, delivered: this.api.testPush(body.account) });
        case '/__control/trigger': {
          const result = this.api.trigger(body.account, body.kind, body.zone === undefined ? undefined : Number(body.zone));
          return sendJson(res, result.ok ? 200 : 400, result);
        }
        case '/__control/communicator':
          this.api.setCommunicator(body.account, body.active === true);
          return sendJson(res, 200, { ok: true });
        case '/__control/route':
          if (typeof body.path !== 'string') return sendJson(res, 400, { error: 'path required' });
          if (body.clear) this.api.clearRoutes(body.path);
          else this.api.setRoute(body.path, body as RouteBehaviour);
          return sendJson(res, 200, { ok: true });
        case '/__control/route/clear':
          this.api.clearRoutes(typeof body.path === 'string' ? body.path : undefined);
          return sendJson(res, 200, { ok: true });
        case '/__control/keypad':
          if (!['drop', 'stop', 'start'].includes(body.action)) return sendJson(res, 400, { error: 'action: drop, stop or start' });
          this.api.keypadChannel(body.action);
          return sendJson(res, 200, { ok: true });
        case '/__control/channels':
          if (!['swallow', 'answer', 'stall', 'clear'].includes(body.action)) return sendJson(res, 400, { error: 'action: swallow, answer, stall or clear' });
          if (body.action === 'stall' && !(Number.isFinite(body.ms) && body.ms > 0 && body.ms <= 120_000)) return sendJson(res, 400, { error: 'ms: 1 to 120000' });
          this.api.channelFault(body.action, body.action === 'stall' ? Number(body.ms) : 0);
          return sendJson(res, 200, { ok: true });
        case '/__control/assign':
          if (typeof body.email !== 'string' || !Array.isArray(body.accounts)) return sendJson(res, 400, { error: 'email and accounts required' });
          this.api.assign(body.email, body.accounts.map(Number));
          return sendJson(res, 200, { ok: true });
        case '/__control/push':
          if (!isRecord(body.message)) return sendJson(res, 400, { error: 'message required' });
          return sendJson(res, 200, { ok: true, delivered: this.api.sendPush({ email: body.email, token: body.token }, body.message as PushMessage) });
        case '/__control/received/clear':
          this.api.clearReceived();
          return sendJson(res, 200, { ok: true });
        case '/__control/sessions/clear':
          this.api.clearSessions();
          return sendJson(res, 200, { ok: true });
        default:
          return sendJson(res, 404, { error: 'Unknown control route' });
      }
    } catch (error) {
      if (error instanceof ScenarioError) return sendJson(res, 400, { error: error.message });
      throw error;
    }
  }
}
