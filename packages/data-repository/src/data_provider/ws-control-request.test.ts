import fc from 'fast-check';
import { ConnectionException } from '../exceptions/connection-exception';
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import { Networking } from '../networking/networking';
import type { HttpFunction } from '../networking/networking';
import { closedPortUrl, jsonReply, settledWithin, useControlServer, UTF8_JSON } from '../testing/control-server';
import type { ControlServer } from '../testing/control-server';
import { decodeControlReply, wsControlRequest } from './ws-control-request';

/**
 * Assigned by the useControlServer callback, so neither variable may be read while the describe
 * blocks and it.each tables are being built, only inside a running test.
 */
let server: ControlServer;
let url: string;

useControlServer((started) => {
  server = started;
  url = `${server.baseUrl}/wscontrolJson`;
});

const bytes = (...values: number[]) => Buffer.from(values);

describe('wsControlRequest: what is sent', () => {
  // The text holds characters of one, two, three and four UTF-8 bytes. The body is compared byte
  // by byte, so a change in member order or spacing fails as well.
  it('posts the compact envelope in UTF-8 with "androidId" null', async () => {
    await wsControlRequest({ url, command: 'getEventos', args: { verificador: '', version: 4, texto: 'añ€😀' } });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/wscontrolJson');
    expect(request.body.equals(Buffer.from(
      '{"command":"getEventos","args":{"verificador":"","version":4,"texto":"añ€😀"},"androidId":null}',
      'utf8',
    ))).toBe(true);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends no Authorization before a token is set, then Bearer with the latest token', async () => {
    await wsControlRequest({ url, command: 'c', args: {} });
    // Passing options changes the shared instance in place; wsControlRequest picks the token up on
    // its next call.
    Networking.getInstance({ token: 'tok-1' });
    await wsControlRequest({ url, command: 'c', args: {} });
    Networking.getInstance(); // no token: the stored one stays
    // A null token does not clear the stored one either: the third request still carries tok-1.
    Networking.getInstance({ token: null });
    await wsControlRequest({ url, command: 'c', args: {} });
    Networking.getInstance({ token: 'tok-2' });
    await wsControlRequest({ url, command: 'c', args: {} });
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  it('_getHeaders lists exactly the headers of the request', () => {
    const networking = Networking.getInstance();
    // The instance is taken before the token is set, so the second check below shows that the
    // headers are built from the current token at each call rather than fixed at creation.
    expect(networking._getHeaders()).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    Networking.getInstance({ token: 'abc' });
    expect(networking._getHeaders()).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer abc',
    });
    expect(Networking.getInstance()).toBe(networking);
  });

  it('uses the HTTP function given to the shared instance, also for later calls that give none', async () => {
    const seen: string[] = [];
    // Records the call and then really performs it, so the test can check both that this function
    // was used and that the request reached the server once.
    const viaFetch: HttpFunction = (u, init) => {
      seen.push(`${init.method} ${u}`);
      return fetch(u, init);
    };
    Networking.getInstance({ httpFunction: viaFetch });
    // Options that name no HTTP function must leave viaFetch in place.
    Networking.getInstance({ token: 't' });
    await wsControlRequest({ url, command: 'c', args: {} });
    expect(seen).toEqual([`POST ${url}`]);
    expect(server.received).toHaveLength(1);
  });

  it('post returns status, headers and the raw body bytes', async () => {
    // These bytes are not valid UTF-8, so decoding them to text and back on the way would alter
    // them. post must hand the body on raw because the charset is chosen later, in
    // decodeControlReply.
    server.queue.push({ status: 201, headers: { 'Content-Type': 'text/plain', 'X-Extra': 'y' }, body: bytes(0, 0xff, 0x80) });
    const response = await Networking.getInstance().post(url, { a: 1 });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-extra')).toBe('y');
    expect(Array.from(response.body)).toEqual([0, 0xff, 0x80]);
    expect(server.received[0].body.toString('utf8')).toBe('{"a":1}');
  });
});

