import { ConnectionException } from '../exceptions/connection-exception';
import { WSException } from '../exceptions/ws-exception';
import { wsControlRequest } from '../data_provider/ws-control-request';
import { jsonReply, startControlServer } from '../testing/control-server';
import type { ControlServer, ReceivedRequest, ServerReply } from '../testing/control-server';
import { Networking } from './networking';

let server: ControlServer;
let url: string;

beforeEach(async () => {
  Networking.resetForTests();
  server = await startControlServer();
  url = `${server.baseUrl}/wscontrolJson`;
});

afterEach(async () => {
  await server.close();
  Networking.resetForTests();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const request = () => wsControlRequest({ url, command: 'getEventos', args: { cuentaid: 1 } });
const bearer = (r: ReceivedRequest) => r.headers.authorization;

describe('time limit', () => {
  it('a service that never answers fails with a time-out and the request is aborted', async () => {
    const never = deferred<void>();
    server.queue.push({ hold: never.promise });
    Networking.getInstance({ timeoutMs: 150 });
    const failure = await request().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionException);
    expect(failure).toMatchObject({ kind: 'timeout' });
    // The client closed the connection: whatever the service sends later is never read.
    await server.received[0].closed;
    never.resolve();
  });

  it('a reply within the limit is read as usual', async () => {
    const soon = deferred<void>();
    server.queue.push({ ...jsonReply({ eventos: [] }), hold: soon.promise });
    Networking.getInstance({ timeoutMs: 10_000 });
    const pending = request();
    soon.resolve();
    await expect(pending).resolves.toEqual({ eventos: [] });
  });

  it('defaults to 20 s and ignores a limit that is not positive', () => {
    expect(Networking.getInstance().timeoutMs).toBe(20_000);
    expect(Networking.getInstance({ timeoutMs: 0 }).timeoutMs).toBe(20_000);
    expect(Networking.getInstance({ timeoutMs: 500 }).timeoutMs).toBe(500);
  });
});

describe('renewToken', () => {
  it('runs the renewer once for concurrent callers and stores the new token', async () => {
    const run = deferred<string>();
    const renewer = jest.fn(() => run.promise);
    const networking = Networking.getInstance({ token: 'old', tokenRenewer: renewer });
    const calls = [networking.renewToken(), networking.renewToken(), Networking.getInstance().renewToken()];
    run.resolve('new');
    await expect(Promise.all(calls)).resolves.toEqual(['new', 'new', 'new']);
    expect(renewer).toHaveBeenCalledTimes(1);
    expect(networking.token).toBe('new');
    // A later refusal gets a run of its own.
    renewer.mockImplementation(() => Promise.resolve('newer'));
    await expect(networking.renewToken()).resolves.toBe('newer');
    expect(renewer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no renewer is registered', undefined],
    ['the renewer fails', () => Promise.reject(new Error('offline'))],
    ['the renewer throws at once', () => {
      throw new Error('no user');
    }],
  ])('gives undefined and keeps the token when %s', async (_name, renewer) => {
    const networking = Networking.getInstance({ token: 'old', tokenRenewer: renewer as (() => Promise<string>) | undefined });
    await expect(networking.renewToken()).resolves.toBeUndefined();
    expect(networking.token).toBe('old');
    // Not stuck on the failed run.
    Networking.getInstance({ tokenRenewer: () => Promise.resolve('new') });
    await expect(networking.renewToken()).resolves.toBe('new');
  });

  it('a sign-in during the renewal wins over the renewed token', async () => {
    const run = deferred<string>();
    const networking = Networking.getInstance({ token: 'old', tokenRenewer: () => run.promise });
    const renewal = networking.renewToken();
    Networking.getInstance({ token: 'other-user' });
    run.resolve('renewed-for-previous-user');
    await expect(renewal).resolves.toBe('other-user');
    expect(networking.token).toBe('other-user');
  });
});

describe('a refused token is renewed once and the request retried once', () => {
  /** The service accepts only the tokens in `valid`. */
  const serviceAccepting = (...valid: string[]) => {
    server.fallback = (r): ServerReply =>
      valid.some((t) => bearer(r) === `Bearer ${t}`) ? jsonReply({ eventos: [] }) : { status: 401, body: 'No autorizado' };
  };

  it.each([
    ['the renewed token is accepted', ['new'], 'new', { eventos: [] }, ['Bearer old', 'Bearer new']],
    ['the renewed token is refused too', [], 'new', new WSException('No autorizado'), ['Bearer old', 'Bearer new']],
    ['the renewal fails', ['new'], null, new WSException('No autorizado'), ['Bearer old']],
  ])('%s', async (_name, valid, renewed, outcome, sent) => {
    serviceAccepting(...valid);
    const renewer = jest.fn(() => (renewed === null ? Promise.reject(new Error('offline')) : Promise.resolve(renewed)));
    Networking.getInstance({ token: 'old', tokenRenewer: renewer });
    const result = await request().catch((e: unknown) => e);
    expect(result).toEqual(outcome);
    if (outcome instanceof WSException) expect((result as WSException).errores).toBe(outcome.errores);
    expect(server.received.map(bearer)).toEqual(sent);
    expect(renewer).toHaveBeenCalledTimes(1);
  });

  it('without a renewer the refusal reaches the caller after one request', async () => {
    serviceAccepting();
    Networking.getInstance({ token: 'old' });
    await expect(request()).rejects.toEqual(new WSException('No autorizado'));
    expect(server.received).toHaveLength(1);
  });

  it('other failures are not retried', async () => {
    server.queue.push({ status: 403, body: 'Prohibido' }, jsonReply({ errores: '1003' }));
    const renewer = jest.fn(() => Promise.resolve('new'));
    Networking.getInstance({ token: 'old', tokenRenewer: renewer });
    await expect(request()).rejects.toEqual(new WSException('Prohibido'));
    await expect(request()).rejects.toEqual(new WSException('1003'));
    expect(renewer).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(2);
  });

  it('concurrent refusals share one renewal; a refusal after it just retries with the new token', async () => {
    serviceAccepting('new');
    const run = deferred<string>();
    const renewer = jest.fn(() => run.promise);
    Networking.getInstance({ token: 'old', tokenRenewer: renewer });
    const late = deferred<void>();
    // The third request's refusal arrives only after the renewal has ended.
    server.queue.push({ status: 401, body: 'No autorizado' }, { status: 401, body: 'No autorizado' }, { status: 401, body: 'No autorizado', hold: late.promise });
    const first = request();
    const second = request();
    const third = request();
    while (server.received.length < 3) await new Promise((r) => setTimeout(r, 5));
    // Both early refusals are waiting on the same run.
    while (renewer.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 5));
    run.resolve('new');
    await expect(Promise.all([first, second])).resolves.toEqual([{ eventos: [] }, { eventos: [] }]);
    late.resolve();
    await expect(third).resolves.toEqual({ eventos: [] });
    expect(renewer).toHaveBeenCalledTimes(1);
    expect(server.received.map(bearer).sort()).toEqual(['Bearer new', 'Bearer new', 'Bearer new', 'Bearer old', 'Bearer old', 'Bearer old']);
  });
});
