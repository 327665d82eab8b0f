/*
 * Sends commands to a test control server that answers with queued replies, and checks both the
 * exact body posted and how the reply is read. A well-formed reply becomes a `CommandResponse`
 * whose absent members are undefined. A service error or a member of the wrong type becomes a
 * `WSException` carrying the text in `errores`, and a reply that is not JSON ends in a
 * `MalformedReplyException`.
 */
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import { jsonReply, useControlServer } from '../testing/control-server';
import type { ControlServer, ServerReply } from '../testing/control-server';
import { CommandResponse, WSCommand } from './command-provider';

let server: ControlServer;

useControlServer((started) => (server = started));

/**
 * A function, because `server` is assigned only when the control server has started; the address
 * must be read inside a test.
 */
const command = (communicator?: string | null) => new WSCommand('A1', `${server.baseUrl}/wsControlJson`, communicator);

async function failureOf(reply: ServerReply): Promise<unknown> {
  // Queued before the command goes out, so the request finds its answer. A rejection is turned
  // into a value; if the call succeeded, the response would come back instead and fail the type
  // checks.
  server.queue.push(reply);
  return command('C').sendCommand('x').catch((e: unknown) => e);
}

describe('WSCommand.sendCommand', () => {
  it.each([
    ['with a communicator', 'COM-9', '"COM-9"'],
    ['without a communicator', undefined, '""'],
  ])('posts "comandos" %s to /wsControlJson (capital C)', async (_name, communicator, sent) => {
    server.queue.push(jsonReply({ comando: { RECIBIDO: 'OK' } }));
    await command(communicator).sendCommand('1234*1#<geo lat="1"/>');
    const [request] = server.received;
    expect(request.path).toBe('/wsControlJson');
    // Compared as text, not as parsed JSON, so the order of members and the escaping of quotes
    // inside "cadena" are fixed too. `sent` already includes its quotes: a missing communicator
    // goes out as an empty string, not as null.
    expect(request.body.toString('utf8')).toBe(
      `{"command":"comandos","args":{"verificador":"","version":4,"cuenta":"A1","comunicador":${sent},` +
        `"cadena":"1234*1#<geo lat=\\"1\\"/>","tipoResp":0},"androidId":null}`,
    );
  });

  // Null counts as absent at each level, so `{ PARAMETRO: null }` yields undefined rather than a
  // failure.
  it.each([
    ['everything', { RECIBIDO: 'OK', ESTADO: { PARAMETRO: { PANELSTQ: 'A1B2' } } }, 'OK', 'A1B2'],
    ['an empty "comando"', {}, undefined, undefined],
    ['no "ESTADO"', { RECIBIDO: 'OK' }, 'OK', undefined],
    ['"ESTADO" without "PARAMETRO"', { ESTADO: {} }, undefined, undefined],
    ['"PARAMETRO" without "PANELSTQ"', { ESTADO: { PARAMETRO: { OTRO: 1 } } }, undefined, undefined],
    ['null members', { RECIBIDO: null, ESTADO: { PARAMETRO: null } }, undefined, undefined],
  ])('reads %s', async (_name, comando, received, panelStq) => {
    // A null "errores" must not be taken for an error.
    server.queue.push(jsonReply({ errores: null, comando }));
    const response = await command('C').sendCommand('x');
    expect(response).toBeInstanceOf(CommandResponse);
    expect({ received: response.received, panelStq: response.panelStq }).toEqual({ received, panelStq });
  });

  // An absent or null "comando" gives the communication message, while a value of the wrong type
  // at any of the listed levels gives "Respuesta inválida". In the last row "errores" wins
  // although "comando" is valid.
  it.each([
    ['"comando" absent', {}, 'Error al comunicarse con el servicio web'],
    ['"comando" null', { comando: null }, 'Error al comunicarse con el servicio web'],
    ['"comando" text', { comando: 'OK' }, 'Respuesta inválida'],
    ['"comando" an array', { comando: [] }, 'Respuesta inválida'],
    ['"RECIBIDO" a number', { comando: { RECIBIDO: 1 } }, 'Respuesta inválida'],
    ['"RECIBIDO" an object (empty element)', { comando: { RECIBIDO: {} } }, 'Respuesta inválida'],
    ['"ESTADO" text', { comando: { ESTADO: 'armado' } }, 'Respuesta inválida'],
    ['"PARAMETRO" a list', { comando: { ESTADO: { PARAMETRO: [{}] } } }, 'Respuesta inválida'],
    ['"PANELSTQ" a number', { comando: { ESTADO: { PARAMETRO: { PANELSTQ: 5 } } } }, 'Respuesta inválida'],
    ['"errores"', { errores: 'Clave incorrecta', comando: { RECIBIDO: 'OK' } }, 'Clave incorrecta'],
  ])('%s fails with WSException "%s"', async (_name, reply, text) => {
    const failure = await failureOf(jsonReply(reply));
    expect(failure).toBeInstanceOf(WSException);
    expect((failure as WSException).errores).toBe(text);
  });

  it('a non-200 status is a WSException with the status in words, not its body; a reply that is not JSON is not a WSException', async () => {
    const service = await failureOf({ status: 503, body: 'mantenimiento' });
    expect(service).toBeInstanceOf(WSException);
    expect((service as WSException).errores).toBe('El servicio respondió con un error (503)');
    // The body is plain text here, so parsing fails before any member can be looked at.
    const malformed = await failureOf({ body: 'OK' });
    expect(malformed).toBeInstanceOf(MalformedReplyException);
  });
});
