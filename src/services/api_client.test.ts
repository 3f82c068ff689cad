/*
 * Exercises the API client end to end against a test server whose reply each test sets before
 * calling. The tests then look at three things: the value or failure the caller gets, the request
 * the server recorded, and the lines written to the log. The server is shared by the whole run,
 * while the environment, token store and log are set up anew before each test. A client must
 * therefore be created inside a test, after that setup has run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Env } from '@/config/env';

import { ApiClient, jsonDouble, LazyHttpClient, MultipartForm } from './api_client';
import { createHttpClient } from './http_client';
import { ApiException, type ApiFailureKind } from './api_exception';
import { CannedServer, envelope, type CannedReply } from '@/test/canned_server';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { tempFiles } from '@/test/temp_files';

let server: CannedServer;
let tokens: MemoryTokenStore;
let log: string[];

/**
 * Builds a new client around the current token store. The log callback looks up the shared array
 * when it is called, so lines land in the array of the running test.
 */
function client(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  return new ApiClient(createHttpClient(tokens, { ...options, log: (l) => log.push(l) }));
}

/**
 * Turns an expected rejection into a value the test can inspect. Any error other than an
 * ApiException is thrown again, so an unrelated fault shows up as itself, and a call that succeeds
 * fails the test through the last line.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

beforeAll(async () => {
  server = await CannedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Loaded before each test because some tests point the address elsewhere or switch to
  // production. The development setting also matters to the log tests, since a production
  // environment logs nothing.
  Env.load(`API_BASE_URL=${server.url}\nAPP_ENV=development`);
  server.reset();
  tokens = new MemoryTokenStore();
  log = [];
});

describe('envelope', () => {
  // A JSON object is treated as an envelope and only its data field comes back, so { id: 1 }
  // without one yields null. Lists, numbers and text are not envelopes and are returned whole: [1,
  // 2] stays [1, 2].
  it.each<[string, CannedReply, unknown]>([
    ['an object payload', envelope({ id: 1 }), { id: 1 }],
    ['a null payload', envelope(null), null],
    ['a list body', { body: [1, 2] }, [1, 2]],
    ['an object without "data"', { body: { id: 1 } }, null],
    ['a number body', { body: 5, contentType: 'application/json' }, 5],
    ['a text body', { body: 'plain words' }, 'plain words'],
    ['an empty JSON body', { body: '', contentType: 'application/json' }, null],
  ])('%s', async (_name, reply, expected) => {
    server.reply(reply);
    await expect(client().get('/x')).resolves.toEqual(expected);
  });
});

describe('failure mapping', () => {
  // A null message and an absent message give different texts: the first ends after "went wrong.",
  // the second adds "Please try again." Without a message the errors object is dropped too, as the
  // name error in the fourth row shows. A 200 reply with broken JSON is still a failure and keeps
  // its status of 200.
  it.each<[string, CannedReply, string, unknown, number | null]>([
    [
      '422 with message and errors',
      { status: 422, body: { message: 'The email is taken.', errors: { email: ['taken'] } } },
      'The email is taken.',
      { email: ['taken'] },
      422,
    ],
    [
      '500 with an HTML body',
      { status: 500, body: '<html><body>oops</body></html>', contentType: 'text/html' },
      'Something went wrong. Please try again.',
      null,
      500,
    ],
    [
      'a null message',
      { status: 400, body: { message: null } },
      'Something went wrong.',
      null,
      400,
    ],
    [
      'errors without a message',
      { status: 422, body: { errors: { name: ['required'] } } },
      'Something went wrong. Please try again.',
      null,
      422,
    ],
    [
      '401 keeps the server message',
      { status: 401, body: { message: 'Unauthenticated.' } },
      'Unauthenticated.',
      null,
      401,
    ],
    [
      'a JSON-looking body sent as text',
      { status: 503, body: '{"message":"down"}', contentType: 'text/plain' },
      'Something went wrong. Please try again.',
      null,
      503,
    ],
    [
      'a success body that is not valid JSON',
      { status: 200, body: '{"data": ', contentType: 'application/json' },
      'Something went wrong. Please try again.',
      null,
      200,
    ],
  ])('%s', async (_name, reply, message, errors, statusCode) => {
    server.reply(reply);
    const e = await failureOf(client().get('/x'));
    expect({ message: e.message, errors: e.errors, statusCode: e.statusCode }).toEqual({
      message,
      errors,
      statusCode,
    });
  });

  it('times out with the timeout text and no status', async () => {
    // The server accepts the request and never answers, so only the client's own limit can end the
    // call. The 300 ms limits keep the test short.
    server.reply({ hang: true });
    const e = await failureOf(
      client({ connectTimeoutMs: 300, receiveTimeoutMs: 300 }).get('/slow'),
    );
    expect([e.message, e.statusCode]).toEqual(['The request timed out. Please try again.', null]);
  });

  it('reports a refused connection as no internet', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. The port is read while the server listens, as it
    // has no address after closing; then the server is closed, so nothing answers there and the
    // connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    Env.load(`API_BASE_URL=http://127.0.0.1:${port}`);
    const e = await failureOf(client().get('/x'));
    expect([e.message, e.statusCode]).toEqual([
      'No internet connection. Please check your network.',
      null,
    ]);
  });

  it('reports a dropped connection as no internet', async () => {
    server.reply({ drop: true });
    const e = await failureOf(client().get('/x'));
    expect([e.message, e.statusCode]).toEqual([
      'No internet connection. Please check your network.',
      null,
    ]);
  });

  it('reports a cancelled request', async () => {
    const controller = new AbortController();
    // The abort happens inside the reply callback, when the request has already reached the
    // server. This cancels a call in flight rather than one that never started, and the hanging
    // reply leaves the abort as the only way to end it.
    server.reply(() => {
      controller.abort();
      return { hang: true };
    });
    const e = await failureOf(client().get('/x', undefined, { signal: controller.signal }));
    expect([e.message, e.statusCode]).toEqual(['Request was cancelled.', null]);
  });

  it('fails with the generic text when the token store fails, sending nothing', async () => {
    // The token is read before the request goes out, so a failing store stops the call. The caller
    // gets the generic text, not the store's own error.
    tokens.readToken = () => Promise.reject(new Error('keystore locked'));
    const e = await failureOf(client().get('/x'));
    expect(e.message).toBe('Something went wrong. Please try again.');
    expect(server.requests).toHaveLength(0);
  });
});

describe('kind of text', () => {
  const cancelled = new AbortController();
  // The kind records where the text came from, not how it reads. The 409 row sends a server
  // message equal to a fixed text and must still be of kind server. In rows where the last column
  // is null, the expected text is taken from the fixed message of that kind.
  it.each<[string, CannedReply, ApiFailureKind, string | null]>([
    ['a server message', { status: 422, body: { message: 'No.' } }, 'server', 'No.'],
    [
      'a server message worded like a fixed text',
      { status: 409, body: { message: 'Something went wrong.' } },
      'server',
      'Something went wrong.',
    ],
    ['a null message', { status: 400, body: { message: null } }, 'null_message', null],
    [
      'an HTML page',
      { status: 500, body: '<p>x</p>', contentType: 'text/html' },
      'unexpected',
      null,
    ],
    ['a dropped connection', { drop: true }, 'no_connection', null],
    ['no answer in time', { hang: true }, 'timeout', null],
  ])('%s is of kind %s', async (_name, reply, kind, serverText) => {
    server.reply(reply);
    const e = await failureOf(client({ connectTimeoutMs: 300, receiveTimeoutMs: 300 }).get('/x'));
    expect(e.kind).toBe(kind);
    // A fixed kind carries its fixed English text, so logs and callers keep reading it.
    expect(e.message).toBe(serverText ?? ApiException.fixed(kind as never).message);
  });

  it('a cancel is of kind cancelled', async () => {
    // Aborts with a controller of its own, as an aborted one cannot be used again.
    server.reply(() => {
      cancelled.abort();
      return { hang: true };
    });
    const e = await failureOf(client().get('/x', undefined, { signal: cancelled.signal }));
    expect([e.kind, e.message]).toEqual(['cancelled', 'Request was cancelled.']);
  });
});

describe('Accept-Language', () => {
  // A null language means the header is left out entirely, not sent with an empty value.
  it.each([
    ['es', 'es'],
    ['ar', 'ar'],
    [null, undefined],
  ])('with the language %p the server receives %p', async (language, header) => {
    const api = new ApiClient(
      createHttpClient(tokens, { language: () => language, log: () => {} }),
    );
    await api.post('/x', { a: 1 });
    expect(server.last.headers['accept-language']).toBe(header);
  });
});

describe('client loaded on first use', () => {
  it('reports a failed load as no internet, sends nothing, and loads again on the next request', async () => {
    // Counts how often the loader runs. The first run throws, the second succeeds, and the third
    // request must reuse that client, so three requests end with a count of 2.
    let loads = 0;
    const lazy = new LazyHttpClient(async () => {
      loads += 1;
      if (loads === 1) throw new Error('Loading chunk http_client failed');
      return createHttpClient(tokens, { log: () => {} });
    });
    const api = new ApiClient(lazy);
    const e = await failureOf(api.get('/x'));
    expect([e.message, e.statusCode]).toEqual([
      'No internet connection. Please check your network.',
      null,
    ]);
    // The failed load happens before any connection is made, so the server must have seen no
    // request.
    expect(server.requests).toHaveLength(0);

    server.reply(envelope({ id: 1 }));
    await expect(api.get('/x')).resolves.toEqual({ id: 1 });
    server.reply(envelope({ id: 2 }));
    await expect(api.get('/y')).resolves.toEqual({ id: 2 });
    expect(loads).toBe(2);
    // Only the two later calls appear: the request that failed with the load is not repeated on
    // its own.
    expect(server.requests.map((r) => r.url)).toEqual(['/x', '/y']);
  });
});

describe('headers', () => {
  it.each([null, ''])('sends no Authorization header for the stored token %p', async (token) => {
    tokens.token = token;
    await client().get('/x');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers.accept).toBe('application/json');
  });

  it('sends the stored token as a bearer token, read before each request', async () => {
    // One client serves both calls while the stored token changes between them. A client that kept
    // the token from its creation or first call would send "Bearer first" twice.
    const api = client();
    tokens.token = 'first';
    await api.get('/x');
    tokens.token = 'second';
    await api.get('/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });
});

describe('request bodies', () => {
  // The raw text is compared because parsing would hide the difference: 50.0 and 50 are the same
  // number once read. Plain JSON.stringify writes 50, so jsonDouble is what adds the ".0"; 12.5
  // already has a fraction and stays as it is.
  it('sends a key/value body as JSON, doubles with a fractional part', async () => {
    await client().post('/x', { name: 'Ana', amount: jsonDouble(50), lat: jsonDouble(12.5) });
    expect(server.last.headers['content-type']).toMatch(/^application\/json/);
    expect(server.last.text).toBe('{"name":"Ana","amount":50.0,"lat":12.5}');
  });

  it('posts no body when none is given', async () => {
    await client().post('/x');
    expect(server.last.method).toBe('POST');
    expect(server.last.body).toHaveLength(0);
  });

  it('sends a JSON body with DELETE', async () => {
    await client().delete('/rider/me', { current_password: 'secret1' });
    expect([server.last.method, server.last.json()]).toEqual([
      'DELETE',
      { current_password: 'secret1' },
    ]);
  });

  // The list [1, 2] becomes ids=1&ids=2, with no brackets or commas, and keys keep the order in
  // which they were given.
  it('repeats a query key once per list element', async () => {
    await client().get('/x', { filter: 'completed', ids: [1, 2], page: 3 });
    expect(server.last.url).toBe('/x?filter=completed&ids=1&ids=2&page=3');
  });

  it('sends a multipart form with file names and content types from the extension', async () => {
    // The four names cover a known extension, one in capitals, an unknown one and none at all.
    // Capitals do not matter, so licence.PNG is image/png, and the last two fall back to
    // application/octet-stream.
    const files = await tempFiles(['face.jpg', 'licence.PNG', 'scan.qqq', 'README']);
    try {
      const form = new MultipartForm()
        .addField('otp', '1234')
        .addFile('photo', files.paths['face.jpg'])
        .addField('receiver_name', 'Ana')
        .addFile('driving_license', files.paths['licence.PNG'])
        .addFile('id_proof', files.paths['scan.qqq'])
        .addFile('other', files.paths['README']);
      await client().post('/x', form);
      expect(server.last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Comparing the full list also checks the order: fields and files arrive interleaved just as
      // they were added to the form.
      expect(await server.last.form()).toEqual([
        { name: 'otp', value: '1234' },
        { name: 'photo', value: 'bytes of face.jpg', fileName: 'face.jpg', type: 'image/jpeg' },
        { name: 'receiver_name', value: 'Ana' },
        {
          name: 'driving_license',
          value: 'bytes of licence.PNG',
          fileName: 'licence.PNG',
          type: 'image/png',
        },
        {
          name: 'id_proof',
          value: 'bytes of scan.qqq',
          fileName: 'scan.qqq',
          type: 'application/octet-stream',
        },
        {
          name: 'other',
          value: 'bytes of README',
          fileName: 'README',
          type: 'application/octet-stream',
        },
      ]);
    } finally {
      await files.cleanup();
    }
  });

  it('fails before sending anything when a file cannot be read', async () => {
    const form = new MultipartForm().addField('name', 'Ana').addFile('photo', '/no/such/file.jpg');
    // The rejection is caught by hand because failureOf would throw this error again: an
    // unreadable file surfaces as the raw file system error, not as an ApiException. Had the call
    // succeeded, the ENOENT check would fail.
    const error = await client()
      .post('/x', form)
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/ENOENT/);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('request log', () => {
  // Each value is planted below in a token, a password field, a code or a server reply. They are
  // distinctive enough that a plain text search of the log cannot hit something else by chance.
  const secrets = [
    'tok-SECRET-1',
    'pw-SECRET-2',
    'cur-SECRET-3',
    'new-SECRET-4',
    '918273',
    '564738',
  ];

  it('logs requests, responses and failures with every credential masked', async () => {
    const files = await tempFiles(['me.jpg']);
    try {
      tokens.token = 'tok-SECRET-1';
      // The failing reply repeats the code inside a longer text, "was 918273", and the other reply
      // returns the token in its body. Masking must therefore cover responses and text around a
      // secret, not only request fields.
      server.reply((r) =>
        r.path === '/fail'
          ? { status: 422, body: { message: 'Bad', errors: { code: 'was 918273' } } }
          : envelope({ rider: { id: 1, name: 'Ana' }, token: 'tok-SECRET-1' }),
      );
      const api = client();
      await api.post('/rider/auth/login', { identifier: 'ana@x.io', password: 'pw-SECRET-2' });
      await api.post(
        '/rider/me/update',
        new MultipartForm()
          .addField('name', 'Ana')
          .addField('current_password', 'cur-SECRET-3')
          .addField('new_password', 'new-SECRET-4')
          .addFile('photo', files.paths['me.jpg']),
      );
      await api.post('/rider/orders/1/pickup', { otp: '564738' });
      // The code sits one level down in the body, so masking the top-level keys alone would let it
      // through.
      await failureOf(api.post('/fail', { nested: { code: '918273' } }));

      const text = log.join('\n');
      // The checks after this loop are needed as well: an empty log would pass the loop, so they
      // prove that addresses, harmless fields, file names and statuses are still written.
      for (const secret of secrets) expect(text).not.toContain(secret);
      expect(text).toContain('--> POST');
      expect(text).toContain(`${server.url}/rider/auth/login`);
      expect(text).toContain('"identifier":"ana@x.io"');
      expect(text).toContain('"Authorization":"***"');
      expect(text).toContain('"token":"***"');
      expect(text).toContain('["name","Ana"]');
      expect(text).toContain('me.jpg');
      expect(text).toContain('<-- 200');
      expect(text).toContain('<-- FAILED POST');
      expect(text).toContain('status: 422');
    } finally {
      await files.cleanup();
    }
  });

  it('logs nothing in production', async () => {
    Env.load(`API_BASE_URL=${server.url}\nAPP_ENV=production`);
    // Console output is watched besides the injected log, so a line that goes around the callback
    // is noticed too. The spy also keeps the console quiet and is restored in finally for the
    // tests that follow.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // A 500 reply sends the call down the failure path, so the request and its failure are both
      // covered. The rejection is swallowed because only the silence matters here.
      server.reply({ status: 500, body: 'down' });
      const api = new ApiClient(createHttpClient(tokens, { log: (l) => log.push(l) }));
      await api.get('/ok').catch(() => {});
      expect(log).toEqual([]);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });
});
