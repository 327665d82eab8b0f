// The control surface over HTTP: the console page and the REST form of the control API, for this machine only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { consolePage } from './console-page';
import type { ControlApi } from './control-api';
import { BodyTooLarge, isLocalControlRequest, readBody, sendJson, sendText } from './http-util';
import { ScenarioError } from './scenario';
import { isRecord, type PushMessage, type RouteBehaviour } from './state';

// Control requests come from tests and the console page; their fields are checked where used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControlBody = Record<string, any>;
/**
 * Status and JSON body of the reply. A route only returns this pair, and handleControl does the
 * writing.
 */
type ControlReply = [status: number, body: unknown];
type ControlRoute = (api: ControlApi, body: ControlBody) => ControlReply | Promise<ControlReply>;

/**
 * One array shared by the routes that have nothing to report, so a route must not change it.
 */
const OK: ControlReply = [200, { ok: true }];
const bad = (error: string): ControlReply => [400, { error }];

/** The POST routes of the control surface, each with the control operation it runs. */
const ROUTES: Record<string, ControlRoute> = {
  '/__control/reset': async (api, body) => {
    // A string name wins over scenario, and scenario over file. With none of them, reset gets
    // undefined. The awaits hold the 200 back until the reset has settled.
    if (typeof body.name === 'string') await api.resetNamed(body.name as 'demo');
    else await api.reset(body.scenario ?? body.file);
    return OK;
  },
  '/__control/skin': (api, body) => (api.setSkin(body.skin), OK),
  '/__control/family': (api, body) => (api.setFamily(body.account, body.family), OK),
  '/__control/test-push': (api, body) => [200, { ok: true, delivered: api.testPush(body.account) }],
  '/__control/trigger': (api, body) => {
    // A missing zone stays undefined, because Number(undefined) would turn it into NaN. A zone
    // sent as "3" becomes 3.
    const result = api.trigger(body.account, body.kind, body.zone === undefined ? undefined : Number(body.zone));
    return [result.ok ? 200 : 400, result];
  },
  '/__control/communicator': (api, body) => (api.setCommunicator(body.account, body.active === true), OK),
  '/__control/route': (api, body) => {
    if (typeof body.path !== 'string') return bad('path required');
    // A truthy clear wins over any behaviour fields in the same body. Otherwise the whole body,
    // path included, is passed on as the behaviour.
    if (body.clear) api.clearRoutes(body.path);
    else api.setRoute(body.path, body as RouteBehaviour);
    return OK;
  },
  '/__control/route/clear': (api, body) => (api.clearRoutes(typeof body.path === 'string' ? body.path : undefined), OK),
  '/__control/keypad': (api, body) => {
    if (!['drop', 'stop', 'start'].includes(body.action)) return bad('action: drop, stop or start');
    api.keypadChannel(body.action);
    return OK;
  },
  '/__control/channels': (api, body) => {
    if (!['swallow', 'answer', 'stall', 'clear'].includes(body.action)) return bad('action: swallow, answer, stall or clear');
    // Number.isFinite does not convert, so a missing ms, "500" and NaN are all refused before the
    // comparisons count.
    if (body.action === 'stall' && !(Number.isFinite(body.ms) && body.ms > 0 && body.ms <= 120_000)) return bad('ms: 1 to 120000');
    api.channelFault(body.action, body.action === 'stall' ? Number(body.ms) : 0);
    return OK;
  },
  '/__control/assign': (api, body) => {
    if (typeof body.email !== 'string' || !Array.isArray(body.accounts)) return bad('email and accounts required');
    // Account numbers may come as strings: ["4501", 1001] is assigned as [4501, 1001].
    api.assign(body.email, body.accounts.map(Number));
    return OK;
  },
  '/__control/push': (api, body) => {
    if (!isRecord(body.message)) return bad('message required');
    return [200, { ok: true, delivered: api.sendPush({ email: body.email, token: body.token }, body.message as PushMessage) }];
  },
  '/__control/received/clear': (api) => (api.clearReceived(), OK),
  '/__control/sessions/clear': (api) => (api.clearSessions(), OK),
};

export class ControlSurface {
  constructor(private readonly api: ControlApi) {}

  async handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Checked before the path and the body are looked at, so a refused client gets the same 403
    // for every route.
    if (!isLocalControlRequest(req)) {
      sendText(res, 403, 'Solo disponible desde esta máquina');
      return;
    }
    const path = url.pathname;
    const headers = { 'Cache-Control': 'no-store' };
    if (path === '/' && req.method === 'GET') {
      // The policy lets inline scripts and styles run but loads no script files, not even from
      // this origin. Requests from the page fall under default-src, so they can reach only this
      // server.
      sendText(res, 200, consolePage(), 'utf-8', 'text/html', {
        ...headers,
        'Content-Security-Policy': "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
      });
      return;
    }
    if (req.method === 'GET' && path === '/__control/state') return sendJson(res, 200, this.api.state(), 'utf-8', headers);
    if (req.method === 'GET' && path === '/__control/received') return sendJson(res, 200, this.api.received, 'utf-8', headers);
    // Only POST goes on from here, so a GET of an unknown path gets 405, not 404.
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    // An HTML form cannot send this type, and a browser script on another origin needs a preflight
    // for it. The prefix test also accepts "application/json; charset=utf-8"; a missing header
    // counts as empty and is refused.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return sendJson(res, 415, { error: 'Send application/json' });
    }
    const body = await readJsonBody(req, res);
    if (body === null) return;
    // The body has been read by now, so an unknown path with malformed JSON gets 400, not 404.
    const route = Object.hasOwn(ROUTES, path) ? ROUTES[path] : undefined;
    if (!route) return sendJson(res, 404, { error: 'Unknown control route' });
    try {
      // The await takes plain and promised replies alike, and brings a rejected route into the
      // catch below.
      const [status, reply] = await route(this.api, body);
      return sendJson(res, status, reply);
    } catch (error) {
      if (error instanceof ScenarioError) return sendJson(res, 400, { error: error.message });
      throw error;
    }
  }
}

/** The request's JSON object, or null once a refusal (too large, not an object) is sent. */
async function readJsonBody(req: IncomingMessage, res: ServerResponse): Promise<ControlBody | null> {
  let raw: string;
  try {
    raw = (await readBody(req)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      sendJson(res, 413, { error: 'Body too large' });
      return null;
    }
    throw error;
  }
  try {
    // An empty body counts as {}, so routes without fields can be posted with no body at all.
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    // Thrown only to reach the catch below, which gives broken JSON and JSON of the wrong shape
    // the same 400.
    if (!isRecord(parsed)) throw new Error('not an object');
    return parsed;
  } catch {
    sendJson(res, 400, { error: 'Body must be a JSON object' });
    return null;
  }
}
