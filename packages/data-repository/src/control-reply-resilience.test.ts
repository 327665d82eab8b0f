// Control replies of any form, over a real loopback server: the transport and every reader give
// their result or one of the two documented failures, never another exception or a hang.
import fc from 'fast-check';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { CommandResponse, WSCommand } from './commands_provider/command-provider';
import { wsControlRequest } from './data_provider/ws-control-request';
import { MalformedReplyException, WSException } from './exceptions/ws-exception';
import { WSAccounts } from './accounts_repository/accounts-repository';
import { WSEvents } from './events_repository/events-repository';
import { Networking } from './networking/networking';
import { WSSectors } from './sectors_repository/sectors-repository';
import { startControlServer, type ControlServer } from './testing/control-server';

type Charset = 'utf-8' | 'latin1' | 'ascii';

// Content types and the character set each one stands for.
const CONTENT_TYPES: [string | null, Charset][] = [
  [null, 'latin1'],
  ['application/json', 'latin1'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset="UTF-8"', 'utf-8'],
  ['text/plain; charset=iso-8859-1', 'latin1'],
  ['application/json; charset=latin1', 'latin1'],
  ['application/json; charset=us-ascii', 'ascii'],
  ['application/json; charset=windows-1252', 'latin1'],
  ['application/json; charset=utf-16', 'latin1'],
];

/**
 * The test's own model of decoding, kept apart from the transport so the two can be compared. Null
 * means the bytes are not valid in that character set.
 */
function decode(bytes: Buffer, set: Charset): string | null {
  if (set === 'latin1') return bytes.toString('latin1');
  // The range is checked by hand because Node's 'ascii' decoding does not reject bytes above 0x7f.
  // Once they are excluded, latin1 gives the same text.
  if (set === 'ascii') return bytes.some((b) => b > 0x7f) ? null : bytes.toString('latin1');
  try {
    // `fatal` makes invalid bytes throw instead of becoming replacement characters. The decoder
    // also drops a leading byte order mark, so EF BB BF before `{}` still parses; read as latin1,
    // the same three bytes become characters that `JSON.parse` rejects.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Exactly one key is present and serves as the tag, which the reader test collects with
 * `Object.keys`.
 */
type Outcome = { ok: unknown } | { ws: string | undefined } | { malformed: true };

/** What the transport must make of a reply. */
function expectedReply(status: number, set: Charset, bytes: Buffer): Outcome {
  const text = decode(bytes, set);
  if (status !== 200) {
    // Only the service's own "errores" is shown; any other body is the status in words.
    let value: unknown;
    try {
      value = text === null ? undefined : JSON.parse(text);
    } catch {
      value = undefined;
    }
    const errores = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).errores : undefined;
    return { ws: typeof errores === 'string' && errores !== '' ? errores : `El servicio respondió con un error (${status})` };
  }
  if (text === null) return { malformed: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { malformed: true };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { malformed: true };
  const errores = Object.prototype.hasOwnProperty.call(value, 'errores') ? (value as Record<string, unknown>).errores : undefined;
  if (errores === undefined || errores === null) return { ok: value };
  return typeof errores === 'string' ? { ws: errores } : { malformed: true };
}

/**
 * Maps a run to the same shape `expectedReply` produces. Any other exception class is thrown again
 * as a new error, so the property fails and reports the reply that caused it.
 */
async function settle(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: await run() };
  } catch (error) {
    if (error instanceof WSException) return { ws: error.errores ?? undefined };
    if (error instanceof MalformedReplyException) return { malformed: true };
    throw new Error(`undocumented failure: ${String(error)}`);
  }
}

/**
 * Strings and null are already among the JSON values; listing them again makes these deciding
 * cases come up more often.
 */
const member = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(null));
const replyObject = fc.oneof(
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
  fc.record({ errores: member }, { requiredKeys: [] }),
  fc.record({ cuentas: fc.oneof(member, fc.array(fc.jsonValue(), { maxLength: 3 })), dispositivo: member }, { requiredKeys: [] }),
  fc.record({ eventos: fc.oneof(member, fc.array(fc.jsonValue(), { maxLength: 3 })) }, { requiredKeys: [] }),
  fc.record({ sectors: fc.oneof(member, fc.array(fc.jsonValue(), { maxLength: 3 })) }, { requiredKeys: [] }),
  fc.record(
    { comando: fc.oneof(member, fc.record({ RECIBIDO: member, ESTADO: fc.oneof(member, fc.record({ PARAMETRO: fc.oneof(member, fc.record({ PANELSTQ: member })) })) }, { requiredKeys: [] })) },
    { requiredKeys: [] },
  ),
);
// Bodies: JSON texts written in UTF-8 or ISO-8859-1 (with or without a byte order mark), and raw bytes.
const body = fc.oneof(
  fc.tuple(fc.oneof(replyObject, fc.jsonValue()), fc.constantFrom('utf8' as const, 'latin1' as const), fc.boolean()).map(([v, enc, bom]) =>
    Buffer.concat([bom && enc === 'utf8' ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0), Buffer.from(JSON.stringify(v), enc)]),
  ),
  fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
  fc.string().map((s) => Buffer.from(s, 'utf8')),
);
/**
 * Three of the eight entries are 200, so a fair share of the replies gets past the status check
 * and into parsing.
 */
