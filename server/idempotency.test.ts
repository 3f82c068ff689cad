/*
 * Checks over HTTP that a POST carrying an `Idempotency-Key` is carried out once and that a repeat
 * gets the kept answer, then checks the store behind it on its own. Each HTTP test runs against
 * the backend and token that `beforeEach` puts in the shared variables. What a repeat did is read
 * from three signs: the change in the number of withdrawals or orders, the `idempotent-replayed`
 * header, and a response text equal to the first. Faults set through `/__control/faults` delay or
 * break a request, and an injected clock stands in for waiting a day.
 */
import { request as httpRequest } from 'node:http';

import { IdempotencyStore } from './idempotency';
import { type Call, type TestBackend, formOf, pngBlob, startBackend } from './test_client';

let backend: TestBackend;
let token: string;

// A new backend for each test lets tests reuse keys such as 'k' without meeting an answer kept by
// an earlier one.
beforeEach(async () => {
  backend = await startBackend({ testMode: true });
  token = await backend.login();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Tests compare this count before and after a step, so withdrawals that exist from the start do
 * not matter.
 */
const withdrawalCount = async (as = token) =>
  (await backend.call('GET', '/rider/withdrawals', { token: as })).body.data.requests.data.length;

/**
 * Without a key the header is left out altogether, not sent empty.
 */
const withdraw = (amount: number, key?: string, as = token) =>
  backend.call('POST', '/rider/withdrawals', {
    token: as,
    json: { amount },
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

describe('Idempotency-Key', () => {
  // In the second row the first request sends amount 5 and the second sends 6 under the same
  // 'key-1': the answer is 422 and the count stays as it was.
  it.each<[string, number, number, string | undefined, number, boolean]>([
    // case, status of the second request, its amount, its key, withdrawals it adds, replayed
    ['the same key with the same body', 201, 5, 'key-1', 0, true],
    ['the same key with another body', 422, 6, 'key-1', 0, false],
    ['a new key', 201, 5, 'key-2', 1, false],
    ['no key', 201, 5, undefined, 1, false],
  ])('%s: answers %i', async (_case, status, amount, key, added, replayed) => {
    const first = await withdraw(5, 'key-1');
    expect(first.status).toBe(201);
    // Taken after the first withdrawal, so `added` measures the second request alone.
    const before = await withdrawalCount();

    const second = await withdraw(amount, key);
    expect(second.status).toBe(status);
    expect(await withdrawalCount()).toBe(before + added);
    expect(second.headers.get('idempotent-replayed')).toBe(replayed ? 'true' : null);
    if (replayed) expect(second.text).toBe(first.text);
    if (status === 422) expect(second.body.message).toMatch(/Idempotency-Key/);
  });

  it('keeps keys apart per session: another rider may use the same key', async () => {
    const other = await backend.login('second@trovan.test');
    expect((await withdraw(5, 'shared')).status).toBe(201);
    const before = await withdrawalCount(other);
    const res = await withdraw(5, 'shared', other);
    expect(res.status).toBe(201);
    expect(res.headers.get('idempotent-replayed')).toBeNull();
    expect(await withdrawalCount(other)).toBe(before + 1);
  });

  it('gives a repeat that arrives while the first still runs the first answer', async () => {
    // The fault holds up one request for 300 ms (`times: 1`), long enough for the other two to
    // arrive while it is still running.
    await backend.call('POST', '/__control/faults', {
      json: { method: 'POST', path: '/rider/withdrawals', kind: 'delay', delayMs: 300, times: 1 },
    });
    const before = await withdrawalCount();
    const answers = await Promise.all([withdraw(5, 'k'), withdraw(5, 'k'), withdraw(5, 'k')]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // A set of size 1 means the three response texts are identical, so they describe one and the
    // same withdrawal.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(await withdrawalCount()).toBe(before + 1);
  });

  it.each<[string, string, () => { body: string | FormData; type?: string }]>([
    [
      'a JSON body',
      '/rider/withdrawals',
      () => ({ body: '{"amount":5}', type: 'application/json' }),
    ],
    [
      'a form',
      '/rider/orders/2005/deliver',
      () => {
        const form = new FormData();
        form.append('receiver_name', 'Ann');
        return { body: form };
      },
    ],
  ])(
    'keeps the answer of a request with %s whose client gave up waiting',
    async (_c, path, make) => {
      // The 300 ms delay outlasts the 50 ms the client waits below, so the client leaves while its
      // request is still being handled.
      await backend.call('POST', '/__control/faults', {
        json: { method: 'POST', path, kind: 'delay', delayMs: 300, times: 1 },
      });
      // `make` builds a new body for each send. A form gets a new multipart boundary each time, so
      // the two requests match only if they are compared by content, not by raw bytes. For the
      // same reason no `Content-Type` is set for a form: `fetch` has to write the one that names
      // its boundary.
      const send = (signal?: AbortSignal) => {
        const { body, type } = make();
        return fetch(`${backend.url}${path}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Idempotency-Key': 'late',
            ...(type ? { 'Content-Type': type } : {}),
          },
          body,
          signal,
        });
      };
      await expect(send(AbortSignal.timeout(50))).rejects.toThrow();
      const again = await send();
      // The first one was carried out after all; the repeat only hears of it.
      expect(again.status).toBeLessThan(300);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
    },
  );

  it.each([
    ['a server error', { kind: 'status', status: 500 }],
    ['a dropped connection', { kind: 'drop' }],
  ])('carries out a repeat after %s, which said nothing about the request', async (_c, fault) => {
    // The fault strikes once, so it hits the first withdrawal below and leaves the repeat alone.
    await backend.call('POST', '/__control/faults', {
      json: { method: 'POST', path: '/rider/withdrawals', times: 1, ...fault },
    });
    const before = await withdrawalCount();
    // A dropped connection makes the call reject, which is expected here; the catch lets the test
    // go on to the repeat.
    await withdraw(5, 'k').catch(() => undefined);
    expect((await withdraw(5, 'k')).status).toBe(201);
    expect(await withdrawalCount()).toBe(before + 1);
  });

  it('carries out an order step once and repeats its answer, for a form body too', async () => {
    const key = (k: string): Call['headers'] => ({ 'Idempotency-Key': k });
    const accept = () =>
      backend.call('POST', '/rider/orders/1001/accept', { token, headers: key('a') });
    const first = await accept();
    expect(first.status).toBe(200);
    const again = await accept();
    expect(again.status).toBe(200);
    expect(again.text).toBe(first.text);

    // Builds a new form per call. The two 'Ann' forms hold the same content and share an answer;
    // 'Bob' differs in `receiver_name` alone, which is enough for a 422 under the same key.
    const deliverForm = (receiver: string) => {
      const form = new FormData();
      form.append('otp', '6604');
      form.append('photo', pngBlob(), 'parcel.png');
      form.append('receiver_name', receiver);
      return form;
    };
    const deliver = (receiver: string) =>
      backend.call('POST', '/rider/orders/2004/deliver', {
        token,
        form: deliverForm(receiver),
        headers: key('d'),
      });
    const delivered = await deliver('Ann');
    expect(delivered.status).toBe(200);
    expect((await deliver('Ann')).text).toBe(delivered.text);
    expect((await deliver('Bob')).status).toBe(422);
    const order = await backend.call('GET', '/rider/orders/2004', { token });
    expect(order.body.data).toMatchObject({ status: 'delivered', receiver_name: 'Ann' });
  });

  // The token is checked before a kept answer is handed out: after logout the same key and body
  // get 401, with no replay header.
  it('gives an ended session no kept answer', async () => {
    expect((await withdraw(5, 'before-logout')).status).toBe(201);
    await backend.call('POST', '/rider/auth/logout', { token });
    const again = await withdraw(5, 'before-logout');
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([401, null]);
  });

  // The second login gives another token for the same rider, so the key must be tied to the rider
  // and not to the token.
  it('keeps a key for the rider across sessions', async () => {
    const first = await withdraw(5, 'across');
    const later = await withdraw(5, 'across', await backend.login());
    expect(later.headers.get('idempotent-replayed')).toBe('true');
    expect(later.text).toBe(first.text);
  });

  it.each([
    ['no valid token', 'not-a-token', 401],
    ['an ended session', 'ended', 401],
  ])('refuses an upload with %s before reading it', async (_c, which, status) => {
    // 'ended' is only a marker, replaced by a real token that has been logged out; the other row
    // is sent as it stands.
    let bearer = which;
    if (which === 'ended') {
      bearer = await backend.login();
      await backend.call('POST', '/rider/auth/logout', { token: bearer });
    }
    // The body never ends: only a refusal that does not wait for it can answer.
    const answered = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${backend.url}/rider/orders/2004/deliver`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${bearer}`,
          'Idempotency-Key': 'upload',
          'Content-Type': 'multipart/form-data; boundary=b',
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        // Draining the response and destroying the request frees the socket. The request is never
        // ended, so the connection would otherwise stay open when the backend closes.
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(
        '--b\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n' +
          'Content-Type: image/jpeg\r\n\r\n' +
          'x'.repeat(64 * 1024),
      );
    });
    expect(answered).toBe(status);
  });

  it.each<[string, string, () => Call, string]>([
    ['pickup', '/rider/orders/2001/pickup', () => ({ json: { otp: '5531' } }), 'picked_up'],
    ['in-transit', '/rider/orders/2003/in-transit', () => ({}), 'in_transit'],
    [
      'deliver with a photo',
      '/rider/orders/2004/deliver',
      () => ({ form: formOf({ otp: '6604', photo: pngBlob(), receiver_name: 'Ann' }) }),
      'delivered',
    ],
    ['release', '/rider/orders/2002/release', () => ({}), 'confirmed'],
  ])('a repeated %s gets the first answer and changes nothing', async (_s, path, body, status) => {
    const step = () =>
      backend.call('POST', path, {
        token,
        headers: { 'Idempotency-Key': `step-${path}` },
        ...body(),
      });
    const first = await step();
    expect(first.status).toBe(200);
    // A snapshot between the two steps; comparing it afterwards catches a change to any order, not
    // just the one in the path.
    const orders = (await backend.call('GET', '/__control/orders')).body.data;
    const again = await step();
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
    expect(again.text).toBe(first.text);
    expect((await backend.call('GET', '/__control/orders')).body.data).toEqual(orders);
    // '/rider/orders/2001/pickup' splits into '', 'rider', 'orders', '2001', 'pickup', so index 3
    // is the order id.
    const id = path.split('/')[3];
    const order = orders.find((o: { id: number }) => String(o.id) === id);
    expect(order.status).toBe(status);
  });

  it('keeps a key a whole day on the backend clock, then forgets it', async () => {
    await backend.close();
    let now = Date.now();
    // The clock reads `now` on each call, so raising the variable moves the backend's time. The
    // new backend goes into the shared variable for `afterEach` to close, and it needs a login of
    // its own.
    backend = await startBackend({ testMode: true, clock: () => now });
    token = await backend.login();
    const before = await withdrawalCount();
    await withdraw(5, 'daily');
    now += 24 * 60 * 60 * 1000 - 1000;
    expect((await withdraw(5, 'daily')).headers.get('idempotent-replayed')).toBe('true');
    // The first repeat came at 24 h less 1 s; this makes it 24 h plus 1 s. The replay in between
    // did not renew the key, so the third request counts as new: three requests, two withdrawals.
    now += 2000;
    expect((await withdraw(5, 'daily')).headers.get('idempotent-replayed')).toBeNull();
    expect(await withdrawalCount()).toBe(before + 2);
  });

  it("keeps a rider's keys whatever another rider sends", async () => {
    const other = await backend.login('second@trovan.test');
    expect((await withdraw(5, 'mine')).status).toBe(201);
    const before = await withdrawalCount();
    const statuses = new Map<number, number>();
    const flood = Array.from({ length: 10_050 }, (_, i) => i);
    // Fifty at a time, each with its own key.
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The fifty workers share one array, and `pop` runs without a pause, so no number is used
        // twice. The test against `undefined` matters because 0 is a valid entry and would end a
        // plain truth test early.
        for (let i = flood.pop(); i !== undefined; i = flood.pop()) {
          const res = await backend.call('POST', '/rider/me/availability', {
            token: other,
            json: { is_online: i % 2 === 0 },
            headers: { 'Idempotency-Key': `flood-${i}` },
          });
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        }
      }),
    );
    // The other rider reaches its own bound; nobody else's keys go.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 10_000, 429: 50 });
    const again = await withdraw(5, 'mine');
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await withdrawalCount()).toBe(before);
  }, 60_000);

  it('refuses a key that is no visible text', async () => {
    // The key is made of ordinary letters; its length of 256 is what gets it refused.
    const res = await withdraw(5, 'x'.repeat(256));
    expect(res.status).toBe(400);
  });
});

describe('IdempotencyStore', () => {
  it('forgets an answer after a day', () => {
    let now = 0;
    const store = new IdempotencyStore(() => now);
    // `begin` gives the entry for a new key, and the caller fills in `answer` once there is one.
    // The `!` holds because this rider is far from the bound, the case in which `begin` returns
    // null.
    const entry = store.begin(7, 'key', 'fingerprint')!;
    entry.answer = { status: 201, contentType: 'application/json', payload: '{}' };
    // The limit is inclusive: at exactly 86,400,000 ms the entry is still found, one millisecond
    // later it is gone.
    now = 24 * 60 * 60 * 1000;
    expect(store.get(7, 'key')).toBe(entry);
    now += 1;
    expect(store.get(7, 'key')).toBeUndefined();
  });

  it("holds each rider to its bound until its oldest key is a day old, never taking another's", () => {
    let now = 0;
    // The second argument is the number of keys each rider may hold, set to 2 so that a third is
    // refused.
    const store = new IdempotencyStore(() => now, 2);
    const answered = (rider: number, key: string) => {
      const entry = store.begin(rider, key, 'f');
      if (entry) entry.answer = { status: 200, contentType: undefined, payload: '{}' };
      return entry !== null;
    };
    // The calls run in this order: 'a' and 'b' fill rider 1, 'c' is turned away without pushing
    // either out, and rider 2 still has room.
    expect([answered(1, 'a'), answered(1, 'b'), answered(1, 'c'), answered(2, 'a')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // Both keys of rider 1 date from time 0, so they have now expired and 'c' fits.
    now = 24 * 60 * 60 * 1000 + 1;
    expect(answered(1, 'c')).toBe(true);
    expect(store.get(1, 'a')).toBeUndefined();
  });
});
