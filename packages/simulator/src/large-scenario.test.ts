/*
 * Runs the simulator with a reduced large scenario and checks, through its service, how many
 * accounts and events come back. One simulator is shared by both tests, which only read from it.
 */
import { LARGE_SCENARIO, largeScenario } from './large-scenario';
import { startSimulator, type RunningSimulator } from './simulator';
import { service, type Json } from './test-clients';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, exitDelayMs: 0, scenario: largeScenario({ accounts: 30, events: 80, few: 3 }) });
});

afterAll(async () => {
  await sim?.close();
});

/**
 * Issues a fresh token per call, so each list belongs to the user of that email.
 */
const cuentas = async (email: string) =>
  (await service(sim.url, '/wscontrolJson', sim.control.issueToken(email), 'orvikGetCuentas', { cuentaid: 0, token: '', data: 'VACIO' })).json.cuentas as Json[];

describe('large scenario', () => {
  it('gives one user many accounts and the other few, the two histories first', async () => {
    const many = await cuentas(LARGE_SCENARIO.many.email);
    const few = await cuentas(LARGE_SCENARIO.few.email);
    expect(many).toHaveLength(30);
    expect(few).toHaveLength(3);
    // The ids start at 9001, so the two history accounts come first in both users' lists.
    expect(many.slice(0, 2).map((c) => c.NOMBRE)).toEqual([LARGE_SCENARIO.longHistory.name, LARGE_SCENARIO.shortHistory.name]);
  });

  it('sends the whole long history although the app asks for 50', async () => {
    const token = sim.control.issueToken(LARGE_SCENARIO.many.email);
    const events = async (cuentaid: number) => (await service(sim.url, '/wscontrolJson', token, 'getEventos', { cuentaid, cantidad: 50 })).json.eventos as Json[];
    const long = await events(LARGE_SCENARIO.longHistory.id);
    expect(long).toHaveLength(80);
    // Event 0 takes the first of the five kinds, which is the away arming.
    expect(long[0]).toMatchObject({ NOMBRE: 'Armado ausente' });
    expect(await events(LARGE_SCENARIO.shortHistory.id)).toHaveLength(3);
  });
});