describe('wsControlRequest: replies', () => {
  it('returns a 200 object whole when "errores" is null or absent', async () => {
    const reply = { errores: null, cuentas: [{ CUENTAID: '1' }], n: 1.5 };
    // The replies are used up in order, one per request. A null "errores" counts as no error but
    // stays in the returned object.
    server.queue.push(jsonReply(reply), jsonReply({ ok: true }));
    await expect(wsControlRequest({ url, command: 'c', args: {} })).resolves.toEqual(reply);
    await expect(wsControlRequest({ url, command: 'c', args: {} })).resolves.toEqual({ ok: true });
  });

  it.each([
    ['200 with "errores" text', jsonReply({ errores: '1003', cuentas: [] }), '1003'],
    ['200 with empty "errores"', jsonReply({ errores: '' }), ''],
    // An error status: the service's own "errores", else the status in words, never the body.
    ['500 with the service\'s JSON', jsonReply({ errores: 'x' }, 500), 'x'],
    ['500 with the service\'s JSON in latin-1', { status: 500, headers: { 'Content-Type': 'application/json' }, body: bytes(0x7b, 0x22, 0x65, 0x72, 0x72, 0x6f, 0x72, 0x65, 0x73, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d) }, 'ñ'],
    ['500 with an empty body', { status: 500 }, 'El servicio respondió con un error (500)'],
    ['500 with "Internal Server Error"', { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'Internal Server Error' }, 'El servicio respondió con un error (500)'],
    ['502 with a proxy\'s HTML', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, 'El servicio respondió con un error (502)'],
    ['403 with a latin-1 text body', { status: 403, headers: { 'Content-Type': 'text/plain' }, body: bytes(0x4e, 0x6f, 0xf1) }, 'El servicio respondió con un error (403)'],
    ['404 with a UTF-8 body', { status: 404, headers: { 'Content-Type': 'text/html; charset=UTF-8' }, body: 'Sin acceso ñ' }, 'El servicio respondió con un error (404)'],
    ['500 with JSON that is not the service\'s', jsonReply({ error: 'boom' }, 500), 'El servicio respondió con un error (500)'],
    ['500 with an empty "errores"', jsonReply({ errores: '' }, 500), 'El servicio respondió con un error (500)'],
    ['a 500 body that is not UTF-8 though it says so', { status: 500, headers: { 'Content-Type': UTF8_JSON }, body: bytes(0xff) }, 'El servicio respondió con un error (500)'],
    ['201 with a valid object', jsonReply({ ok: 1 }, 201), 'El servicio respondió con un error (201)'],
  ])('%s fails with WSException carrying the text', async (_name, reply, text) => {
    server.queue.push(reply);
    const failure = await wsControlRequest({ url, command: 'c', args: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WSException);
    expect((failure as WSException).errores).toBe(text);
  });

  it.each([
    ['"errores" a number', jsonReply({ errores: 1003 })],
    ['"errores" an object', jsonReply({ errores: { codigo: '1' } })],
    ['not JSON', { headers: { 'Content-Type': UTF8_JSON }, body: '<html>oops</html>' }],
    ['an empty body', { headers: { 'Content-Type': UTF8_JSON } }],
    ['a JSON array', jsonReply([1, 2])],
    ['JSON null', jsonReply(null)],
    ['a JSON string', jsonReply('errores')],
    ['malformed UTF-8', { headers: { 'Content-Type': UTF8_JSON }, body: bytes(0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d) }],
    ['a high byte under US-ASCII', { headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: bytes(0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d) }],
  ])('a reply with %s is a general failure, not a WSException', async (_name, reply) => {
    server.queue.push(reply);
    const failure = await wsControlRequest({ url, command: 'c', args: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MalformedReplyException);
    expect(failure).not.toBeInstanceOf(WSException);
  });

  // {"t":"<bytes 0x80 0x9f 0xe9 0xff>"}: ISO-8859-1 maps each byte to the same code point.
  const highBytes = bytes(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0xe9, 0xff, 0x22, 0x7d);
  // Bytes 0x80 and 0x9f are the telling ones: windows-1252 would turn 0x80 into €, while
  // ISO-8859-1 keeps U+0080. A standard TextDecoder treats the label "iso-8859-1" as windows-1252,
  // so it cannot replace decodeLatin1. The last row names a charset outside the known tables,
  // which falls back to the same decoding.
  it.each([
    ['no Content-Type', undefined],
    ['no charset', 'application/json'],
    ['charset iso-8859-1', 'application/json; charset=iso-8859-1'],
    ['charset "latin1" quoted', 'application/json; charset="latin1"'],
    ['charset ISO_8859-1 in upper case', 'application/json;CHARSET=ISO_8859-1'],
    ['an unknown charset', 'application/json; charset=windows-1252'],
  ])('decodes as ISO-8859-1 byte for byte with %s', async (_name, contentType) => {
    // For the first row the header is left out altogether rather than sent empty.
    server.queue.push({ headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body: highBytes });
    const reply = await wsControlRequest({ url, command: 'c', args: {} });
    expect(reply).toEqual({ t: '\u0080\u009f\u00e9\u00ff' });
  });

  // Names are unquoted and lower-cased before the lookup. Read as ISO-8859-1 instead, ñ would come
  // out as two characters and € as three.
  it.each([
    ['utf-8', 'application/json; charset=utf-8'],
    ['UTF-8 quoted', 'application/json; charset="UTF-8"'],
    ['csUTF8', 'application/json; charset=csUTF8'],
  ])('decodes as UTF-8 with charset %s', async (_name, contentType) => {
    server.queue.push({ headers: { 'Content-Type': contentType }, body: Buffer.from('{"t":"Señal €"}', 'utf8') });
    await expect(wsControlRequest({ url, command: 'c', args: {} })).resolves.toEqual({ t: 'Señal €' });
  });

  it('decodes US-ASCII when every byte is below 128', async () => {
    server.queue.push({ headers: { 'Content-Type': 'application/json; charset=US-ASCII' }, body: '{"t":"ok"}' });
    await expect(wsControlRequest({ url, command: 'c', args: {} })).resolves.toEqual({ t: 'ok' });
  });
});

describe('wsControlRequest: HTTP layer failures become a ConnectionException carrying them', () => {
  // Installs an HTTP function that notes the error it fails with and rethrows the same object, so
  // a test can compare it with the cause of the resulting ConnectionException. Call it before the
  // request, since it replaces the function on the shared instance.
  const capture = () => {
    const thrown: unknown[] = [];
    const http: HttpFunction = async (u, init) => {
      try {
        const response = await fetch(u, init);
        // Read the body here too, so a connection cut mid-reply is caught as well.
        const body = await response.arrayBuffer();
        // A response body can be read only once, so the bytes already read are handed out here.
        return { status: response.status, headers: response.headers, arrayBuffer: async () => body };
      } catch (error) {
        thrown.push(error);
        throw error;
      }
    };
    Networking.getInstance({ httpFunction: http });
    return thrown;
  };

  // Refused and unresolved: known never to have left. Otherwise it may have reached the service.
  it.each<[string, () => Promise<string>, string]>([
    ['connection refused', async () => `${await closedPortUrl()}/wscontrolJson`, 'unreachable'],
    ['name resolution failure', async () => 'http://orvik-control.invalid/wscontrolJson', 'unreachable'],
    ['TLS failure', async () => `${server.baseUrl.replace('http:', 'https:')}/wscontrolJson`, 'network'],
    ['connection dropped', async () => {
      server.queue.push({ drop: true });
      return url;
    }, 'network'],
  ])('%s', async (_name, target, kind) => {
    const thrown = capture();
    const failure = await wsControlRequest({ url: await target(), command: 'c', args: {} }).catch((e: unknown) => e);
    expect(thrown).toHaveLength(1);
    expect(failure).toBeInstanceOf(ConnectionException);
    expect(failure).toMatchObject({ kind, cause: thrown[0] });
    expect(failure).not.toBeInstanceOf(WSException);
    expect(failure).not.toBeInstanceOf(MalformedReplyException);
  });
});

describe('reply decoding never escapes as an unexpected failure', () => {
  // Mixes known charsets, broken parameters and arbitrary strings; null stands for a reply without
  // Content-Type.
  const contentTypes = fc.option(
    fc.oneof(
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=iso-8859-1',
        'application/json; charset=us-ascii',
        'application/json; charset="latin1"',
        'text/plain; charset=koi8-r',
        'application/json; charset',
        ';;=;',
      ),
      fc.string(),
    ),
    { nil: null },
  );
  // Status 200 is offered as a choice of its own because the range alone would seldom produce it,
  // and the parsing of the body is reached with no other status.
  const statuses = fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 }));
  // Random bytes mostly exercise decoding, arbitrary JSON the object check, and the records the
  // "errores" branches: absent, null, text or number.
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map((text) => new Uint8Array(Buffer.from(text, 'utf8'))),
    fc
      .record({ errores: fc.oneof(fc.constant(null), fc.string(), fc.integer()), x: fc.jsonValue() }, { requiredKeys: [] })
      .map((value) => new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8'))),
  );

  // Sorts a run into one of the three permitted outcomes and rethrows any other error, which fails
  // the property.
  const outcome = (run: () => unknown): 'result' | 'service' | 'malformed' => {
    try {
      const value = run();
      // This error is caught just below, matches neither exception class and is rethrown, so a
      // returned array or null also fails the property.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
      return 'result';
    } catch (error) {
      if (error instanceof WSException) return 'service';
      if (error instanceof MalformedReplyException) return 'malformed';
      throw error;
    }
  };

  it('arbitrary status, charset and bytes give a result, a WSException or a MalformedReplyException', () => {
    fc.assert(
      fc.property(statuses, contentTypes, bodies, (status, contentType, body) => {
        const kind = outcome(() => decodeControlReply(status, contentType, body));
        // With status 200 any of the three outcomes is legitimate, so nothing more is asserted.
        if (status !== 200) expect(kind).not.toBe('result');
      }),
      { numRuns: 2000 },
    );
  });

  it('any JSON object without "errores" sent as UTF-8 comes back equal', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string().filter((k) => k !== 'errores'), fc.jsonValue()), (object) => {
        const body = new Uint8Array(Buffer.from(JSON.stringify(object), 'utf8'));
        // Compared with the object after its own trip through JSON, since stringifying can change
        // a value: -0 is written as 0.
        expect(decodeControlReply(200, UTF8_JSON, body)).toEqual(JSON.parse(JSON.stringify(object)));
      }),
    );
  });

  it('holds over the real server as well', async () => {
    await fc.assert(
      fc.asyncProperty(statuses, contentTypes, bodies, async (status, contentType, body) => {
        const headers: Record<string, string> = {};
        // Header values the HTTP layer can carry (visible ASCII and spaces).
        if (contentType !== null && /^[\x20-\x7e]*$/.test(contentType)) headers['Content-Type'] = contentType;
        // Every request of this run gets the same reply: Node's fetch re-sends one answered 421.
        server.fallback = () => ({ status, headers, body: Buffer.from(body) });
        const result = await wsControlRequest({ url, command: 'c', args: {} }).then(
          () => 'result',
          (error: unknown) => {
            if (error instanceof WSException) return 'service';
            if (error instanceof MalformedReplyException) return 'malformed';
            // Fetch itself fails on a 407 (a proxy's demand), as browsers do: no connection.
            if (error instanceof ConnectionException && status === 407) return 'connection';
            throw error;
          },
        );
        if (status !== 200) expect(result).not.toBe('result');
      }),
      { numRuns: 60, examples: [[421, 'application/json', new Uint8Array(Buffer.from('{}'))], [407, null, new Uint8Array([48])]] },
    );
  });
});

