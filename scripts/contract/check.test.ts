/*
 * Tests the contract check end to end, reading the lines it prints and the counts it returns.
 * Before a test runs, a development backend is started. The check then talks to it directly, or
 * through a fixture server in front of it whose rewrite changes answers, whose header edit changes
 * CORS, or which drops idempotency keys. The first tests call runCheck through a small wrapper
 * that collects its output. The last group drives the command's main function, and finally a real
 * child process, to pin down exit codes: 0 for a pass, 1 for a failed or stopped check, 2 for
 * refused arguments.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type TestBackend, startBackend } from '../../server/test_client';
import { type CheckOptions, runCheck } from './check';
import { main } from './cli';
import {
  type FixtureOptions,
  type FixtureServer,
  type Rewrite,
  legalVariations,
  startFixture,
} from './fixture_server';

/**
 * The keys match the option names of the check, so the object can be spread straight into its
 * options. Leaving it out gives a run without sign-in.
 */
const RIDER = { identifier: 'rider@trovan.test', password: 'rider123' };

/**
 * Assigned only once a test starts. The it.each tables are built earlier, while the tests are
 * being collected, so a row that needs the URL has to wrap it in a function; reading it directly
 * there would hit undefined.
 */
let backend: TestBackend;

// Started per test because runs with write: true accept and deliver orders and request
// withdrawals, which would otherwise carry over into the next test's expectations.
beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Supplies the print callback itself, which is why the option is left out of the parameter type.
 * Lines are kept in print order, so the toEqual comparisons below also fix the order of the
 * findings.
 */
async function check(options: Omit<CheckOptions, 'print'>) {
  const lines: string[] = [];
  const result = await runCheck({ ...options, print: (line) => lines.push(line) });
  return { ...result, lines };
}

/**
 * A line beginning "contract check stopped" does not match this prefix, so an empty list alone
 * does not show that the run reached its end. Tests that expect no failures therefore also look at
 * stopped, at the passed count or at particular lines.
 */
const failures = (lines: string[]) => lines.filter((l) => l.startsWith('FAIL'));
const warnings = (lines: string[]) => lines.filter((l) => l.startsWith('WARN'));
const unchecked = (lines: string[]) => lines.filter((l) => l.startsWith('NOT CHECKED'));

/** Every order asks for both codes, so the check can walk none of them. */
const codesEverywhere: Rewrite = (request, body: any) => {
  // Matches the detail path only: /rider/orders/2001 is rewritten, while /rider/orders/available
  // and /rider/orders/2001/accept are not. Returning undefined leaves the answer as the backend
  // gave it.
  if (!/^\/rider\/orders\/\d+$/.test(request.path) || !body.data) return undefined;
  // Edits the parsed body in place, then hands the same object back as the new JSON answer.
  Object.assign(body.data, { pickup_otp_required: true, delivery_otp_required: true });
  return { json: body };
};
/**
 * Compared word for word by the tests below, both through runCheck and through the command, so a
 * change to the check's wording has to be made here too.
 */
const WALK_NOT_CHECKED =
  'NOT CHECKED  order walk (accept, pickup, in transit, deliver): no open order, and no active order of the rider, goes without pickup and delivery codes (only the backend knows the codes); to check it, add an open order that asks for neither a pickup nor a delivery code where the staging rider can accept it';
/**
 * Expected when the fixture drops the keys: the backend accepts the repeated withdrawal as a new
 * one, so the next read shows one request more.
 */
const WITHDRAWAL_WARNING =
  'WARN  POST /rider/withdrawals repeated with its Idempotency-Key: the next read shows one more withdrawal request; recommended, not required: without it, a withdrawal the rider sends again after a timeout can be carried out twice';

async function withFixture<T>(
  rewrite: Rewrite,
  run: (f: FixtureServer) => Promise<T>,
  options?: FixtureOptions,
) {
  const fixture = await startFixture(backend.url, rewrite, options);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the fixture while the check is still sending requests.
    return await run(fixture);
  } finally {
    await fixture.close();
  }
}

