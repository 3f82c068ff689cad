/*
 * Runs the rider services over HTTP against a backend built in the same process, so calls pass
 * through a service, ApiClient and the HTTP client to the server and back. The server is started
 * once and shared by the tests, while its state is reset and the token store, client and services
 * are rebuilt before each one. Tests that need a session call signIn first, which puts the token
 * where the client reads it. Expected refusals are unwrapped and examined as ApiException, and the
 * closing table makes the backend fail on purpose.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

import { Env } from '@/config/env';

import { buildServer } from '../../server/app';
import { ApiClient } from './api_client';
import { createHttpClient } from './http_client';
import { ApiException } from './api_exception';
import { RiderAuthService } from './rider_auth_service';
import { RiderOrderService } from './rider_order_service';
import { RiderSettings } from './rider_settings';
import { RiderWithdrawalService } from './rider_withdrawal_service';
import { SupportService } from './support_service';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { tempFiles } from '@/test/temp_files';

// The services against the development backend, as the app uses them.
let server: FastifyInstance;
let baseUrl: string;
/**
 * Filled through the server's log callback and not emptied between tests; the password test reads
 * its one-time code from here.
 */
let serverLog: string[];
let tokens: MemoryTokenStore;
let api: ApiClient;
let auth: RiderAuthService;
let orders: RiderOrderService;

