// Small real clients shared by the simulator's tests: the auth emulator's REST API, the service
// routes, the control surface and Socket.IO event queues.
import { io, type Socket } from 'socket.io-client';

/** Replies are read freely by the tests, which assert on their shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function signInIdToken(authHost: string, email: string, password: string): Promise<string> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const json = (await response.json()) as { idToken?: string };
  if (!json.idToken) throw new Error(`sign-in failed for ${email}`);
  return json.idToken;
}

export async function signUpIdToken(authHost: string, email: string, password: string): Promise<string> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const json = (await response.json()) as { idToken?: string };
  if (!json.idToken) throw new Error(`sign-up failed for ${email}`);
  return json.idToken;
}

export async function exchange(baseUrl: string, idToken: string): Promise<string> {
  const response = await fetch(`${baseUrl}/authenticate?token=${idToken}`);
  const json = (await response.json()) as { authToken: string };
  return json.authToken;
}

export interface Reply {
  status: number;
  contentType: string;
  bytes: Buffer;
  json: Json;
}

export async function control(baseUrl: string, path: string, body: unknown = {}): Promise<Json> {
  const response = await fetch(`${baseUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function service(baseUrl: string, path: string, token: string | undefined, command: string, args: Record<string, unknown>): Promise<Reply> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ command, args: { verificador: '', version: 4, ...args }, androidId: null }),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const contentType = response.headers.get('content-type') ?? '';
  const charset = /charset=([^;]+)/.exec(contentType)?.[1];
  const text = bytes.toString(charset === 'utf-8' ? 'utf8' : 'latin1');
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, contentType, bytes, json };
}

/** Collects the events a socket receives and waits for the ones a test expects. */
export class EventQueue {
  readonly items: Array<{ event: string; args: unknown[] }> = [];
  private waiters: Array<() => void> = [];

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, ...args: unknown[]) => this.push(event, args));
    socket.on('connect_error', (error: Error) => this.push('connect_error', [error.message]));
    socket.on('connect', () => this.push('connect', []));
    socket.on('disconnect', (reason: string) => this.push('disconnect', [reason]));
  }

  private push(event: string, args: unknown[]): void {
    this.items.push({ event, args });
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves with the first item from `from` on that matches. */
  async next(match: (event: string, args: unknown[]) => boolean, from = 0, timeoutMs = 8000): Promise<{ event: string; args: unknown[]; index: number }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.items.findIndex((item, i) => i >= from && match(item.event, item.args));
      if (index >= 0) return { ...this.items[index], index };
      if (Date.now() > deadline) throw new Error(`no matching event; got ${JSON.stringify(this.items)}`);
      await new Promise<void>((r) => {
        const timer = setTimeout(r, 250);
        this.waiters.push(() => {
          clearTimeout(timer);
          r();
        });
      });
    }
  }
}

export function keypadSocket(baseUrl: string, query: Record<string, string>): { socket: Socket; queue: EventQueue } {
  const socket = io(`${baseUrl}/keypad`, { transports: ['websocket'], query, forceNew: true, reconnection: false });
  return { socket, queue: new EventQueue(socket) };
}

/** A push socket for a registration token, opened with a user's service token (`authToken`). */
export function pushSocket(baseUrl: string, token: string, authToken?: string): { socket: Socket; queue: EventQueue } {
  const auth = authToken === undefined ? { token } : { token, authToken };
  const socket = io(`${baseUrl}/push`, { transports: ['websocket'], auth, forceNew: true, reconnection: false });
  return { socket, queue: new EventQueue(socket) };
}

/** The model code of a panel version text, by the app's rule. */
export function modelFromVersion(version: string): string {
  const piece = version.split('-')[0];
  return piece.length >= 6 ? piece.slice(piece.length - 6, piece.length - 4) : '';
}

export function stqOf(args: unknown[]): string | undefined {
  return typeof args[0] === 'string' ? JSON.parse(args[0])?.STQ?.PARAMETRO?.PANELSTQ : undefined;
}

/** Markup as it stands inside a text of the control service (angle brackets escaped). */
export const wire = (xml: string) => xml.replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Every test of the file starts from the default seed with nothing received, and the sockets it
 * put in `sockets` are closed after it.
 */
export function freshServicePerTest(baseUrl: () => string, sockets: Socket[]): void {
  beforeEach(async () => {
    await control(baseUrl(), 'reset');
    await control(baseUrl(), 'received/clear');
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect();
  });
}
