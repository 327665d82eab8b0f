/*
 * Checks WSEvents.getEventos through the real request path: wsControlRequest and the shared
 * Networking post to the test server, and the reply comes back as the "eventos" array or as a
 * rejection.
 */
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import { Networking } from '../networking/networking';
import { jsonReply, useControlServer } from '../testing/control-server';
import type { ControlServer } from '../testing/control-server';
import { WSEvents } from './events-repository';

let server: ControlServer;

useControlServer((started) => (server = started));

describe('WSEvents.getEventos', () => {
  it('posts "getEventos" for the account, 50 events, to /wscontrolJson with the token', async () => {
    Networking.getInstance({ token: 'svc' });
    server.queue.push(jsonReply({ eventos: [] }));
    await new WSEvents(`${server.baseUrl}/wscontrolJson`).getEventos(1234);
    const [request] = server.received;
    expect(request.path).toBe('/wscontrolJson');
    expect(request.headers.authorization).toBe('Bearer svc');
    // Compared as text, so member order counts and the account id must go out as a number.
    expect(request.body.toString('utf8')).toBe(
      '{"command":"getEventos","args":{"verificador":"","version":4,"cuentaid":1234,"cantidad":50},"androidId":null}',
    );
  });

  // Elements are passed on unchecked, so the string 'x' beside an object is returned as it is.
  it.each([
    ['an array', { eventos: [{ FECHA: '1' }, 'x'] }, [{ FECHA: '1' }, 'x']],
    ['absent', {}, []],
    ['null', { eventos: null, errores: null }, []],
  ])('"eventos" %s', async (_name, reply, expected) => {
    server.queue.push(jsonReply(reply));
    await expect(new WSEvents(`${server.baseUrl}/wscontrolJson`).getEventos(1)).resolves.toEqual(expected);
  });

  // In the second row "eventos" is a valid array, but decodeControlReply throws on "errores"
  // before the array is looked at. The 401 row sets no renewer, so the refusal itself reaches the
  // caller.
  it.each([
    ['"eventos" not an array', jsonReply({ eventos: { FECHA: '1' } }), MalformedReplyException],
    ['"errores"', jsonReply({ errores: '1003', eventos: [] }), WSException],
    ['a 401 status', { status: 401, body: 'no' }, WSException],
  ])('%s fails the request', async (_name, reply, kind) => {
    server.queue.push(reply);
    await expect(new WSEvents(`${server.baseUrl}/wscontrolJson`).getEventos(1)).rejects.toBeInstanceOf(kind);
  });
});