beforeAll(async () => {
  Env.load('APP_ENV=test');
  serverLog = [];
  server = await buildServer({ testMode: true, log: (line) => serverLog.push(line) });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listen has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

beforeEach(async () => {
  // Tests change server state: the password test leaves the rider with new-pass-1, yet the next
  // one signs in with rider123 again.
  await fetch(`${baseUrl}/__control/reset`, { method: 'POST' });
  tokens = new MemoryTokenStore();
  api = new ApiClient(createHttpClient(tokens, { baseURL: baseUrl, log: () => {} }));
  auth = new RiderAuthService(api);
  orders = new RiderOrderService(api);
});

async function signIn(identifier = 'rider@trovan.test') {
  const result = await auth.login(identifier, 'rider123');
  // The auth service is given only the client, not the store, so the token must be saved here for
  // later requests to carry it.
  await tokens.saveToken(result.token as string);
  return result;
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // A promise that resolves yields its value here, so an unexpected success fails the check below
  // just as an error of another type does.
  const error = await promise.catch((e: unknown) => e);
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException: ${error}`);
  return error;
}

it('signs in, reads the profile, goes online and reports a position', async () => {
  const result = await signIn('+15550100001');
  expect(result.rider.verificationStatus).toBe('approved');
  expect((await auth.me()).id).toBe(result.rider.id);
  expect((await auth.updateAvailability(true)).is_online).toBe(true);
  await expect(auth.updateLocation(40.76, -73.99)).resolves.toBeUndefined();
  await auth.logout();
  // The test leaves the token in the store, so this expects the server to turn down a token it
  // accepted before the logout.
  expect((await failure(auth.me())).statusCode).toBe(401);
});

it('refuses an account under review with 403 and its message; the status check tells why', async () => {
  const refused = await failure(auth.login('pending@trovan.test', 'rider123'));
  expect(refused.statusCode).toBe(403);
  expect(refused.message).not.toBe('');
  expect((await auth.checkStatus('pending@trovan.test', 'rider123')).status).toBe('pending');
});

it('answers 401 without a token, with the server message', async () => {
  const e = await failure(auth.me());
  expect(e.statusCode).toBe(401);
  // Both generic fallback texts begin this way, so a different start shows that the message came
  // from the response body.
  expect(e.message).not.toMatch(/^Something went wrong/);
});

it('resets a password with the one-time code and may sign in with the new one', async () => {
  const riderId = await auth.forgotPassword('rider@trovan.test');
  // Takes the first match in the whole run's log, which is right only while no earlier test
  // requests a code.
  const code = /one-time code for rider \d+ <[^>]+>: (\d{6})/.exec(serverLog.join('\n'))?.[1];
  const reset = await auth.resetPassword(riderId, code as string, 'new-pass-1');
  expect(reset.rider.id).toBe(riderId);
  expect(reset.token).toEqual(expect.any(String));
  await expect(auth.login('rider@trovan.test', 'new-pass-1')).resolves.toBeDefined();
});

it('walks an order from accepting to delivered', async () => {
  await signIn();
  const files = await tempFiles(['door.jpg']);
  try {
    expect((await orders.available()).map((o) => o.id)).toContain(1002);
    await orders.accept(1002);
    expect((await orders.myOrders('active')).map((o) => o.id)).toContain(1002);
    const detail = await orders.show(1002);
    expect([detail.status, detail.pickup_otp_required, detail.delivery_image_required]).toEqual([
      'rider_assigned',
      true,
      true,
    ]);
    // A wrong code must leave the order ready for pickup, since the next call succeeds with the
    // right one.
    expect((await failure(orders.pickup(1002, '0000'))).statusCode).toBe(422);
    await orders.pickup(1002, '4821');
    await orders.inTransit(1002);
    expect((await orders.show(1002)).status).toBe('in_transit');
    await orders.deliver(1002, '7315', files.paths['door.jpg'], 'Luis', '+15550111222');
    expect((await orders.show(1002)).status).toBe('delivered');
  } finally {
    await files.cleanup();
  }
});

it('pages through the history and reads the earnings totals', async () => {
  await signIn();
  const first = await orders.historyPage(1);
  expect(first.data.length).toBeGreaterThan(0);
  expect(first.has_more).toBe(true);
  const totals = await orders.earnings();
  expect(Number.isInteger(totals.total_deliveries)).toBe(true);
});

it('reads the balance and files a withdrawal', async () => {
  await signIn();
  const withdrawals = new RiderWithdrawalService(api);
  const before = await withdrawals.summary();
  expect(before.available_balance).toBeGreaterThan(10);
  await withdrawals.request(10);
  const after = await withdrawals.summary();
  expect(after.requests.length).toBe(before.requests.length + 1);
  // Uses the balance read after the first request: with 40 left it would ask for 1040, which must
  // be refused.
  expect((await failure(withdrawals.request(after.available_balance + 1000))).statusCode).toBe(422);
});

it('reads the settings, the welcome content and the support channels, and sends the form', async () => {
  const settings = RiderSettings.fromJson(await api.get('/rider/settings'));
  expect(settings.format(12.5)).toMatch(/12\.50/);
  const welcome = await api.get('/welcome');
  expect(welcome).toEqual(expect.objectContaining({ image: expect.any(String) }));
  const support = new SupportService(api);
  expect((await support.contactInfo()).email).toMatch(/@/);
  await support.sendContactForm('ana@x.io', 'Hello', 'Ana');
  const received = await fetch(`${baseUrl}/__control/requests`).then((r) => r.json());
  // None of the arguments passed above contains this text, so it has to be added on the way to the
  // backend.
  expect(JSON.stringify(received)).toContain('rider_app');
});

// Each row holds a name, the fault to inject and a check. The check takes an unknown because a
// malformed payload arrives as a successful response and fails later as a ZodError, which the
// failure helper would reject.
it.each<[string, Record<string, unknown>, (e: unknown) => void]>([
  [
    'an HTML 500',
    { kind: 'html', status: 500 },
    (e) =>
      expect(e).toMatchObject({
        message: 'Something went wrong. Please try again.',
        statusCode: 500,
      }),
  ],
  [
    'a dropped connection',
    { kind: 'drop' },
    (e) =>
      expect(e).toMatchObject({ message: 'No internet connection. Please check your network.' }),
  ],
  [
    'a status without a message',
    { kind: 'status', status: 503 },
    (e) =>
      expect(e).toMatchObject({
        message: 'Something went wrong. Please try again.',
        statusCode: 503,
      }),
  ],
  ['a malformed payload', { kind: 'malformed' }, (e) => expect(e).toBeInstanceOf(ZodError)],
])('maps %s injected by the backend', async (_name, fault, check) => {
  await signIn();
  const res = await fetch(`${baseUrl}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path: '/rider/me', times: 1, ...fault }),
  });
  // Stops here if the fault was not registered, instead of failing later with a misleading
  // mismatch.
  expect(res.status).toBe(201);
  // If the call succeeds despite the fault, the profile itself goes to the check and fails it.
  check(await auth.me().catch((e: unknown) => e));
});
