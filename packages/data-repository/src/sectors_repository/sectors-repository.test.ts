/*
 * Runs WSSectors against a loopback HTTP server and checks the exact body it posts and how
 * different replies end. Each test queues one reply, calls getSectors, which consumes it, then
 * inspects the recorded request or the settled promise. The hooks give each test a new server and
 * a reset Networking, so no queue or token carries over.
 */
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import { jsonReply, useControlServer } from '../testing/control-server';
import type { ControlServer } from '../testing/control-server';
import { WSSectors } from './sectors-repository';

let server: ControlServer;

useControlServer((started) => (server = started));

/**
 * The base URL is read at call time, because server is assigned only just before each test.
 */
const sectors = (communicator?: string | null) => new WSSectors(`${server.baseUrl}/getSectors`, 1234, 'A1', communicator);

describe('WSSectors.getSectors', () => {
  it.each([
    ['with a communicator', 'COM-9', '"COM-9"'],
    ['without a communicator', undefined, '""'],
    ['with a null communicator', null, '""'],
  ])('posts "orvikGetZonas" %s to /getSectors', async (_name, communicator, sent) => {
    server.queue.push(jsonReply({ sectors: [] }));
    await sectors(communicator).getSectors();
    const [request] = server.received;
    expect(request.path).toBe('/getSectors');
    // Compared as raw text, so member order counts too; an absent or null communicator must arrive
    // as an empty string.
    expect(request.body.toString('utf8')).toBe(
      `{"command":"orvikGetZonas","args":{"verificador":"","version":4,"cuentaid":1234,"cuenta":"A1","comunicador":${sent}},"androidId":null}`,
    );
  });

  it.each([
    ['an array', { sectors: [{ ID: '1', NOMBRE: 'Cocina' }] }, [{ ID: '1', NOMBRE: 'Cocina' }]],
    ['absent', { eventos: [] }, []],
    ['null', { sectors: null }, []],
  ])('"sectors" %s', async (_name, reply, expected) => {
    server.queue.push(jsonReply(reply));
    await expect(sectors('C').getSectors()).resolves.toEqual(expected);
  });

  it.each([
    ['"sectors" not an array', jsonReply({ sectors: 'Cocina' }), MalformedReplyException],
    ['"errores"', jsonReply({ errores: '2001' }), WSException],
    ['a 500 status', { status: 500 }, WSException],
  ])('%s fails the request', async (_name, reply, kind) => {
    server.queue.push(reply);
    await expect(sectors('C').getSectors()).rejects.toBeInstanceOf(kind);
  });
});
