/*
 * Starts a backend for each test and drives it over HTTP the way a client would: control endpoints
 * set the scene or inject a fault, rider endpoints show the effect, and control endpoints read
 * back what was recorded. The backend's state carries over from call to call within a test, so the
 * order of the calls matters there. Between tests nothing is shared, because the hooks start and
 * close the backend around each one. One table of cases calls the guard function directly, since a
 * real connection from this machine could not present foreign client addresses.
 */
import { request } from 'node:http';

import { controlAllowed } from './routes/control';
import { type TestBackend, pngBlob, startBackend } from './test_client';

/**
 * Holds the backend that the running test talks to. A test may close it and put another here; the
 * hook after the test closes whichever one is current.
 */
let backend: TestBackend;

// Test mode is needed because the control routes are registered only then. A new backend also
// means seeded orders, riders and counters start out the same in each test.
beforeEach(async () => {
  backend = await startBackend({ testMode: true });
});

afterEach(async () => {
  await backend.close();
});

/** A GET with headers that fetch would not let through (Host), answering the status. */
function rawGet(url: string, headers: Record<string, string>): Promise<number> {
  // Settles with the status as soon as the headers arrive, and rejects when the connection fails,
  // so a dropped request cannot pass for an answer.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The body is not wanted but has to be read off; an unread response would keep its socket
      // busy.
      res.resume();
      // The type allows a missing status; 0 then matches no status a test expects.
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Looks `backend` up at call time, so it keeps working after a test has replaced the backend.
 */
const control = (method: string, path: string, json?: unknown) =>
  backend.call(method, `/__control${path}`, { json });

describe('control guard', () => {
  it('does not exist outside test mode', async () => {
    // A second backend beside the one from the hook. It is closed by hand below, because the hook
    // after the test knows only `backend`.
    const plain = await startBackend();
    expect((await plain.call('POST', '/__control/reset')).status).toBe(404);
    await plain.close();
  });

  // Columns are client address, Origin header, Host header and the verdict. Each refused row has a
  // single bad column, so it shows that this check alone is enough to refuse.
  // `localhost.evil.example` guards against comparing only the start of the host name, and a
  // missing host or address counts as a refusal, while a missing origin does not.
  it.each([
    ['127.0.0.1', undefined, '127.0.0.1:8787', true],
    ['::1', 'http://localhost:8081', 'localhost:8787', true],
    ['::ffff:127.0.0.1', 'http://127.0.0.1:19006', '[::1]:8787', true],
    ['127.0.0.1', undefined, 'LOCALHOST', true],
    ['192.168.1.20', undefined, '127.0.0.1:8787', false],
    ['10.0.2.2', 'http://localhost:8081', 'localhost:8787', false],
    ['127.0.0.1', 'https://evil.example', '127.0.0.1:8787', false],
    ['127.0.0.1', undefined, 'evil.example:8787', false],
    ['127.0.0.1', undefined, 'localhost.evil.example', false],
    ['127.0.0.1', undefined, undefined, false],
    [undefined, undefined, 'localhost', false],
  ])('client %s with origin %s and host %s allowed: %s', (address, origin, host, allowed) => {
    expect(controlAllowed(address, origin, host)).toBe(allowed);
  });

  it.each([
    ['a page of another site', { Origin: 'https://evil.example' }],
    ['a rebound host name', { Host: 'rebind.evil.example:8787' }],
  ])('refuses %s over HTTP', async (_label, headers) => {
    expect(await rawGet(`${backend.url}/__control/riders`, headers)).toBe(403);
    // The same request without the odd header gets through, which proves that the header caused
    // the 403 and not the address or the path.
    expect(await rawGet(`${backend.url}/__control/riders`, {})).toBe(200);
  });
});

describe('control endpoints', () => {
  it('reset brings back the seed and forgets sessions', async () => {
    const token = await backend.login();
    // Leaves a session and an attempted order change behind, so that the reset has something to
    // undo.
    await backend.call('POST', '/rider/orders/1001/accept', { token });
    expect((await control('POST', '/reset')).status).toBe(200);
    // The reset replaces the whole state, and the new one has no record of this token. Reading the
    // order afterwards therefore takes a new login.
    expect((await backend.call('GET', '/rider/me', { token })).status).toBe(401);
    const fresh = await backend.login();
    const res = await backend.call('GET', '/rider/orders/1001', { token: fresh });
    expect(res.body.data.status).toBe('confirmed');
  });

  it.each(['blocked', 'rejected', 'pending'])(
    'a rider made %s loses every session, and its actions are refused',
    async (status) => {
      // Two sessions of one rider, to show that the status change ends both and not just the
      // latest.
      const tokens = [await backend.login(), await backend.login()];
      expect((await control('POST', '/riders/1/state', { status })).status).toBe(200);
      for (const token of tokens) {
        // Both tokens send the same Idempotency-Key. A kept answer must not stand in for the
        // session check, so each attempt has to end in 401.
        const withdraw = await backend.call('POST', '/rider/withdrawals', {
          token,
          json: { amount: 1 },
          headers: { 'Idempotency-Key': 'after-status' },
        });
        expect([withdraw.status, withdraw.body.message]).toEqual([401, 'Unauthenticated.']);
        expect((await backend.call('GET', '/rider/me', { token })).status).toBe(401);
      }
      expect((await control('GET', '/riders')).body.data[0]).toMatchObject({ status, tokens: 0 });
      const login = await backend.call('POST', '/rider/auth/login', {
        json: { identifier: 'rider@trovan.test', password: 'rider123' },
      });
      // The password is right, so the refusal is about the rider's status: 403, where a wrong
      // password gets 422 in the attempt-count test below.
      expect(login.status).toBe(403);
      // Approved again, the rider signs in anew; the ended sessions stay ended.
      await control('POST', '/riders/1/state', { status: 'approved' });
      expect((await backend.call('GET', '/rider/me', { token: tokens[0] })).status).toBe(401);
      expect(
        (await backend.call('GET', '/rider/me', { token: await backend.login() })).status,
      ).toBe(200);
    },
  );

  it('reset forgets attempt counts, so a run of tests never locks itself out', async () => {
    // Limits are fixed when a backend is built, so the one from the hook has to make way for one
    // with a limit of 1.
    await backend.close();
    backend = await startBackend({ testMode: true, limits: { loginPerIdentifier: 1 } });
    const guess = async () =>
      (
        await backend.call('POST', '/rider/auth/login', {
          json: { identifier: 'rider@trovan.test', password: 'wrong-pass' },
        })
      ).status;
    // The two guesses run one after the other. The first uses up the limit of 1 and is answered as
    // a wrong password (422); the second is over it (429).
    expect([await guess(), await guess()]).toEqual([422, 429]);
    await control('POST', '/reset');
    // The reset builds a new guard with the same limits, so the count restarts at zero while the
    // limit stays 1, and the guess is answered 422 again.
    expect(await guess()).toBe(422);
  });

  it('records requests with masked passwords and multipart parts', async () => {
    // Taken before the login, so that the `since` filter below still includes it.
    const since = Date.now();
    const token = await backend.login('rider@trovan.test', 'rider123');
    const form = new FormData();
    form.append('receiver_name', 'Ravi');
    form.append('photo', pngBlob(), 'door.png');
    await backend.call('POST', '/rider/orders/2005/deliver', { token, form });

    const logins = (await control('GET', `/requests?path=/rider/auth/login&since=${since}`)).body;
    expect(logins.data).toHaveLength(1);
    // The log says whether an Authorization header came, as true or false. The identifier stays
    // readable while the password is masked.
    expect(logins.data[0]).toMatchObject({
      method: 'POST',
      authorization: false,
      status: 200,
      body: { identifier: 'rider@trovan.test', password: '********' },
    });
    // The path filter takes a route pattern with `:id`, and the method filter accepts lower case.
    const delivers = (await control('GET', '/requests?path=/rider/orders/:id/deliver&method=post'))
      .body.data;
    expect(delivers[0].authorization).toBe(true);
    // Files are logged by their description and size in bytes, not their content. If the form was
    // not parsed yet when the request was first captured, the hook that runs after the answer
    // fills this part in.
    expect(delivers[0].multipart).toEqual({
      fields: { receiver_name: 'Ravi' },
      files: [{ field: 'photo', filename: 'door.png', mimetype: 'image/png', size: 70 }],
    });
    // Searches the entire log as text, so the password would be found under whatever key it had
    // slipped into.
    expect(JSON.stringify((await control('GET', '/requests')).body)).not.toContain('rider123');

    await control('DELETE', '/requests');
    expect((await control('GET', '/requests')).body.data).toEqual([]);
  });

  it('changes a rider state', async () => {
    // Sets status and password in one call. The login below uses the new password and gets 403, so
    // both changes took hold.
    await control('POST', '/riders/1/state', { status: 'blocked', password: 'changed1' });
    const res = await backend.call('POST', '/rider/auth/login', {
      json: { identifier: 'rider@trovan.test', password: 'changed1' },
    });
    expect(res.status).toBe(403);
    const riders = (await control('GET', '/riders')).body.data;
    expect(riders.find((r: { id: number }) => r.id === 1).status).toBe('blocked');
    expect((await control('POST', '/riders/1/state', { status: 'gone' })).status).toBe(422);
  });

  it('adds an order with generated codes, changes it, and adds history in bulk', async () => {
    // Mixes given and left-out fields: the pickup code is required but not supplied, so one of
    // four digits is generated, and supplying a delivery code turns `delivery_otp_required` on.
    const added = await control('POST', '/orders', {
      pickup_otp_required: true,
      delivery_otp: '9999',
      category: 'Flowers',
      cod_amount_to_collect: 0,
    });
    expect(added.status).toBe(201);
    const order = added.body.data;
    expect(order).toMatchObject({
      status: 'confirmed',
      rider_id: null,
      delivery_otp_required: true,
    });
    expect(order.pickup_otp).toMatch(/^\d{4}$/);
    const token = await backend.login();
    const available = await backend.call('GET', '/rider/orders/available', { token });
    // The order has no rider and is confirmed, so it is on offer, and it comes first in the list.
    expect(available.body.data.data[0].id).toBe(order.id);

    // Giving the cancelled order to rider 1 puts it into that rider's history, where it counts in
    // the total below.
    await control('PATCH', `/orders/${order.id}`, { status: 'cancelled', rider_id: 1 });
    const seen = await backend.call('GET', `/rider/orders/${order.id}`, { token });
    expect(seen.body.data.status).toBe('cancelled');

    await control('POST', '/history', { riderId: 1, count: 10000 });
    const page = await backend.call('GET', '/rider/orders?filter=completed&page=1', { token });
    // The `completed` filter counts cancelled orders too: 68 from the seed, the one cancelled
    // above and 10000 added in bulk make 10069.
    expect(page.body.data.total).toBe(68 + 1 + 10000);
  });

  it('keeps history pages in step with every change to an order', async () => {
    const main = await backend.login();
    const second = await backend.login('second@trovan.test');
    const page = async (token: string, n = 1) =>
      (await backend.call('GET', `/rider/orders?filter=completed&page=${n}`, { token })).body.data;
    const firstIds = async (token: string) =>
      (await page(token)).data.map((o: { id: number }) => o.id);
    // Totals are compared with these starting values, so the steps do not depend on how many
    // orders the seed holds.
    const start = (await page(main)).total as number;
    const otherStart = (await page(second)).total as number;
    // An hour ahead, so an order completed at this time sorts before those completed up to now.
    const soon = new Date(Date.now() + 3_600_000).toISOString();
    // The steps build on each other and cannot be reordered. Order 2005 enters the main rider's
    // history, leaves it, returns, moves to the second rider and comes back, and then 9100 joins
    // it, hence `start + 2` at the end. In the refused change `rider_id` is applied before
    // `earning` fails, so the history must follow the move despite the error.
    const steps: [string, () => Promise<unknown>, number, number | null, number][] = [
      // label, change, main rider's total, id leading the main rider's first page, second's total
      [
        'delivered',
        () => backend.call('POST', '/rider/orders/2005/deliver', { token: main }),
        start + 1,
        2005,
        otherStart,
      ],
      [
        'back in transit',
        () => control('PATCH', '/orders/2005', { status: 'in_transit' }),
        start,
        null,
        otherStart,
      ],
      [
        'completed later',
        () => control('PATCH', '/orders/2005', { status: 'delivered', completed_at: soon }),
        start + 1,
        2005,
        otherStart,
      ],
      [
        'given to another rider',
        () => control('PATCH', '/orders/2005', { rider_id: 2 }),
        start,
        null,
        otherStart + 1,
      ],
      [
        'refused change keeps what was applied',
        () => control('PATCH', '/orders/2005', { rider_id: 1, earning: 'x' }),
        start + 1,
        2005,
        otherStart,
      ],
      [
        'added cancelled',
        () =>
          control('POST', '/orders', {
            id: 9100,
            status: 'cancelled',
            rider_id: 1,
            completed_at: soon,
          }),
        start + 2,
        9100,
        otherStart,
      ],
    ];
    for (const [label, change, total, leader, otherTotal] of steps) {
      // The answer is not looked at, since one of the changes is meant to be refused; only its
      // effect on the pages counts.
      await change();
      const ids = await firstIds(main);
      // The label is part of the compared value so that a failure names the step it happened in.
      expect([label, (await page(main)).total, (await page(second)).total]).toEqual([
        label,
        total,
        otherTotal,
      ]);
      // Without a leader, 2005 has to be gone from the first page, where it would otherwise be at
      // the top.
      if (leader === null) expect([label, ids.includes(2005)]).toEqual([label, false]);
      else expect([label, ids[0]]).toEqual([label, leader]);
    }
    // Every order once, in order, across all pages.
    const all: { id: number }[] = [];
    for (let n = 1; n <= (await page(main)).last_page; n++) all.push(...(await page(main, n)).data);
    // An order that showed up on two pages in place of another would leave fewer distinct ids than
    // the total of `start + 2`.
    expect(new Set(all.map((o) => o.id)).size).toBe(start + 2);
  });

  it('hands out the last one-time code and the support messages', async () => {
    await backend.call('POST', '/rider/auth/forgot-password', {
      json: { identifier: 'rider@trovan.test' },
    });
    const otp = (await control('GET', '/otp?identifier=rider@trovan.test')).body.data;
    expect(otp).toMatchObject({ rider_id: 1, code: expect.stringMatching(/^\d{6}$/) });
    // The code is also written to the backend's log, which is how it can be read without the
    // control endpoint.
    expect(backend.logLines.join('\n')).toContain(otp.code);
    const reset = { rider_id: 1, code: otp.code, password: 'newpass1' };
    expect((await backend.call('POST', '/rider/auth/reset-password', { json: reset })).status).toBe(
      200,
    );
    // This backend has seen a single such request, so the first entry is the one above. One-time
    // codes are masked like passwords, while `rider_id` stays readable.
    const [logged] = (await control('GET', '/requests?path=/rider/auth/reset-password')).body.data;
    expect(logged.body).toEqual({ rider_id: 1, code: '********', password: '********' });

    const form = { name: 'A', email: 'a@b.co', message: 'Help', source: 'rider_app' };
    await backend.call('POST', '/support/contact', { json: form });
    const messages = (await control('GET', '/support-messages')).body.data;
    // The form was sent without a token, so the message belongs to no rider.
    expect(messages[0]).toMatchObject({ ...form, rider_id: null });
  });
});

describe('faults', () => {
  // Each row holds the fault, the expected status and the expected body. A message left out gives
  // an empty object, while an explicit null is sent as null, so a client can be tried with both.
  it.each([
    [
      { kind: 'status', status: 503, message: 'Down for maintenance' },
      503,
      { message: 'Down for maintenance' },
    ],
    [{ kind: 'status', status: 500 }, 500, {}],
    [{ kind: 'status', status: 422, message: null }, 422, { message: null }],
    [
      { kind: 'status', status: 422, message: 'Wrong.', errors: { password: ['incorrect'] } },
      422,
      { message: 'Wrong.', errors: { password: ['incorrect'] } },
    ],
  ])('%j answers %i', async (fault, status, body) => {
    // The fault answers before the route's handler runs, so the request below needs no token.
    await control('POST', '/faults', { path: '/rider/settings', ...fault });
    const res = await backend.call('GET', '/rider/settings');
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('answers an HTML error page', async () => {
    // The path is given as an anchored regular expression here, where other tests use a plain path
    // or a `:id` pattern. No status is given, so the page comes with 500.
    await control('POST', '/faults', { path: '^/welcome$', kind: 'html' });
    const res = await backend.call('GET', '/welcome');
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('sends a payload of the wrong types with status 200', async () => {
    const token = await backend.login();
    await control('POST', '/faults', {
      path: '/rider/orders/:id',
      method: 'GET',
      kind: 'malformed',
    });
    const res = await backend.call('GET', '/rider/orders/2001', { token });
    expect(res.status).toBe(200);
    // The route runs normally and its answer is spoiled on the way out: the number 2001 turns into
    // a string and the flag into 'yes'.
    expect(res.body.data).toMatchObject({ id: '2001', pickup_otp_required: 'yes' });
  });

  it('applies a fault the given number of times, and only to its method', async () => {
    await control('POST', '/faults', {
      path: '/support/contact',
      method: 'GET',
      kind: 'status',
      times: 1,
    });
    // The single use is spent on this request, so the next one gets the real answer.
    expect((await backend.call('GET', '/support/contact')).status).toBe(500);
    expect((await backend.call('GET', '/support/contact')).status).toBe(200);
    await control('POST', '/faults', { path: '/support/contact', method: 'POST', kind: 'status' });
    // The waiting fault is for POST, so this GET passes by without using it up. It stays listed
    // until the delete below.
    expect((await backend.call('GET', '/support/contact')).status).toBe(200);
    await control('DELETE', '/faults');
    expect((await control('GET', '/faults')).body.data).toEqual([]);
  });

  it('drops the connection', async () => {
    await control('POST', '/faults', { path: '/rider/settings', kind: 'drop' });
    // The server ends the connection without sending a status, so fetch rejects instead of
    // returning an answer.
    await expect(backend.call('GET', '/rider/settings')).rejects.toThrow();
  });

  it('holds a delayed request past the client timeout, and closing does not wait for it', async () => {
    // The client gives up after 300 ms while the server still has most of a minute to sleep.
    // Closing wakes the sleepers first; otherwise the hook after this test would be held up by
    // them.
    await control('POST', '/faults', { path: '/rider/settings', kind: 'delay', delayMs: 60_000 });
    await expect(
      fetch(`${backend.url}/rider/settings`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
  });

  it('refuses a fault without a known kind', async () => {
    expect((await control('POST', '/faults', { path: '/welcome', kind: 'fire' })).status).toBe(422);
  });
});

describe('unreachable', () => {
  // True for an HTTP answer of whatever status, a refusal included; false only when fetch itself
  // fails.
  const connects = async (path: string) =>
    fetch(`${backend.url}${path}`).then(
      () => true,
      () => false,
    );

  it('drops every request but the control ones for a while, then answers again', async () => {
    const set = await control('POST', '/unreachable', { ms: 300 });
    expect(set.status).toBe(200);
    expect(await connects('/rider/settings')).toBe(false);
    expect(await connects('/__control/riders')).toBe(true);
    // The 300 ms ran from the control call, so waiting 350 ms more is past the end with some
    // margin.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(await connects('/rider/settings')).toBe(true);

    // A minute is far longer than the test takes, so the connection coming back below is due to
    // `ms: 0`, and later to the reset, not to the time running out.
    await control('POST', '/unreachable', { ms: 60_000 });
    expect(await connects('/rider/settings')).toBe(false);
    await control('POST', '/unreachable', { ms: 0 });
    expect(await connects('/rider/settings')).toBe(true);
    await control('POST', '/unreachable', { ms: 60_000 });
    await control('POST', '/reset');
    expect(await connects('/rider/settings')).toBe(true);
  });

  // A string of digits and null are refused too: the value is not converted to a number first.
  it.each([[-1], ['10'], [null]])('refuses ms %p', async (ms) => {
    expect((await control('POST', '/unreachable', { ms })).status).toBe(422);
  });
});

describe('a backend that keeps no Idempotency-Key', () => {
  // Key and body are the same on each call, so the second call with one token is a repeat of the
  // first.
  const withdraw = (token: string) =>
    backend.call('POST', '/rider/withdrawals', {
      token,
      json: { amount: 5 },
      headers: { 'Idempotency-Key': 'same-key' },
    });

  it('carries a repeat out again until the next reset', async () => {
    const token = await backend.login();
    const count = async () =>
      (await backend.call('GET', '/rider/withdrawals', { token })).body.data.requests.data.length;
    const before = await count();
    expect((await control('POST', '/idempotency', { ignore_keys: true })).status).toBe(200);
    await withdraw(token);
    const repeat = await withdraw(token);
    expect(repeat.status).toBe(201);
    expect(repeat.headers.get('idempotent-replayed')).toBeNull();
    // With keys ignored, the repeat counts as a request of its own: two calls, two new
    // withdrawals.
    expect(await count()).toBe(before + 2);

    await control('POST', '/reset');
    const fresh = await backend.login();
    await withdraw(fresh);
    // The reset turned key handling back on, so the repeat is answered from the kept answer and
    // marked with the replay header.
    expect((await withdraw(fresh)).headers.get('idempotent-replayed')).toBe('true');
  });

  it('refuses anything but true or false', async () => {
    expect((await control('POST', '/idempotency', { ignore_keys: 'yes' })).status).toBe(422);
  });
});
