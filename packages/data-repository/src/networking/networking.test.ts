/*
 * Checks that a sign-out during a running token renewal leaves the shared transport without a
 * token until the next sign-in.
 */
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
