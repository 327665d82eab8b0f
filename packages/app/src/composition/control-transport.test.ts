/*
 * Checks the control transport wiring on both sides of attachment: what is set beforehand is held
 * in the module and handed over, and later calls go straight to the shared Networking instance.
 * Each test loads its own copy of the wiring, but Networking is one class for the whole file, so
 * its instance is reset between tests.
 */
import { Networking } from '@orvik/data-repository';

/** A fresh copy of the wiring's transport module: nothing attached yet, as at start-up. */
function freshTransport(): typeof import('./control-transport') {
  let module!: typeof import('./control-transport');
  // The callback runs synchronously, so module is assigned before the return. Without a separate
  // module registry, the first attachment would persist and later tests could not start
  // unattached.
  jest.isolateModules(() => {
    module = jest.requireActual('./control-transport');
  });
  return module;
}

beforeEach(() => Networking.resetForTests());
afterAll(() => Networking.resetForTests());

describe('controlTransport before the signed-in services bring the transport', () => {
  it('keeps the time limit, the token and the renewer set early and hands them over when it comes', async () => {
    const { attachControlTransport, controlTransport } = freshTransport();
    controlTransport.setTimeLimit(1234);
    controlTransport.setToken('token-1', async () => 'token-2');
    // No token keeps the one held, as the transport does.
    controlTransport.setToken(null, undefined);
    expect(controlTransport.token).toBe('token-1');
    // The held renewer is not run before attachment, so token-1 is still the token handed over
    // below.
    await expect(controlTransport.renewToken()).resolves.toBeUndefined();

    attachControlTransport(Networking);
    expect(Networking.getInstance().token).toBe('token-1');
    expect(Networking.getInstance().timeoutMs).toBe(1234);
    await expect(controlTransport.renewToken()).resolves.toBe('token-2');
    expect(Networking.getInstance().token).toBe('token-2');
  });

  it('a sign-out before it comes leaves no token to hand over', () => {
    const { attachControlTransport, controlTransport } = freshTransport();
    controlTransport.setToken('token-of-a', undefined);
    controlTransport.forgetToken();
    expect(controlTransport.token).toBeUndefined();
    // The handover copies a token of undefined, not token-of-a.
    attachControlTransport(Networking);
    expect(Networking.getInstance().token).toBeUndefined();
  });

  it('once it has come, every call goes to the transport', () => {
    const { attachControlTransport, controlTransport } = freshTransport();
    attachControlTransport(Networking);
    controlTransport.setToken('token-3', undefined);
    expect(Networking.getInstance().token).toBe('token-3');
    controlTransport.forgetToken();
    expect(Networking.getInstance().token).toBeUndefined();
  });
});