describe('wsControlRequest: a service token the service refuses', () => {
  const refused = () => ({ status: 401, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'No autorizado' });
  const tokensSent = () => server.received.map((r) => r.headers.authorization);
  /** The request's outcome; a request that never ends (retried without end) fails the test in 10 s. */
  const outcomeOf = (request: Promise<unknown>) => settledWithin(request.catch((e: unknown) => e), 10_000, 'the refused request ends');

  it.each<[string, (() => Promise<string>) | undefined, ReturnType<typeof refused>[], string[], unknown]>([
    ['renewed once and retried once', async () => 'fresh', [refused()], ['Bearer stale', 'Bearer fresh'], { ok: 1 }],
    ['refused again after the renewal: the second refusal reaches the caller', async () => 'fresh', [refused(), refused()], ['Bearer stale', 'Bearer fresh'], new WSException('El servicio respondió con un error (401)')],
    ['no renewer: the refusal reaches the caller', undefined, [refused()], ['Bearer stale'], new WSException('El servicio respondió con un error (401)')],
    ['a renewal that fails: the refusal reaches the caller, no retry', async () => Promise.reject(new Error('exchange failed')), [refused()], ['Bearer stale'], new WSException('El servicio respondió con un error (401)')],
  ])('%s', async (_name, renewer, queued, sent, outcome) => {
    Networking.getInstance({ token: 'stale', ...(renewer ? { tokenRenewer: renewer } : {}) });
    server.queue.push(...queued);
    server.fallback = () => jsonReply({ ok: 1 });
    const result = await outcomeOf(wsControlRequest({ url, command: 'comandos', args: {} }));
    expect(result).toEqual(outcome);
    expect(tokensSent()).toEqual(sent);
  });

  it('requests refused together share one renewal and are each retried once', async () => {
    let renewals = 0;
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const networking = Networking.getInstance({ token: 'stale', tokenRenewer: async () => held.then(() => `fresh-${++renewals}`) });
    // The renewal is held until both refusals have asked for one.
    let asked = 0;
    let bothAsked!: () => void;
    const both = new Promise<void>((resolve) => (bothAsked = resolve));
    const renewToken = networking.renewToken.bind(networking);
    networking.renewToken = () => {
      if (++asked === 2) bothAsked();
      return renewToken();
    };
    server.queue.push(refused(), refused());
    server.fallback = () => jsonReply({ ok: 1 });
    const requests = [1, 2].map(() => outcomeOf(wsControlRequest({ url, command: 'c', args: {} })));
    await settledWithin(both, 10_000, 'both refused requests asked for a renewal');
    finish();
    expect(await Promise.all(requests)).toEqual([{ ok: 1 }, { ok: 1 }]);
    expect(renewals).toBe(1);
    expect(tokensSent()).toEqual(['Bearer stale', 'Bearer stale', 'Bearer fresh-1', 'Bearer fresh-1']);
  });

  it('a renewal that outlasts the time limit ends the request as unanswered, and its late token sends nothing', async () => {
    let finish!: (token: string) => void;
    const renewal = new Promise<string>((resolve) => (finish = resolve));
    Networking.getInstance({ token: 'stale', tokenRenewer: () => renewal, timeoutMs: 100 });
    server.queue.push(refused());
    const failure = await outcomeOf(wsControlRequest({ url, command: 'comandos', args: {} }));
    expect(failure).toBeInstanceOf(ConnectionException);
    expect(failure).toMatchObject({ kind: 'timeout' });
    finish('late');
    await renewal;
    await new Promise((r) => setTimeout(r, 0));
    // The command went out once, when the user meant it; never again on the late token.
    expect(tokensSent()).toEqual(['Bearer stale']);
    expect(Networking.getInstance().token).toBe('late');
  });
});
