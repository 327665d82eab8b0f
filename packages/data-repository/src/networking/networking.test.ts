import { STALLS, phoneFetch, startStallingServer, type StallingServer } from '@orvik/core/src/testing/stalled-replies';
import { wsControlRequest } from '../data_provider/ws-control-request';
import { ConnectionException } from '../exceptions/connection-exception';
import { Networking } from './networking';

afterEach(() => Networking.resetForTests());

describe('Networking.forgetToken', () => {
  it('sends no token after a sign-out, and a renewal that ends after it is not kept', async () => {
    let finish!: (token: string) => void;
    const networking = Networking.getInstance({ token: 'token-of-a', tokenRenewer: () => new Promise((r) => (finish = r)) });
    expect(networking._getHeaders()['Authorization']).toBe('Bearer token-of-a');
    const renewal = networking.renewToken();
    networking.forgetToken();
    expect(networking._getHeaders()['Authorization']).toBeUndefined();
    // The sign-in set the generation to 1 and forgetToken raised it to 2, so this late result no
    // longer matches and is dropped.
    finish('renewed-token-of-a');
    await renewal;
    expect(networking.token).toBeUndefined();
    expect(networking._getHeaders()).not.toHaveProperty('Authorization');

    Networking.getInstance({ token: 'token-of-b' });
    expect(networking._getHeaders()['Authorization']).toBe('Bearer token-of-b');
  });
});

describe('a control request the service does not finish, on the phone\'s fetch', () => {
  let server: StallingServer | undefined;
  afterEach(() => server?.close());

  it.each(STALLS)('the service %s: the request ends at its time limit as unanswered', async (stall) => {
    server = await startStallingServer(stall);
    Networking.getInstance({ token: 't', httpFunction: phoneFetch, timeoutMs: 200 });
    const failure = await wsControlRequest({ url: `${server.url}/wscontrolJson`, command: 'orvikGetCuentas', args: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionException);
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(server.requests).toBe(1);
  });
});