it('passes against the development backend, reading and walking an order through its life', async () => {
  const run = await check({ baseUrl: backend.url, ...RIDER, write: true });
  expect(failures(run.lines)).toEqual([]);
  // No FAIL line is not enough here: the run must also have finished, without warnings and without
  // skipping a part for want of data.
  expect([run.stopped, run.warnings, run.notChecked]).toEqual([null, 0, 0]);
  for (const step of ['accept', 'pickup', 'in-transit', 'deliver']) {
    // Status words are padded to a common column: "ok" plus four spaces and "FAIL" or "WARN" plus
    // two both make six characters. The pattern is a string, so its backslashes are doubled.
    expect(run.lines).toContainEqual(
      expect.stringMatching(`^ok {4}POST /rider/orders/\\d+/${step}`),
    );
    expect(run.lines).toContainEqual(
      expect.stringMatching(
        `^ok {4}POST /rider/orders/\\d+/${step} repeated with its Idempotency-Key$`,
      ),
    );
  }
  expect(run.lines).toContainEqual(
    expect.stringMatching(/^ok {4}CORS preflight OPTIONS \/rider\/me \(DELETE from /),
  );
  expect(run.lines).toContainEqual(expect.stringMatching(/^ok {4}POST \/rider\/withdrawals/));
  // Asks the backend itself, with a fresh login, so that the delivery is confirmed by its effect
  // and not just by what the check printed.
  const sent = await backend.call('GET', '/rider/orders/earnings', {
    token: await backend.login(),
  });
  expect(sent.body.data.today_deliveries).toBeGreaterThan(0);
});

it('passes against a server that answers with the variations the contract allows', async () => {
  const tokens = new Set<string>();
  const run = await withFixture(
    (request, body) => {
      // Requests made before sign-in carry no token, so only real ones are collected. The set
      // being non-empty at the end shows that signed-in requests went through the fixture.
      if (request.token) tokens.add(request.token);
      return legalVariations(request, body);
    },
    (fixture) => check({ baseUrl: fixture.url, ...RIDER, write: true }),
  );
  expect(failures(run.lines)).toEqual([]);
  // Guards against a run that ends early and therefore has no failures to report.
  expect(run.passed).toBeGreaterThan(20);
  expect(tokens.size).toBeGreaterThan(0);
});

const html = { raw: '<!DOCTYPE html><html><body>Oops</body></html>', contentType: 'text/html' };

/**
 * Builds a rewrite for one path; the edit receives the content of the "data" envelope and changes
 * it in place. For a paged list that content has its own data array, which is why the edits say
 * d.data[0] and the expected lines say data.data[0].
 */
function change(path: string, edit: (data: any) => void, query?: string): Rewrite {
  return (request, body: any) => {
    // The method is not looked at, so a POST answer on the same path is edited too. A given query
    // must equal the whole query string: 'filter=completed' would not match
    // 'filter=completed&page=2'. With no query given, any query matches.
    if (request.path !== path || (query && request.query.toString() !== query)) return undefined;
    // Answers without data, such as errors, pass through unchanged; the edits would throw on them.
    if (!body.data) return undefined;
    edit(body.data);
    return { json: body };
  };
}

// Each row holds the kind of break, the rewrite that causes it, and the expected line without its
// "FAIL  " prefix. Rows that index into a list rely on the backend's seeded entries: data[1] of
// the completed orders needs at least two.
it.each<[string, Rewrite, string]>([
  [
    'a missing required field',
    change('/rider/me', (d) => delete d.id),
    'GET /rider/me: data.id: expected an integer, received nothing (the key is missing)',
  ],
  [
    'money written as text',
    change('/rider/orders/available', (d) => (d.data[0].earning = '12.50')),
    'GET /rider/orders/available: data.data[0].earning: expected a number, received "12.50"',
  ],
  [
    'a real number where an integer belongs',
    change('/rider/orders/earnings', (d) => (d.today_deliveries = 2.5)),
    'GET /rider/orders/earnings: data.today_deliveries: expected an integer, received 2.5',
  ],
  [
    'an order status the app cannot read',
    change('/rider/orders/2001', (d) => (d.status = null)),
    'GET /rider/orders/2001: data.status: expected a text, received null',
  ],
  [
    'a withdrawal status that is not text',
    change('/rider/withdrawals', (d) => (d.requests.data[0].status = 2)),
    'GET /rider/withdrawals: data.requests.data[0].status: expected a text, received 2',
  ],
  [
    'a date-time that does not parse',
    change('/rider/orders', (d) => (d.data[1].created_at = 'yesterday'), 'filter=completed'),
    'GET /rider/orders?filter=completed: data.data[1].created_at: expected a date-time text (ISO 8601), received "yesterday"',
  ],
  [
    'an HTML page instead of JSON',
    (request) => (request.path === '/rider/orders/earnings' ? html : undefined),
    'GET /rider/orders/earnings: body: expected JSON (application/json), received an HTML page',
  ],
  [
    'a JSON body that does not parse',
    (request) =>
      request.path === '/rider/orders/earnings'
        ? { raw: '{"data": {"today_earning": 1,', contentType: 'application/json' }
        : undefined,
    'GET /rider/orders/earnings: body: expected JSON (application/json), received text that does not parse as JSON',
  ],
  [
    'no "data" envelope',
    (request, body: any) => (request.path === '/support/contact' ? { json: body.data } : undefined),
    'GET /support/contact: data: expected an object, received nothing (the body has no "data" member)',
  ],
])('fails on %s, naming the field', async (_kind, rewrite, line) => {
  const run = await withFixture(rewrite, (fixture) => check({ baseUrl: fixture.url, ...RIDER }));
  // Expects exactly one failure, so a single broken field must not set off follow-up findings
  // elsewhere in the run.
  expect(failures(run.lines)).toEqual([`FAIL  ${line}`]);
});

/**
 * Lets the backend's bodies through untouched, for tests that change only headers or keys.
 */
const keepAnswers: Rewrite = () => undefined;
const blocked = 'a browser blocks this request of the web app';

// Each row holds a description, a header edit that changes the answer's headers in place, and the
// complete list of expected failures in print order.
it.each<[string, FixtureOptions['editHeaders'], string[]]>([
  [
    'an allow-list of headers without the ones the app adds',
    (request, headers) => {
      if (request.method === 'OPTIONS') {
        // Leaves out Accept-Language and Idempotency-Key. The GET preflight is expected to miss
        // only the first, while POST and DELETE miss both, because the key goes with writes.
        headers['access-control-allow-headers'] = 'Authorization, Content-Type';
      }
    },
    [
      `FAIL  CORS preflight OPTIONS /rider/me (GET from http://localhost:8081): Access-Control-Allow-Headers "Authorization, Content-Type" leaves out Accept-Language: ${blocked}`,
      `FAIL  CORS preflight OPTIONS /rider/withdrawals (POST from http://localhost:8081): Access-Control-Allow-Headers "Authorization, Content-Type" leaves out Accept-Language, Idempotency-Key: ${blocked}`,
      `FAIL  CORS preflight OPTIONS /rider/me (DELETE from http://localhost:8081): Access-Control-Allow-Headers "Authorization, Content-Type" leaves out Accept-Language, Idempotency-Key: ${blocked}`,
    ],
  ],
  [
    'an allow-list of origins without the web app',
    (_request, headers) => {
      // Set on ordinary answers as well as preflights, so four failures are expected: the plain
      // GET of /rider/settings and the three preflights.
      headers['access-control-allow-origin'] = 'https://admin.trovan.example';
    },
    [
      'FAIL  GET /rider/settings from http://localhost:8081: Access-Control-Allow-Origin is "https://admin.trovan.example": a browser keeps the answer from the web app',
      ...[
        ['/rider/me', 'GET'],
        ['/rider/withdrawals', 'POST'],
        ['/rider/me', 'DELETE'],
      ].map(
        ([path, method]) =>
          `FAIL  CORS preflight OPTIONS ${path} (${method} from http://localhost:8081): Access-Control-Allow-Origin is "https://admin.trovan.example", not "http://localhost:8081" or "*": ${blocked}`,
      ),
    ],
  ],
  [
    'methods without DELETE, and "*" for headers (which leaves out Authorization)',
    (request, headers) => {
      // Ordinary answers keep their headers, so the GET of /rider/settings does not appear among
      // this row's failures.
      if (request.method !== 'OPTIONS') return;
      // DELETE breaks both rules here, the missing method and the missing Authorization, yet its
      // expected line names only the method: one reason is reported per preflight.
      headers['access-control-allow-methods'] = 'GET, POST';
      headers['access-control-allow-headers'] = '*';
    },
    [
      `FAIL  CORS preflight OPTIONS /rider/me (GET from http://localhost:8081): Access-Control-Allow-Headers "*" leaves out Authorization: ${blocked}`,
      `FAIL  CORS preflight OPTIONS /rider/withdrawals (POST from http://localhost:8081): Access-Control-Allow-Headers "*" leaves out Authorization: ${blocked}`,
      `FAIL  CORS preflight OPTIONS /rider/me (DELETE from http://localhost:8081): Access-Control-Allow-Methods "GET, POST" leaves out DELETE: ${blocked}`,
    ],
  ],
  [
    'no CORS headers at all',
    (_request, headers) => {
      // Object.keys returns a separate array of names, so deleting headers inside the loop does
      // not disturb it. The prefix test is case-sensitive and relies on lower-case names.
      for (const name of Object.keys(headers)) {
        if (name.startsWith('access-control-')) delete headers[name];
      }
    },
    [
      'FAIL  GET /rider/settings from http://localhost:8081: Access-Control-Allow-Origin is missing: a browser keeps the answer from the web app',
      ...[
        ['/rider/me', 'GET'],
        ['/rider/withdrawals', 'POST'],
        ['/rider/me', 'DELETE'],
      ].map(
        ([path, method]) =>
          `FAIL  CORS preflight OPTIONS ${path} (${method} from http://localhost:8081): Access-Control-Allow-Origin is missing, not "http://localhost:8081" or "*": ${blocked}`,
      ),
    ],
  ],
])('fails on %s, saying what the browser refuses', async (_kind, editHeaders, lines) => {
  // Runs without credentials: the public endpoints and the preflights are enough to show header
  // problems.
  const run = await withFixture(keepAnswers, (fixture) => check({ baseUrl: fixture.url }), {
    editHeaders,
  });
  expect(failures(run.lines)).toEqual(lines);
});

it('passes the preflights of a backend that allows the web app by name', async () => {
  const origin = 'https://rider.trovan.example';
  const run = await withFixture(
    keepAnswers,
    (fixture) => check({ baseUrl: fixture.url, webOrigin: origin }),
    {
      editHeaders: (request, headers) => {
        headers['access-control-allow-origin'] = origin;
        if (request.method !== 'OPTIONS') return;
        // Listing DELETE alone is enough, since GET and POST are CORS-safelisted methods that a
        // browser accepts without their being named.
        headers['access-control-allow-methods'] = 'DELETE';
        // Written in lower case and without spaces after the commas, because header names compare
        // without regard to case and the list must still be read correctly.
        headers['access-control-allow-headers'] =
          'authorization,content-type,accept-language,idempotency-key';
      },
    },
  );
  expect(failures(run.lines)).toEqual([]);
  // Shows that the three preflights really ran; an empty failure list would look the same if they
  // had been skipped.
  expect(run.lines.filter((l) => l.includes('CORS'))).toHaveLength(3);
});

it('warns, and fails nothing, on a server that carries out a repeated request again', async () => {
  const run = await withFixture(
    keepAnswers,
    (fixture) => check({ baseUrl: fixture.url, ...RIDER, write: true }),
    { dropKeys: true },
  );
  expect(failures(run.lines)).toEqual([]);
  // Builds the pattern for a repeated order step. The quoted part accepts any message from the
  // backend, so only the 422 status and the advice are fixed.
  const refused = (step: string) =>
    `^WARN {2}POST /rider/orders/\\d+/${step} repeated with its Idempotency-Key: answered 422 "[^"]+"; recommended, not required: without it, an order step the app sends again after a lost answer may be refused because it already happened`;
  // Without keys the two kinds of write differ: a repeated order step is refused because the order
  // has already moved on, while a repeated withdrawal succeeds a second time. Four steps and one
  // withdrawal make the five warnings.
  expect(warnings(run.lines)).toEqual([
    ...['accept', 'pickup', 'in-transit', 'deliver'].map((s) => expect.stringMatching(refused(s))),
    WITHDRAWAL_WARNING,
  ]);
  expect(run.warnings).toBe(5);
});

// Each row holds what the staging data lacks, a rewrite that simulates it, the exact NOT CHECKED
// lines, and patterns for checks that must still pass. The row without any order empties the open
// and active lists but leaves filter=completed alone.
it.each<[string, Rewrite, string[], RegExp[]]>([
  [
    'no order without codes',
    codesEverywhere,
    [WALK_NOT_CHECKED],
    // The other writes go on.
    [/^ok {4}POST \/rider\/withdrawals \(amount/, /^ok {4}POST \/support\/contact$/],
  ],
  [
    'no order at all',
    (request, body: any) =>
      ['/rider/orders/available', '/rider/orders'].includes(request.path) &&
      request.query.get('filter') !== 'completed'
        ? { json: { ...body, data: { ...body.data, data: [] } } }
        : undefined,
    [
      'NOT CHECKED  GET /rider/orders/{id}: the rider has no order to read (none open, none active); to check it, add an open order that the staging rider can see',
      WALK_NOT_CHECKED,
    ],
    [/^ok {4}POST \/rider\/withdrawals \(amount/],
  ],
  [
    'no balance',
    change('/rider/withdrawals', (d) => (d.available_balance = 0)),
    [
      "NOT CHECKED  POST /rider/withdrawals: the rider's available balance is 0; to check it, give the staging rider an available balance of at least 0.01 (the earning of a delivered order)",
    ],
    [/^ok {4}POST \/rider\/orders\/\d+\/deliver /, /^ok {4}POST \/support\/contact$/],
  ],
])(
  'with %s in the staging data, says what to add and counts it apart',
  async (_case, rewrite, lines, stillRun) => {
    const run = await withFixture(rewrite, (fixture) =>
      check({ baseUrl: fixture.url, ...RIDER, write: true }),
    );
    // Missing data must not count as a failure; comparing both lists at once shows them together
    // when the test breaks.
    expect([failures(run.lines), unchecked(run.lines)]).toEqual([[], lines]);
    expect(run.notChecked).toBe(lines.length);
    for (const line of stillRun) expect(run.lines).toContainEqual(expect.stringMatching(line));
    // Ties the passed count to the printed "ok" lines, so a part that was not checked cannot slip
    // into it.
    expect(run.passed).toBe(run.lines.filter((l) => l.startsWith('ok')).length);
  },
);

it('never shows the password or the token, even where the server echoes them', async () => {
  let token = '';
  const run = await withFixture(
    (request, body: any) => {
      // Keeps the last token seen, since requests without one must not reset it.
      token = request.token ?? token;
      // The token condition is needed because the check also calls /rider/me without a token, and
      // that answer may have no data to write to.
      if (request.path === '/rider/me' && request.token) body.data.id = request.token;
      // Puts the password where an integer is expected, so that the failure line has to quote the
      // received value, which is the place where it could leak.
      if (request.path === '/rider/orders/earnings') body.data.total_deliveries = RIDER.password;
      return { json: body };
    },
    (fixture) => check({ baseUrl: fixture.url, ...RIDER }),
  );
  expect(failures(run.lines)).toEqual([
    'FAIL  GET /rider/me: data.id: expected an integer, received "***"',
    'FAIL  GET /rider/orders/earnings: data.total_deliveries: expected an integer, received "***"',
  ]);
  // Makes sure a token was actually captured, so that the search of the output below looks for a
  // real value.
  expect(token).not.toBe('');
  const output = run.lines.join('\n');
  expect(output).not.toContain(token);
  expect(output).not.toContain(RIDER.password);
});

describe('the command', () => {
  async function command(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Passes an empty environment, so variables set on the machine running the tests cannot stand
    // in for missing arguments.
    const code = await main(argv, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      env: {},
    });
    // In this joined list standard output comes first and errors after it, whatever order they
    // were printed in; its last entry is therefore the last error line if there is one.
    return { code, out, err, all: [...out, ...err] };
  }

  /** A loopback server answering every request with `handler` (never, by default). */
  async function loopback(handler: http.RequestListener = () => {}) {
    // With the default handler no response is ever sent, which is how the timeout case gets a
    // server that hangs.
    const server = http.createServer(handler);
    // Port 0 lets the system pick a free port; the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => {
        // Drops open connections first, because close() waits for them and a request that was
        // never answered would hold it up.
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  it('checks the public endpoints without credentials and ends with a summary', async () => {
    const run = await command(['--base-url', backend.url]);
    expect(run.code).toBe(0);
    // Skips the first two printed lines, which this test does not compare. The total of 7 is three
    // public reads, one request without a token and three preflights.
    expect(run.out.slice(2)).toEqual([
      'ok    GET /rider/settings',
      'ok    GET /welcome',
      'ok    GET /support/contact',
      'ok    GET /rider/me without a token',
      'ok    CORS preflight OPTIONS /rider/me (GET from http://localhost:8081)',
      'ok    CORS preflight OPTIONS /rider/withdrawals (POST from http://localhost:8081)',
      'ok    CORS preflight OPTIONS /rider/me (DELETE from http://localhost:8081)',
      '7 passed, 0 failed, 0 warnings, 0 not checked',
    ]);
  });

  const write = ['--identifier', RIDER.identifier, '--password', RIDER.password, '--write'];
  // Each row holds a server to start (null means the backend itself), extra flags, the exit code
  // and the closing line. The same fixture appears with and without --strict, and only the exit
  // code differs: 1 and 0. It gives one warning, not five, because without a walk no order step is
  // repeated and only the withdrawal remains.
  it.each<[string, () => Promise<FixtureServer | null>, string[], number, RegExp]>([
    [
      'passes the development backend, strict too',
      async () => null,
      ['--strict'],
      0,
      /^\d+ passed, 0 failed, 0 warnings, 0 not checked$/,
    ],
    [
      'passes a backend that keeps no keys and has no order without codes, with a warning',
      () => startFixture(backend.url, codesEverywhere, { dropKeys: true }),
      [],
      0,
      /^2\d passed, 0 failed, 1 warning, 1 not checked$/,
    ],
    [
      'fails that backend with --strict',
      () => startFixture(backend.url, codesEverywhere, { dropKeys: true }),
      ['--strict'],
      1,
      /^2\d passed, 0 failed, 1 warning, 1 not checked$/,
    ],
    [
      'fails a backend that breaks a required field, without --strict',
      () =>
        startFixture(
          backend.url,
          change('/rider/me', (d) => delete d.id),
        ),
      [],
      1,
      /^\d+ passed, [1-9]\d* failed, 0 warnings, 0 not checked$/,
    ],
  ])('%s', async (_case, serve, extra, code, closing) => {
    const fixture = await serve();
    try {
      const run = await command(['--base-url', fixture?.url ?? backend.url, ...write, ...extra]);
      // Checked before the exit code, so that a broken run shows its summary in the test report
      // first.
      expect(run.out[run.out.length - 1]).toMatch(closing);
      expect(run.code).toBe(code);
      // Compares the function itself, so this relies on the fixture exposing the very rewrite it
      // was given.
      if (fixture?.rewrite === codesEverywhere) {
        expect(run.out.filter((l) => /^(WARN|NOT CHECKED)/.test(l))).toEqual([
          WALK_NOT_CHECKED,
          WITHDRAWAL_WARNING,
        ]);
      }
    } finally {
      // A null fixture has nothing to close; the backend behind it is closed by afterEach.
      await fixture?.close();
    }
  });

  it.each<[string, () => Promise<{ url: string; close?: () => Promise<void> }>, string[], RegExp]>([
    [
      'an unreachable base URL',
      async () => {
        // Opening a server and closing it again yields a port that was just free, so connecting to
        // it should be refused.
        const gone = await loopback();
        await gone.close();
        return { url: gone.url };
      },
      [],
      /^contract check stopped: cannot reach http:\/\/127\.0\.0\.1:\d+ \(connection refused\)$/,
    ],
    [
      'a wrong password',
      async () => ({ url: backend.url }),
      ['--identifier', RIDER.identifier, '--password', 'not-the-password'],
      /^contract check stopped: sign-in refused with 422 ".+": check --identifier and --password$/,
    ],
    [
      'an HTML page at the base URL',
      () =>
        loopback((_req, res) => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<!DOCTYPE html><html><body>Trovan</body></html>');
        }),
      [],
      /^contract check stopped: GET \/rider\/settings answered 200 with an HTML page, not JSON: is .+ the API's base URL\?$/,
    ],
    [
      'a server that hangs',
      () => loopback(),
      ['--timeout', '0.3'],
      /^contract check stopped: no answer to GET \/rider\/settings within 0\.3 s$/,
    ],
  ])('ends on %s with one clear line and exit 1', async (_case, serve, extra, last) => {
    const server = await serve();
    try {
      const run = await command(['--base-url', server.url, ...extra]);
      expect(run.code).toBe(1);
      expect(run.all[run.all.length - 1]).toMatch(last);
      // The reason must be given once, and the next expectation rules out stack trace lines and
      // the mistyped password anywhere in the output.
      expect(run.all.filter((l) => l.startsWith('contract check stopped'))).toHaveLength(1);
      expect(run.all.join('\n')).not.toMatch(/\n\s+at |not-the-password/);
    } finally {
      // The row that uses the backend directly supplies no close function, hence the optional
      // call.
      await server.close?.();
    }
  });

  // Wrong usage ends with 2, apart from the 1 of a failed or stopped check. The first row shows
  // that --write against a host that is not local also needs --yes-i-mean-it; the loopback runs
  // above write without it.
  it.each([
    [
      [
        '--base-url',
        'https://staging.example.com',
        '--identifier',
        'a',
        '--password',
        'b',
        '--write',
      ],
      /--yes-i-mean-it/,
    ],
    [['--base-url', 'ftp://x.example'], /http or https/],
    [['--base-url', 'http://127.0.0.1:1', '--identifier', 'a'], /go together/],
    [['--base-url', 'http://127.0.0.1:1', '--write'], /--write needs a rider/],
    [['--identifier', 'a', '--password', 'b'], /--base-url is required/],
    [['--base-url', 'http://127.0.0.1:1', '--verbose'], /unknown argument/],
    [
      ['--base-url', 'http://127.0.0.1:1', '--web-origin', 'https://rider.example/app'],
      /--web-origin must be a scheme, host and port/,
    ],
  ])('refuses %j before sending anything (exit 2)', async (argv, message) => {
    const run = await command(argv);
    expect(run.code).toBe(2);
    expect(run.err[0]).toMatch(message);
    // Nothing on standard output means that not even the opening lines of a run were printed.
    expect(run.out).toEqual([]);
  });

  // The URLs are functions because the backend has not been started when this table is built.
  it.each([
    ['passes', () => backend.url, 0, /^7 passed, 0 failed, 0 warnings, 0 not checked$/],
    ['fails', () => `${backend.url}/nowhere`, 1, /^contract check stopped: .*404/],
  ])(
    'as a process, %s with its exit status and no stack trace',
    async (_how, url, code, last) => {
      // Resolves on failure too: execFile reports a non-zero exit as an error whose code is the
      // exit status, and that status is what the test compares. The working directory is two
      // levels up, so the relative script path resolves from the repository root.
      const run = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          [require.resolve('tsx/cli'), 'scripts/contract/cli.ts', '--base-url', url()],
          { cwd: `${__dirname}/../..` },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
        );
      });
      expect(run.code).toBe(code);
      expect(run.stdout.trim().split('\n').pop()).toMatch(last);
      // The line that explains a stopped check is expected on standard output, so anything on
      // standard error, such as a stack trace, breaks the test.
      expect(run.stderr).toBe('');
    },
    30_000,
  );
});
