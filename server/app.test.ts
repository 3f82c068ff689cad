/*
 * Runs the rider API over real HTTP and checks status codes, reply bodies and their effects
 * through later requests. A shared backend variable holds the server under test: it is started
 * anew before each test and closed after it, so orders, sessions and counters from one test do not
 * reach the next. A test that needs other options closes the current backend first and assigns a
 * new one, which the closing hook then shuts down. The tests rely on the accounts and orders a new
 * backend starts with, such as rider 1 with the password rider123. Most of them sign in, send a
 * request and then read the state back with a second request.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PAGE_SIZE } from './routes/orders';
import { MAX_SESSIONS } from './state';
import { type Reply, type TestBackend, formOf, pngBlob, startBackend } from './test_client';

/**
 * Tests reassign this when they need other start options. Helpers read it at call time, so they
 * reach the replacement without being rebuilt.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.close();
});

describe('sign-in', () => {
  // The identifier may be an e-mail or a phone number; case, outer spaces and spaces inside the
  // phone do not matter. A 403 for an unapproved account appears only with the right password.
  // With a wrong one the pending account answers 422, exactly like an unknown address, so its
  // state is not given away.
  it.each([
    ['rider@trovan.test', 'rider123', 200],
    ['  RIDER@trovan.test ', 'rider123', 200],
    ['+1 555 010 0001', 'rider123', 200],
    ['pending@trovan.test', 'rider123', 403],
    ['rejected@trovan.test', 'rider123', 403],
    ['blocked@trovan.test', 'rider123', 403],
    ['rider@trovan.test', 'wrong-password', 422],
    ['pending@trovan.test', 'wrong-password', 422],
    ['nobody@trovan.test', 'rider123', 422],
  ])('login %j / %j answers %i', async (identifier, password, status) => {
    const res = await backend.call('POST', '/rider/auth/login', { json: { identifier, password } });
    expect(res.status).toBe(status);
    if (status === 200) {
      // The e-mail, its padded upper-case form and the phone number must all lead to the same
      // rider, id 1.
      expect(res.body.data.rider).toMatchObject({ id: 1, status: 'approved' });
      // At least 40 characters of the URL-safe base64 alphabet, so the token needs no escaping in
      // a header.
      expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    } else {
      expect(typeof res.body.message).toBe('string');
      expect(res.body.message.length).toBeGreaterThan(0);
    }
  });

  it('answers empty fields with a 422 per field', async () => {
    const res = await backend.call('POST', '/rider/auth/login', { json: {} });
    expect(res.status).toBe(422);
    // The array comparison depends on order: the errors object must list identifier before
    // password and hold no other field.
    expect(Object.keys(res.body.errors)).toEqual(['identifier', 'password']);
  });

  it('gives every login its own token and revokes only the one that logs out', async () => {
    const first = await backend.login();
    const second = await backend.login();
    expect(first).not.toBe(second);
    expect((await backend.call('POST', '/rider/auth/logout', { token: first })).status).toBe(200);
    // Logout ends one session and not the rider's others: the first token now gets 401 while the
    // second still gets 200.
    expect((await backend.call('GET', '/rider/me', { token: first })).status).toBe(401);
    expect((await backend.call('GET', '/rider/me', { token: second })).status).toBe(200);
  });

  it('takes a rider who logs out while online offline', async () => {
    const token = await backend.login();
    await backend.call('POST', '/rider/me/availability', { token, json: { is_online: true } });
    await backend.call('POST', '/rider/auth/logout', { token });
    // The old token died with the logout, so a new login is needed to read the flag. This also
    // shows that signing in does not put the rider back online.
    const me = await backend.call('GET', '/rider/me', { token: await backend.login() });
    expect(me.body.data.is_online).toBe(false);
  });

  it.each([
    ['GET', '/rider/me'],
    ['POST', '/rider/me/availability'],
    ['DELETE', '/rider/me'],
    ['GET', '/rider/orders/available'],
    ['GET', '/rider/orders?filter=active'],
    ['POST', '/rider/orders/1001/accept'],
    ['GET', '/rider/withdrawals'],
    ['POST', '/rider/auth/logout'],
  ])('%s %s needs a valid bearer token', async (method, path) => {
    // A missing token and an unknown one must get the same answer, with nothing in the body beyond
    // the message.
    for (const token of [undefined, 'not-a-token']) {
      const res = await backend.call(method, path, { token });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('reports the verification status only with the right password', async () => {
    const ok = await backend.call('POST', '/rider/auth/status', {
      json: { identifier: 'blocked@trovan.test', password: 'rider123' },
    });
    // The login route answers 403 for this account, while this route returns its status as data.
    // The exact comparison fails if the reply carries anything besides status and name.
    expect(ok.body.data).toEqual({ status: 'blocked', name: 'Lena Fischer' });
    const wrong = await backend.call('POST', '/rider/auth/status', {
      json: { identifier: 'blocked@trovan.test', password: 'nope' },
    });
    expect(wrong.status).toBe(422);
  });

  it('registers a pending rider with documents served back as absolute links', async () => {
    const form = new FormData();
    form.append('name', 'Nia Brooks');
    form.append('email', 'nia@trovan.test');
    form.append('phone', '+15550177000');
    form.append('password', 'secret1');
    form.append('vehicle_type', 'bike');
    form.append('photo', pngBlob(), 'me.png');
    const res = await backend.call('POST', '/rider/auth/register', { form });
    expect(res.status).toBe(201);
    // The form leaves out vehicle_number, which comes back as null and not as an absent key.
    expect(res.body.data).toMatchObject({ status: 'pending', vehicle_number: null });
    // The stored name is 32 hex digits with the png extension, so the uploaded name me.png does
    // not appear in the link.
    expect(res.body.data.photo).toMatch(new RegExp(`^${backend.url}/uploads/[a-f0-9]{32}\\.png$`));
    const image = await fetch(res.body.data.photo);
    expect(image.headers.get('content-type')).toBe('image/png');

    // Sending the same form again collides on both unique fields, and both are reported in one
    // reply, e-mail first.
    const again = await backend.call('POST', '/rider/auth/register', { form });
    expect(again.status).toBe(422);
    expect(Object.keys(again.body.errors)).toEqual(['email', 'phone']);
  });
});

describe('password recovery', () => {
  // Requests a reset code and reads it from the backend's log, because the reply does not contain
  // it. The space after the id in the search text keeps rider 1 from matching rider 10, and the
  // pattern takes the six digits that end the line. It picks the first matching line, so it suits
  // one request per rider within a test.
  async function requestCode(identifier: string) {
    const res = await backend.call('POST', '/rider/auth/forgot-password', { json: { identifier } });
    const line = backend.logLines.find((l) => l.includes(`rider ${res.body.data.rider_id} `));
    return { res, code: /(\d{6})$/.exec(line ?? '')?.[1] as string };
  }

  it('prints the code, never returns it, and signs an approved rider in', async () => {
    const { res, code } = await requestCode('rider@trovan.test');
    expect(res.body.data).toEqual({ rider_id: 1 });
    // Checks the raw reply text and not a parsed field, so the code would be noticed under any
    // key.
    expect(res.text).not.toContain(code);
    // Opened before the reset so that the test can show below that the reset ends sessions that
    // already exist.
    const old = await backend.login();

    // The wrong code must differ from the real one, which could itself be 000000; in that case
    // 111111 is sent. This failed try does not use the code up, since the next request succeeds
    // with it.
    const wrong = await backend.call('POST', '/rider/auth/reset-password', {
      json: { rider_id: 1, code: code === '000000' ? '111111' : '000000', password: 'newpass1' },
    });
    expect(wrong.status).toBe(422);
    const ok = await backend.call('POST', '/rider/auth/reset-password', {
      json: { rider_id: 1, code, password: 'newpass1' },
    });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.data.token).toBe('string');
    // A reset ends the sessions opened with the old password: this token worked before it and now
    // gets 401.
    expect((await backend.call('GET', '/rider/me', { token: old })).status).toBe(401);
    await backend.login('rider@trovan.test', 'newpass1');

    // A code works once. After the successful reset the same code is refused, even with a
    // different new password.
    const reused = await backend.call('POST', '/rider/auth/reset-password', {
      json: { rider_id: 1, code, password: 'another1' },
    });
    expect(reused.status).toBe(422);
  });

  it('resets a blocked rider without a token', async () => {
    const { res, code } = await requestCode('blocked@trovan.test');
    const reset = await backend.call('POST', '/rider/auth/reset-password', {
      json: { rider_id: res.body.data.rider_id, code, password: 'newpass1' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.data.rider.status).toBe('blocked');
    // The reset itself succeeds, but a blocked rider gets no token from it. Otherwise a reset
    // would open a session that login refuses to this account with 403.
    expect(reset.body.data).not.toHaveProperty('token');
  });
});

describe('orders', () => {
  let token: string;
  // Runs after the outer hook has started the backend, so the login goes to the server of the
  // current test.
  beforeEach(async () => {
    token = await backend.login();
  });
  // Posts an action on an order as the signed-in rider. The options are spread after the token, so
  // a test can add a JSON body, a form or headers, or pass none and send no body.
  const act = (
    id: number,
    action: string,
    opts: { json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
  ) => backend.call('POST', `/rider/orders/${id}/${action}`, { token, ...opts });
  const status = async (id: number) =>
    (await backend.call('GET', `/rider/orders/${id}`, { token })).body.data.status;

  it('lists available and active orders in the nested envelope', async () => {
    const available = await backend.call('GET', '/rider/orders/available', { token });
    expect(available.body.data.data.map((o: { id: number }) => o.id)).toEqual([
      1001, 1002, 1003, 1004, 1005,
    ]);
    const active = await backend.call('GET', '/rider/orders?filter=active', { token });
    const statuses = active.body.data.data.map((o: { status: string }) => o.status);
    // Compared as sets because the number and order of active orders do not matter here, while all
    // three statuses must occur and no fourth may.
    expect(new Set(statuses)).toEqual(new Set(['rider_assigned', 'picked_up', 'in_transit']));
    expect(available.body.data.data[0].category.icon).toBe(
      `${backend.url}/static/categories/documents.svg`,
    );
  });

  it('walks an order with codes and a photo from accept to delivered', async () => {
    // The steps must run in this order. A second accept is refused although the same rider holds
    // the order, and in-transit is refused while the parcel has not been picked up.
    expect((await act(1002, 'accept')).status).toBe(200);
    expect((await act(1002, 'accept')).status).toBe(422);
    expect((await act(1002, 'in-transit')).status).toBe(422);

    // No body, an empty code and a wrong code all get 422 with a message about the pickup code.
    // The order stays as it was, because the right code works straight afterwards.
    for (const json of [undefined, { otp: '' }, { otp: '0000' }]) {
      const res = await act(1002, 'pickup', { json });
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(/pickup code/);
    }
    // Spaces around the code are ignored: ' 4821 ' is accepted as 4821.
    expect((await act(1002, 'pickup', { json: { otp: ' 4821 ' } })).status).toBe(200);
    // Pickup is the point of no return. From here the rider can no longer give the order back.
    expect((await act(1002, 'release')).status).toBe(422);
    expect((await act(1002, 'deliver', { form: new FormData() })).status).toBe(422);
    expect((await act(1002, 'in-transit')).status).toBe(200);

    // Carries the right delivery code, so the missing photo is what remains to be refused. The
    // refused attempt leaves the order in transit and the full form can follow.
    const noPhoto = new FormData();
    noPhoto.append('otp', '7315');
    const refused = await act(1002, 'deliver', { form: noPhoto });
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toHaveProperty('photo');

    const form = new FormData();
    form.append('otp', '7315');
    form.append('photo', pngBlob(), 'door.png');
    form.append('receiver_name', 'Maria Gomez');
    const done = await act(1002, 'deliver', { form });
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({
      id: 1002,
      status: 'delivered',
      receiver_name: 'Maria Gomez',
      receiver_phone: null,
    });
    // Fetches the link without a token, so the returned photo address must work on its own.
    expect((await fetch(done.body.data.parcel_photo)).status).toBe(200);
    expect(await status(1002)).toBe('delivered');
  });

  it('takes a bodiless post labelled as a URL-encoded form, as axios sends it', async () => {
    // The header announces a form but no body follows. The server must read that as an empty
    // request instead of rejecting the content type. Order 2002 can be picked up without a code,
    // so nothing else stands in the way.
    const res = await act(2002, 'pickup', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(200);
  });

  it('delivers an order without requirements from an empty form', async () => {
    // Order 2005 starts in transit and asks for neither code nor photo, so a multipart form with
    // no parts is enough.
    expect((await act(2005, 'deliver', { form: new FormData() })).status).toBe(200);
  });

  it('releases only an accepted order before pickup, back to the pool', async () => {
    expect((await act(2003, 'release')).status).toBe(422);
    expect((await act(2002, 'release')).status).toBe(200);
    // A released order goes back to confirmed, the state from which a different rider can accept
    // it, as the next request shows.
    expect(await status(2002)).toBe('confirmed');
    const other = await backend.login('second@trovan.test');
    const res = await backend.call('POST', '/rider/orders/2002/accept', { token: other });
    expect(res.status).toBe(200);
  });

  // An order that belongs to another rider gets the same 404 as one that does not exist, so the
  // reply does not reveal which ids are in use. This holds for reading and for accepting.
  it.each([
    ['an unknown order', 999999],
    ['an order of another rider', 2101],
  ])('answers 404 for %s', async (_label, id) => {
    expect((await backend.call('GET', `/rider/orders/${id}`, { token })).status).toBe(404);
    expect((await act(id, 'accept')).status).toBe(404);
  });

  it(`pages the history by ${PAGE_SIZE}, newest first`, async () => {
    const first = await backend.call('GET', '/rider/orders?filter=completed&page=1', { token });
    // Five pages for 68 orders fit only a page size from 14 to 16, so these numbers must change
    // along with the constant if it leaves that range.
    expect(first.body.data).toMatchObject({ current_page: 1, last_page: 5, total: 68 });
    expect(first.body.data.data).toHaveLength(PAGE_SIZE);
    const last = await backend.call('GET', '/rider/orders?filter=completed&page=5', { token });
    // The last page holds what four full pages leave over. With a page size of 15, for example,
    // that is 68 - 60 = 8 orders.
    expect(last.body.data.data).toHaveLength(68 - 4 * PAGE_SIZE);
    const noPage = await backend.call('GET', '/rider/orders?filter=completed', { token });
    expect(noPage.body.data.data).toEqual(first.body.data.data);
    // A missing page means page 1, but there is no default for the filter: an empty query is
    // refused like an unknown filter or page 0.
    for (const query of ['filter=everything', 'filter=completed&page=0', '']) {
      expect((await backend.call('GET', `/rider/orders?${query}`, { token })).status).toBe(422);
    }
  });

  it('counts a delivery in the earnings and the balance', async () => {
    // Both figures are read before the delivery and compared as differences, so the test does not
    // depend on the amounts the account starts with.
    const before = (await backend.call('GET', '/rider/orders/earnings', { token })).body.data;
    const balance = (await backend.call('GET', '/rider/withdrawals', { token })).body.data;
    await act(2005, 'deliver');
    const after = (await backend.call('GET', '/rider/orders/earnings', { token })).body.data;
    const order = (await backend.call('GET', '/rider/orders/2005', { token })).body.data;
    expect(after.today_deliveries).toBe(before.today_deliveries + 1);
    // Sums of decimal fractions can be off in the last binary digits, so this allows a difference
    // below half a cent instead of demanding equality.
    expect(after.total_earning).toBeCloseTo(before.total_earning + order.earning, 2);
    const balanceAfter = (await backend.call('GET', '/rider/withdrawals', { token })).body.data;
    expect(balanceAfter.available_balance).toBeCloseTo(balance.available_balance + order.earning);
  });
});

describe('withdrawals', () => {
  it('refuses amounts above the balance or not above zero, and files the rest', async () => {
    const token = await backend.login();
    const summary = (await backend.call('GET', '/rider/withdrawals', { token })).body.data;
    expect(summary.requests.data.map((r: { status: string }) => r.status)).toEqual([
      'pending',
      'approved',
      'declined',
      'approved',
    ]);
    const balance: number = summary.available_balance;
    expect(balance).toBeGreaterThan(0);
    // One cent above the balance, zero, a negative number and text are each refused on the amount
    // field. None of them reserves money, because the whole balance can still be withdrawn below.
    for (const amount of [balance + 0.01, 0, -5, 'abc']) {
      const res = await backend.call('POST', '/rider/withdrawals', { token, json: { amount } });
      expect(res.status).toBe(422);
      expect(res.body.errors).toHaveProperty('amount');
    }
    const ok = await backend.call('POST', '/rider/withdrawals', {
      token,
      json: { amount: balance },
    });
    expect(ok.status).toBe(201);
    const after = (await backend.call('GET', '/rider/withdrawals', { token })).body.data;
    // A request reduces the available balance as soon as it is filed, while it is still pending.
    // Without that the same money could be requested twice.
    expect(after.available_balance).toBe(0);
    // The new request comes first in the list.
    expect(after.requests.data[0]).toMatchObject({ amount: balance, status: 'pending' });
  });
});

describe('profile', () => {
  it('changes the password only with the right current password', async () => {
    const token = await backend.login();
    // A valid profile without a vehicle number; the last check relies on that omission.
    const base = {
      name: 'Alex Morgan',
      email: 'rider@trovan.test',
      phone: '+15550100001',
      vehicle_type: 'car',
    };
    // Each entry holds the fields added to the base form and the expected status. The order
    // matters: the successful change comes last and still uses rider123, which proves that the
    // four refused updates left the password alone. The entry with an e-mail fails because another
    // rider already has that address.
    const cases: [Record<string, string>, number][] = [
      [{ new_password: 'fresh-pass' }, 422],
      [{ current_password: 'wrong', new_password: 'fresh-pass' }, 422],
      [{ current_password: 'rider123', new_password: 'short' }, 422],
      [{ email: 'second@trovan.test' }, 422],
      [{ current_password: 'rider123', new_password: 'fresh-pass' }, 200],
    ];
    for (const [extra, expected] of cases) {
      const form = new FormData();
      for (const [k, v] of Object.entries({ ...base, ...extra })) form.append(k, v);
      const res = await backend.call('POST', '/rider/me/update', { token, form });
      // The added fields are part of the compared value, so a failure shows which case of the loop
      // went wrong.
      expect([extra, res.status]).toEqual([extra, expected]);
    }
    await backend.login('rider@trovan.test', 'fresh-pass');
    const me = (await backend.call('GET', '/rider/me', { token })).body.data;
    // The stored number survives although the form did not send it: a field left out is kept and
    // not cleared. The token used for the password change also keeps working.
    expect(me).toMatchObject({ vehicle_type: 'car', vehicle_number: 'NY 4821' });
  });

  it('toggles availability and stores location reports', async () => {
    const token = await backend.login();
    const on = await backend.call('POST', '/rider/me/availability', {
      token,
      json: { is_online: true },
    });
    expect(on.body.data.is_online).toBe(true);
    // The latitude is not a number and the longitude is missing, so the report is refused.
    const bad = await backend.call('POST', '/rider/me/location', { token, json: { lat: 'x' } });
    expect(bad.status).toBe(422);
    await backend.call('POST', '/rider/me/location', { token, json: { lat: 40.73, lng: -73.99 } });
    const list = await backend.call('GET', '/rider/orders/available', { token });
    // Reporting a position makes the distance to an available order a number; the report itself is
    // checked only through this effect.
    expect(typeof list.body.data.data[0].distance_from_rider_km).toBe('number');
  });

  it('deletes the account only with the right password; then login is refused', async () => {
    const token = await backend.login();
    const wrong = await backend.call('DELETE', '/rider/me', {
      token,
      json: { current_password: 'nope' },
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('The password is incorrect.');
    const ok = await backend.call('DELETE', '/rider/me', {
      token,
      json: { current_password: 'rider123' },
    });
    expect(ok.status).toBe(200);
    // Deleting the account ends its session at once. A later login gets 422, the answer for an
    // unknown account, and not the 403 of a blocked one.
    expect((await backend.call('GET', '/rider/me', { token })).status).toBe(401);
    const again = await backend.call('POST', '/rider/auth/login', {
      json: { identifier: 'rider@trovan.test', password: 'rider123' },
    });
    expect(again.status).toBe(422);
  });
});

describe('public content', () => {
  it('serves settings, welcome links, support channels and takes the contact form', async () => {
    const settings = await backend.call('GET', '/rider/settings');
    expect(settings.body.data).toEqual({
      onesignal_app_id: null,
      currency_sign: '$',
      currency_position: 'left',
    });
    const welcome = (await backend.call('GET', '/welcome')).body.data;
    // The image and the terms page are fetched without a token, as an app would do before anyone
    // has signed in.
    expect((await fetch(welcome.image)).headers.get('content-type')).toBe('image/svg+xml');
    expect((await fetch(welcome.terms_url)).status).toBe(200);
    expect((await backend.call('GET', '/support/contact')).body.data.whatsapp).toBeTruthy();
    const message = { name: 'Alex', email: 'alex@x.io', message: 'Hi', source: 'rider_app' };
    expect((await backend.call('POST', '/support/contact', { json: message })).status).toBe(201);
    // The same message with a domain that has no dot is refused, so the address is what makes the
    // difference.
    const invalid = await backend.call('POST', '/support/contact', {
      json: { ...message, email: 'alex@x' },
    });
    expect(invalid.status).toBe(422);
  });

  it.each(['/static/../app.ts', '/static/%2e%2e/app.ts', '/uploads/../../etc/passwd'])(
    'does not serve %s',
    async (path) => {
      expect((await fetch(backend.url + path)).status).toBe(404);
    },
  );

  it.each([
    ['the listening address', undefined],
    ['the configured address', 'https://api.trovan.example/'],
  ])('builds links from %s, whatever Host the request names', async (_label, publicUrl) => {
    await backend.close();
    backend = await startBackend({ publicUrl });
    const expected = publicUrl?.replace(/\/$/, '') ?? backend.url;
    // Uses node:http because it sends the Host header exactly as given, whereas that header is not
    // meant to be set through fetch. The callback API is wrapped in a promise that yields the
    // collected body.
    const body = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        `${backend.url}/welcome`,
        { headers: { Host: 'evil.example' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The foreign Host must not show up in the link. If links were built from that header, a
    // request could choose where they lead.
    expect(JSON.parse(body).data.image).toBe(`${expected}/static/welcome.svg`);
  });

  it('answers CORS preflights for the bearer header', async () => {
    // A browser sends the preflight without the bearer token, so OPTIONS must be answered before
    // any sign-in check; a 401 here would keep the real request from being sent.
    const res = await fetch(`${backend.url}/rider/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });
});

describe('at the same time', () => {
  const registration = (i: number, same: 'email' | 'phone') =>
    formOf({
      name: `Rider ${i}`,
      email: same === 'email' ? 'same@trovan.test' : `r${i}@trovan.test`,
      phone: same === 'phone' ? '+15550188888' : `+1555019${String(i).padStart(4, '0')}`,
      password: 'secret1',
      vehicle_type: 'bike',
    });

  it.each(['email', 'phone'] as const)(
    'ten registrations with the same %s make one account',
    async (same) => {
      // All ten requests are started before any answer is awaited. They can overlap between the
      // check for a taken value and the storing of the account, so those two steps must act as
      // one.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          backend.call('POST', '/rider/auth/register', { form: registration(i, same) }),
        ),
      );
      // The default sort compares as text, which gives the numeric order here because the codes
      // all have three digits. The single 201 therefore comes first.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([201, ...Array(9).fill(422)]);
      for (const refused of answers.filter((a) => a.status === 422)) {
        // The other field is unique in each form, so naming it as well would be a false conflict.
        expect(Object.keys(refused.body.errors)).toEqual([same]);
      }
      const created = answers.find((a) => a.status === 201)!.body.data;
      expect(created[same]).toBe(same === 'email' ? 'same@trovan.test' : '+15550188888');
    },
  );

  it('lets only one of two riders change to the same e-mail', async () => {
    // Signs in first and returns a function that sends the update. The two logins are thus
    // finished before either update starts, and the updates can be sent together below. The form
    // also changes the password, so the e-mail must stay exclusive while that work is under way.
    const change = async (identifier: string, phone: string) => {
      const token = await backend.login(identifier);
      const form = formOf({
        name: 'Changer',
        email: 'wanted@trovan.test',
        phone,
        vehicle_type: 'bike',
        current_password: 'rider123',
        new_password: 'rider1234',
      });
      return () => backend.call('POST', '/rider/me/update', { token, form });
    };
    const sends = [
      await change('second@trovan.test', '+15550100002'),
      await change('fresh@trovan.test', '+15550100003'),
    ];
    const answers = await Promise.all(sends.map((send) => send()));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    // The address now belongs to the winner of the race, so a new registration must be refused on
    // it. Using set replaces the generated e-mail, where append would add a second value; the
    // phone is one no account uses.
    const register = await backend.call('POST', '/rider/auth/register', {
      form: (() => {
        const form = registration(1, 'phone');
        form.set('email', 'wanted@trovan.test');
        return form;
      })(),
    });
    expect(register.body.errors).toHaveProperty('email');
  });
});

describe('sessions', () => {
  const profileForm = (extra: Record<string, string>) =>
    formOf({
      name: 'Alex Morgan',
      email: 'rider@trovan.test',
      phone: '+15550100001',
      vehicle_type: 'bike',
      ...extra,
    });
  // Reduces a session to the status of one request: 200 while the token works, 401 once it has
  // ended.
  const me = async (token: string) => (await backend.call('GET', '/rider/me', { token })).status;

  it(`keeps ${MAX_SESSIONS} sessions of a rider at most, ending the oldest first`, async () => {
    const tokens: string[] = [];
    // The loop includes the limit itself, so it signs in once more than allowed. With a limit of 5
    // there would be six tokens, of which the first ends and the other five stay valid.
    for (let i = 0; i <= MAX_SESSIONS; i++) tokens.push(await backend.login());
    const other = await backend.login('second@trovan.test');
    const statuses = await Promise.all(tokens.map(me));
    expect(statuses).toEqual([401, ...Array(MAX_SESSIONS).fill(200)]);
    // The limit counts per rider, so the many logins above leave another rider's session alone.
    expect(await me(other)).toBe(200);
  });

  it('a password change ends every other session of the rider, and only then', async () => {
    const [here, elsewhere] = [await backend.login(), await backend.login()];
    const other = await backend.login('second@trovan.test');
    await backend.call('POST', '/rider/me/update', { token: here, form: profileForm({}) });
    // An update without a new password ends no session. This is checked first, so that the 401
    // below can only come from the password change.
    expect([await me(here), await me(elsewhere)]).toEqual([200, 200]);
    const changed = await backend.call('POST', '/rider/me/update', {
      token: here,
      form: profileForm({ current_password: 'rider123', new_password: 'changed-1' }),
    });
    expect(changed.status).toBe(200);
    // The session that made the change stays, the rider's other one ends, and a different rider is
    // untouched.
    expect([await me(here), await me(elsewhere), await me(other)]).toEqual([200, 401, 200]);
  });

  it('a token stops working after its lifetime, which can be set', async () => {
    await backend.close();
    // The backend reads the time through a function that returns this variable, so the test moves
    // the clock by assigning to it instead of waiting.
    let now = Date.UTC(2026, 0, 1);
    const day = 24 * 3600 * 1000;
    // Without a setting the lifetime is 30 days; the second case sets one minute. Both probe the
    // exact edge: at 59,999 ms the token works, and at 60,000 ms it is already gone.
    for (const [ttl, alive, gone] of [
      [undefined, 30 * day - 1, 30 * day],
      [60_000, 59_999, 60_000],
    ] as const) {
      backend = await startBackend({ tokenTtlMs: ttl, clock: () => now });
      const start = now;
      const token = await backend.login();
      // The successful request here does not extend the lifetime, because the token still ends at
      // the time counted from the login.
      now = start + alive;
      expect(await me(token)).toBe(200);
      now = start + gone;
      expect(await me(token)).toBe(401);
      expect(await me(await backend.login())).toBe(200);
      await backend.close();
    }
    // The loop has closed its own backends, so a running one is put back for the closing hook.
    backend = await startBackend();
  });
});

describe('input limits', () => {
  // A valid registration whose fields a case can replace one at a time, so that a refusal comes
  // from the replaced field.
  const signup = (fields: Record<string, string | Blob>) =>
    formOf({
      name: 'Ana Ruiz',
      email: 'ana@trovan.test',
      phone: '+34 600 000 000',
      password: 'secret1',
      vehicle_type: 'bike',
      ...fields,
    });
  const long = (n: number, c = 'a') => c.repeat(n);

  it.each([
    ['a 2 MiB text field', { name: long(2 * 1024 * 1024) }, 413, null],
    ['a name of 101 characters', { name: long(101) }, 422, 'name'],
    ['a name with a control character', { name: 'Ana\u0000Ruiz' }, 422, 'name'],
    ['a name on two lines', { name: 'Ana\nRuiz' }, 422, 'name'],
    ['the phone "abc"', { phone: 'abc' }, 422, 'phone'],
    ['a phone of 6 digits', { phone: '600 000' }, 422, 'phone'],
    ['a phone of 16 digits', { phone: '+1234567890123456' }, 422, 'phone'],
    ['a "+" inside the phone', { phone: '600+000000' }, 422, 'phone'],
    ['an e-mail of 255 characters', { email: `${long(243)}@trovan.test` }, 422, 'email'],
    ['a password of 129 characters', { password: long(129) }, 422, 'password'],
    ['a vehicle number of 33 characters', { vehicle_number: long(33) }, 422, 'vehicle_number'],
    ['a file over 10 MB', { photo: new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]) }, 413, null],
    ['a written phone with brackets', { phone: '+1 (555) 010-0777' }, 201, null],
    ['the longest name', { name: long(100, 'é') }, 201, null],
    ['a name of invisible characters only', { name: '\u200B\u3164\u202E\uFEFF' }, 422, 'name'],
    ['a name of Hangul fillers', { name: '\u3164\u3164' }, 422, 'name'],
    ['a Persian name with its joiner', { name: 'محمد\u200Cرضا' }, 201, null],
  ])('registration with %s answers %i', async (_label, fields, status, field) => {
    const res = await backend.call('POST', '/rider/auth/register', { form: signup(fields) });
    expect(res.status).toBe(status);
    if (status !== 201) expect(typeof res.body.message).toBe('string');
    // Exactly one key is allowed, which also shows that the unchanged default fields pass their
    // checks.
    if (field) expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  // These addresses look like the existing one, or normalise to it, but differ in their code
  // points. Comparing raw text would let a second account take the same visible address.
  it.each([
    ['a zero-width space', 'rider\u200B@trovan.test'],
    ['a bidirectional control', '\u202Drider@trovan.test'],
    ['full-width letters', '\uFF52\uFF49\uFF44\uFF45\uFF52@trovan.test'],
    ['a Hangul filler', 'rider\u3164@trovan.test'],
  ])('takes an existing e-mail written with %s as taken', async (_label, email) => {
    const res = await backend.call('POST', '/rider/auth/register', { form: signup({ email }) });
    // The fallback to an empty object lets a reply without errors reach the comparison, so a
    // failure shows the status instead of a TypeError.
    expect([res.status, Object.keys(res.body.errors ?? {})]).toEqual([422, ['email']]);
    // The rider keeps their own phone number here, so the e-mail is the only conflict. The update
    // must apply the same comparison as registration.
    const update = await backend.call('POST', '/rider/me/update', {
      token: await backend.login('second@trovan.test'),
      form: formOf({ name: 'Sam', email, phone: '+15550100002', vehicle_type: 'bike' }),
    });
    expect([update.status, Object.keys(update.body.errors ?? {})]).toEqual([422, ['email']]);
  });

  it('stores a name and an e-mail without their invisible characters', async () => {
    const res = await backend.call('POST', '/rider/auth/register', {
      form: signup({ name: '\u202EAna\u200B Ruiz', email: 'ana\u200B@trovan.test' }),
    });
    expect(res.status).toBe(201);
    // The cleaned text is what gets stored, not just what is compared: the direction mark and the
    // zero-width spaces are gone, while the ordinary space in the name stays.
    expect(res.body.data).toMatchObject({ name: 'Ana Ruiz', email: 'ana@trovan.test' });
  });

  type JsonCase = [string, Record<string, string>, string];
  // Each case is a path, a JSON body and the field that must be named in the errors. The name of
  // 900,000 characters must still be read and refused as a field with 422. The amounts are texts
  // that a plain conversion with Number would partly accept: '0x10' gives 16, '1e1' gives 10, and
  // an empty or blank text gives 0.
  const jsonCases: JsonCase[] = [
    [
      '/rider/me/update',
      {
        name: long(900_000),
        email: 'rider@trovan.test',
        phone: '+15550100001',
        vehicle_type: 'bike',
      },
      'name',
    ],
    ['/rider/auth/login', { identifier: `${long(300)}@x.io`, password: 'rider123' }, 'identifier'],
    ['/rider/auth/forgot-password', { identifier: long(255) }, 'identifier'],
    ['/support/contact', { name: 'A', email: 'a@b.co', message: 'Hi', source: long(65) }, 'source'],
    ['/support/contact', { name: 'A', email: 'a@b.co', message: 'Hi\u0007' }, 'message'],
    ...['0x10', '1e1', 'Infinity', '1,5', '', ' '].map((amount): JsonCase => [
      '/rider/withdrawals',
      { amount },
      'amount',
    ]),
  ];
  it.each(jsonCases)('POST %s refuses %j in %s with 422', async (path, json, field) => {
    const token = await backend.login();
    const res = await backend.call('POST', path, { token, json });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('takes an amount written as plain decimal text', async () => {
    const token = await backend.login();
    const res = await backend.call('POST', '/rider/withdrawals', {
      token,
      json: { amount: ' 1.50 ' },
    });
    // Outer spaces are dropped and the text becomes a number, so ' 1.50 ' comes back as 1.5.
    expect([res.status, res.body.data.amount]).toEqual([201, 1.5]);
  });

  it('refuses a receiver phone that is no phone number, keeping the order in transit', async () => {
    const token = await backend.login();
    const form = new FormData();
    // Order 2005 can be delivered from an empty form, so this field alone causes the refusal. The
    // order is read back to show that the check runs before the status changes.
    form.append('receiver_phone', 'call me');
    const res = await backend.call('POST', '/rider/orders/2005/deliver', { token, form });
    expect([res.status, Object.keys(res.body.errors)]).toEqual([422, ['receiver_phone']]);
    const order = await backend.call('GET', '/rider/orders/2005', { token });
    expect(order.body.data.status).toBe('in_transit');
  });

  it('keeps nothing on disk of a refused upload', async () => {
    await backend.close();
    // A directory of its own lets the test list exactly what the backend wrote.
    const dir = await mkdtemp(join(tmpdir(), 'uploads-test-'));
    backend = await startBackend({ uploadDir: dir });
    try {
      // Both the file size and the phone are invalid, and the size decides the answer: 413 and not
      // 422.
      const refused = await backend.call('POST', '/rider/auth/register', {
        form: signup({ photo: new Blob([new Uint8Array(11 * 1024 * 1024)]), phone: 'abc' }),
      });
      expect(refused.status).toBe(413);
      // Here the file is acceptable and only the phone is refused, so no copy of the photo may
      // remain after the validation fails.
      const invalid = await backend.call('POST', '/rider/auth/register', {
        form: signup({ photo: pngBlob(), phone: 'abc' }),
      });
      expect(invalid.status).toBe(422);
      expect(await readdir(dir)).toEqual([]);
      const ok = await backend.call('POST', '/rider/auth/register', {
        form: signup({ photo: pngBlob() }),
      });
      expect(ok.status).toBe(201);
      // One file exists after the successful registration, and its name is the last part of the
      // returned link. It proves that the empty listing before was not due to a wrong directory.
      expect(await readdir(dir)).toEqual([ok.body.data.photo.split('/').pop()]);
    } finally {
      // Removes the directory even when an expectation fails. The backend is still running at this
      // point and is closed by the hook afterwards.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('abuse limits', () => {
  // Returns the full reply, so refusals can be examined, and sends a wrong password unless told
  // otherwise.
  const login = (identifier: string, password = 'wrong-pass') =>
    backend.call('POST', '/rider/auth/login', { json: { identifier, password } });
  const numbered = (i: number) => `nobody${i}@trovan.test`;

  // Each case: the limit lowered to 3, and the request made for attempt i; the 4th is refused.
  it.each([
    ['failed logins per account', { loginPerIdentifier: 3 }, () => login('rider@trovan.test')],
    ['failed logins per client', { loginPerClient: 3 }, (i: number) => login(numbered(i))],
    [
      'failed status checks count as logins',
      { loginPerIdentifier: 3 },
      () =>
        backend.call('POST', '/rider/auth/status', {
          json: { identifier: 'rider@trovan.test', password: 'nope-nope' },
        }),
    ],
    [
      'code requests per account',
      { forgotPerIdentifier: 3 },
      () =>
        backend.call('POST', '/rider/auth/forgot-password', {
          json: { identifier: 'fresh@trovan.test' },
        }),
    ],
    [
      'code requests per client',
      { forgotPerClient: 3 },
      (i: number) =>
        backend.call('POST', '/rider/auth/forgot-password', { json: { identifier: numbered(i) } }),
    ],
    [
      'failed resets per rider',
      { resetPerRider: 3 },
      () =>
        backend.call('POST', '/rider/auth/reset-password', {
          json: { rider_id: 3, code: '000000', password: 'newpass1' },
        }),
    ],
    [
      'failed resets per client',
      { resetPerClient: 3 },
      (i: number) =>
        backend.call('POST', '/rider/auth/reset-password', {
          json: { rider_id: 100 + i, code: '000000', password: 'newpass1' },
        }),
    ],
    [
      'registrations per client',
      { registerPerClient: 3 },
      () => backend.call('POST', '/rider/auth/register', { form: new FormData() }),
    ],
  ])('%s', async (_label, limits, attempt: (i: number) => Promise<Reply>) => {
    // The limits are fixed at the start, so a lowered one needs a new backend. The per-client
    // cases use a new account or rider id for each attempt, so the per-account counter cannot be
    // what stops them.
    await backend.close();
    backend = await startBackend({ limits });
    const statuses: number[] = [];
    // Attempts 0 to 2 may fail for their own reasons but not with 429. Attempt 3 reaches the
    // limit, and the extra attempt below shows that the refusal lasts.
    for (let i = 0; i < 4; i++) statuses.push((await attempt(i)).status);
    expect(statuses.slice(0, 3)).not.toContain(429);
    const refused = await attempt(4);
    expect([statuses[3], refused.status]).toEqual([429, 429]);
    // The header must hold a positive number, so that a client knows how long to wait.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body.message).toBe(
      'Too many attempts. Please wait a few minutes and try again.',
    );
  });

  it('stops password guessing within ten tries with the default limits', async () => {
    let answered = 0;
    let refusedAt = -1;
    // Stops at the first 429. If none came in 100 tries, the position would stay at -1 and the
    // check below would fail; a refusal on the very first try would fail it too.
    for (let i = 0; i < 100 && refusedAt < 0; i++) {
      const res = await login('rider@trovan.test', `guess-${i}`);
      if (res.status === 429) refusedAt = i;
      else answered++;
    }
    expect(answered).toBeLessThanOrEqual(10);
    expect(refusedAt).toBeGreaterThan(0);
    // Another account from the same client is still served.
    expect((await login('second@trovan.test', 'rider123')).status).toBe(200);
  });

  /** A login from another loopback address, as from another client; its status. */
  const loginFrom = (address: string, identifier: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ identifier, password });
      // Binding the socket to another loopback address makes the server see a different client.
      // This needs a system where such addresses work without setup, as on Linux. The content
      // length counts characters, which equals bytes because the bodies sent here are plain ASCII.
      const req = httpRequest(
        `${backend.url}/rider/auth/login`,
        {
          method: 'POST',
          localAddress: address,
          headers: { 'content-type': 'application/json', 'content-length': body.length },
        },
        (res) => {
          // The body is not needed, but it has to be drained so that the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('refuses the guessing client, counting both spellings of the account, never the rider elsewhere', async () => {
    await backend.close();
    backend = await startBackend({ limits: { loginSlowdownMs: 300 } });
    const guesses: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Alternates between the e-mail and the phone of one account. Twelve guesses are six per
      // spelling, so counters kept per spelling would never reach ten; one counter per account
      // refuses the eleventh and twelfth.
      const spelling = i % 2 === 0 ? 'rider@trovan.test' : '+1 555 010 0001';
      guesses.push(await loginFrom('127.0.0.2', spelling, `guess-${i}`));
    }
    expect(guesses).toEqual([...Array(10).fill(422), 429, 429]);
    // The right password from the guessing address is refused too: its failures are its own.
    expect(await loginFrom('127.0.0.2', 'rider@trovan.test', 'rider123')).toBe(429);
    const started = Date.now();
    // The rider gets in from a different address despite the failures elsewhere. The only effect
    // is the configured delay of at least 300 ms, which slows guessing spread over many addresses
    // without locking the owner out.
    expect(await loginFrom('127.0.0.3', '+15550100001', 'rider123')).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    // Another account is not slowed.
    const other = Date.now();
    expect(await loginFrom('127.0.0.3', 'second@trovan.test', 'rider123')).toBe(200);
    expect(Date.now() - other).toBeLessThan(300);
  });

  it('lets a burst of right passwords in, and a burst of wrong ones no further than the limit', async () => {
    await backend.close();
    backend = await startBackend({ limits: { loginPerIdentifier: 3, loginPerClient: 3 } });
    const burst = (password: string) =>
      Promise.all(Array.from({ length: 12 }, () => login('rider@trovan.test', password)));
    // Twelve right logins at once must all pass under a limit of 3. Attempts still being checked
    // may therefore not be refused as if they had already failed.
    expect((await burst('rider123')).map((r) => r.status)).toEqual(Array(12).fill(200));
    const wrong = (await burst('wrong-pass')).map((r) => r.status);
    // Exactly three wrong passwords get an answer and nine are refused. If failures were counted
    // only after parallel checks had finished, more than three could slip past the limit.
    expect(wrong.filter((s) => s === 422)).toHaveLength(3);
    expect(wrong.filter((s) => s === 429)).toHaveLength(9);
  });

  it('does not count successful sign-ins', async () => {
    await backend.close();
    backend = await startBackend({ limits: { loginPerIdentifier: 2, loginPerClient: 2 } });
    for (let i = 0; i < 6; i++) await backend.login();
    // After six successful logins under a limit of 2, a wrong password still gets its normal 422,
    // so none of the successes used up the allowance.
    expect((await login('rider@trovan.test')).status).toBe(422);
  });

  it('drops a reset code after 5 wrong tries, so even the right one fails then', async () => {
    // Tests both sides of the limit: after four wrong tries the right code still works, and after
    // five it is refused.
    for (const wrongTries of [4, 5]) {
      await backend.call('POST', '/rider/auth/forgot-password', {
        json: { identifier: 'fresh@trovan.test' },
      });
      // Takes the last matching line, because the second round logs another code for the same
      // rider on the same backend and the older line is still there.
      const line = backend.logLines.filter((l) => l.includes('rider 3 ')).pop() ?? '';
      const code = /(\d{6})$/.exec(line)![1];
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < wrongTries; i++) {
        const res = await backend.call('POST', '/rider/auth/reset-password', {
          json: { rider_id: 3, code: wrong, password: 'newpass1' },
        });
        // Also makes sure that the refusals come from the code check and not from the attempt
        // limit, which would answer 429.
        expect(res.status).toBe(422);
      }
      const right = await backend.call('POST', '/rider/auth/reset-password', {
        json: { rider_id: 3, code, password: 'newpass1' },
      });
      // The number of wrong tries is compared along with the status, so a failure shows which
      // round it belongs to.
      expect([wrongTries, right.status]).toEqual([wrongTries, wrongTries < 5 ? 200 : 422]);
    }
  });
});
