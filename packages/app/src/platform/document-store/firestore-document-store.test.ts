// The profile records' values in the typed form of the document service's REST interface. The
// calls themselves go to the local back end in the profile journeys (e2e), where the auth emulator
// signs the user in and the records written are read back through the service's own SDK.
import { STALLS, phoneFetch, startStallingServer, type StallingServer } from '@orvik/core/src/testing/stalled-replies';
import { FirestoreDocumentStore, fromWireValue, toWireValue } from './index';

describe('the typed form of values', () => {
  // Each row holds a title, the plain value, its wire form and what reading that back gives. The
  // last differs from the input only for the map, whose undefined entry is dropped. Integers
  // travel as text; 2 ** 60 is above 2 ** 53 - 1, so it goes as a double, and NaN goes as text
  // because JSON has no number for it.
  it.each([
    ['integer', 7, { integerValue: '7' }, 7],
    ['negative integer', -12, { integerValue: '-12' }, -12],
    ['double', 0.5, { doubleValue: 0.5 }, 0.5],
    ['negative zero stays a double', -0, { doubleValue: -0 }, -0],
    ['past the safe integers: a double', 2 ** 60, { doubleValue: 2 ** 60 }, 2 ** 60],
    ['not a number', NaN, { doubleValue: 'NaN' }, NaN],
    ['text', 'ñ', { stringValue: 'ñ' }, 'ñ'],
    ['boolean', false, { booleanValue: false }, false],
    ['null', null, { nullValue: null }, null],
    ['list', [1, 'a'], { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }, [1, 'a']],
    ['map without its absent entries', { a: 1, b: undefined }, { mapValue: { fields: { a: { integerValue: '1' } } } }, { a: 1 }],
  ])('%s', (_case, value, wire, back) => {
    // `toEqual` tells -0 from 0, so the negative zero row would fail if the sign were lost.
    expect(toWireValue(value)).toEqual(wire);
    expect(fromWireValue(wire)).toEqual(back);
  });

  it('reads kinds the app never writes as their text', () => {
    expect(fromWireValue({ timestampValue: '2026-01-02T03:04:05Z' })).toBe('2026-01-02T03:04:05Z');
    // An empty list or map may come without its `values` or `fields`, and must read as empty
    // rather than throw.
    expect(fromWireValue({ arrayValue: {} })).toEqual([]);
    expect(fromWireValue({ mapValue: {} })).toEqual({});
  });
});

describe('a call the service does not finish, on the phone\'s fetch', () => {
  let server: StallingServer | undefined;
  // `server` is still undefined if starting it failed, hence the optional call.
  afterEach(() => server?.close());

  const calls: [string, (store: FirestoreDocumentStore) => Promise<unknown>][] = [
    ['a read', (store) => store.getDocument('users', 'ana@example.com')],
    ['a write', (store) => store.setDocument('users', 'ana@example.com', { name: 'Ana' })],
    ['a deletion', (store) => store.deleteDocument('users', 'ana@example.com')],
  ];

  // Pairs every kind of stall with each of the three calls.
  it.each(STALLS.flatMap((stall) => calls.map(([call, run]) => [stall, call, run] as const)))(
    'the service %s: %s fails at its time limit',
    async (stall, _call, run) => {
      server = await startStallingServer(stall, { body: '[{"found":{"fields":{"name":{"stringValue":"Ana"}}}}]' });
      const store = new FirestoreDocumentStore({
        projectId: 'demo-orvik',
        emulatorHost: server.url.replace('http://', ''),
        // The token is awaited before the time limit starts, so the 200 ms cover just the request
        // and the reading of its body.
        idToken: async () => 'id-token',
        fetch: phoneFetch as unknown as typeof fetch,
        timeoutMs: 200,
      });
      // The read goes through batchGet, the write and the deletion through commit.
      await expect(run(store)).rejects.toThrow(/^Document store (batchGet|commit): no reply within 200 ms$/);
      // Exactly one request shows that the call did reach the server and was not repeated after
      // the time limit.
      expect(server.requests).toBe(1);
    },
  );
});