const reply = fc.record({
  status: fc.constantFrom(200, 200, 200, 400, 401, 404, 500, 503),
  contentType: fc.constantFrom(...CONTENT_TYPES),
  body,
});

// A reply every reader takes as a result: random replies reach that outcome only now and then.
const readableByAll = {
  status: 200,
  contentType: CONTENT_TYPES[2],
  body: Buffer.from(JSON.stringify({ cuentas: [], eventos: [], sectors: [], comando: { RECIBIDO: 'OK' } }), 'utf8'),
};

let server: ControlServer;

// One server serves every run. Each run queues one reply and makes one request, so a reader that
// made none would leave its reply for the next run.
beforeAll(async () => {
  log.setConsoleEnabled(!!process.env.SHOW_LOG);
  server = await startControlServer();
  Networking.resetForTests();
  Networking.getInstance({ token: 'service-token' });
});
afterAll(async () => {
  await server.close();
  log.setConsoleEnabled(true);
});

function answer(r: { status: number; contentType: [string | null, Charset]; body: Buffer }): void {
  // A null content type queues no header entry, the case the table expects to be read as latin1.
  server.queue.push({ status: r.status, headers: r.contentType[0] ? { 'Content-Type': r.contentType[0] } : {}, body: r.body });
}

it('the transport: exactly the documented result or failure for every reply', async () => {
  await fc.assert(
    fc.asyncProperty(reply, async (r) => {
      answer(r);
      const got = await settle(() => wsControlRequest({ url: `${server.baseUrl}/wscontrolJson`, command: 'orvikGetCuentas', args: {} }));
      expect(got).toEqual(expectedReply(r.status, r.contentType[1], r.body));
    }),
    { numRuns: 1000 },
  );
});

// `read` is a function because this table is built while tests are collected, before `beforeAll`
// has assigned `server`.
it.each([
  { name: 'event list', read: () => new WSEvents(`${server.baseUrl}/wscontrolJson`).getEventos(1001), check: (v: unknown) => Array.isArray(v) },
  { name: 'sector list', read: () => new WSSectors(`${server.baseUrl}/getSectors`, 1001, '4501', 'CM').getSectors(), check: (v: unknown) => Array.isArray(v) },
  { name: 'command reply', read: () => new WSCommand('4501', `${server.baseUrl}/wsControlJson`, 'CM').sendCommand('x'), check: (v: unknown) => v instanceof CommandResponse },
  {
    name: 'account list (cache, then the fresh list)',
    // Fresh preferences in every run keep a list cached by an earlier reply out of this one. The
    // loop runs to the end, so the cache and skin writes are exercised too: `{cuentas: [1]}` gives
    // `[[], [1]]`, and a reply without "cuentas" gives `[[]]`.
    read: async () => {
      const lists: unknown[] = [];
      const preferences = await Preferences.open(new MemoryPreferencesBackend());
      for await (const list of new WSAccounts(preferences, `${server.baseUrl}/wscontrolJson`).getAccounts('uid', 0, 'VACIO', 'push')) lists.push(list);
      return lists;
    },
    check: (v: unknown) => Array.isArray(v) && v.every((l) => Array.isArray(l)),
  },
])('$name: a result of its kind or a documented failure', async ({ read, check }) => {
  const seen = new Set<string>();
  await fc.assert(
    fc.asyncProperty(reply, async (r) => {
      answer(r);
      const got = await settle(read);
      if ('ok' in got) expect(check(got.ok)).toBe(true);
      // A failure the transport reports stays that failure.
      const transport = expectedReply(r.status, r.contentType[1], r.body);
      // Checked in one direction only. A reply that is fine for the transport may still fail in
      // the reader: `{}` is a result there, but the command reader turns it into a `WSException`.
      if (!('ok' in transport)) expect(got).toEqual(transport);
      seen.add(Object.keys(got)[0]);
    }),
    { numRuns: 1000, examples: [[readableByAll]] },
  );
  // Guards against a run that passes without reaching some outcome. The fixed example guarantees
  // 'ok' for every reader; the other two come from the random replies. Sorting removes the
  // dependence on which outcome was seen first.
  expect([...seen].sort()).toEqual(['malformed', 'ok', 'ws']);
});
