/*
 * Checks which idempotency key goes out with a request and which failures leave its outcome open.
 * The HTTP cases before the last use a canned server whose replies the test picks and whose
 * recorded requests show the header actually sent. The last case goes through the development
 * backend, where a step is carried out, its answer is spoiled once, and the repeat must carry the
 * same key. Keys pass from `ActionKeys` to a service call as explicit options.
 */
import { ApiClient } from './api_client';
import { ApiException, ApiMessages, mayHaveGoneThrough } from './api_exception';
import { createHttpClient } from './http_client';
import type { AddressInfo } from 'node:net';

import { buildServer } from '../../server/app';
import { ActionKeys, isTimeout } from './idempotency';
import { RiderAuthService } from './rider_auth_service';
import { RiderOrderService } from './rider_order_service';
import { RiderWithdrawalService } from './rider_withdrawal_service';
import type { CannedReply } from '@/test/canned_server';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';
import { MemoryTokenStore } from '@/test/memory_token_store';

describe('idempotency over HTTP', () => {
  const canned = useCannedApi();
  const keyOf = (i: number) => canned.server().requests[i].headers['idempotency-key'];

  describe('ActionKeys', () => {
    it('reuses the key only while the outcome is open and the input is the same', async () => {
      const withdrawals = new RiderWithdrawalService(canned.api());
      const keys = new ActionKeys();
      // A row's key goes out before its own reply arrives, so 'same' or 'new' follows from the
      // amount and the reply of the row above. Row 2 keeps the key because row 1 got a 500; row 4
      // changes it because 5 became 6; row 6 changes it because row 5 was accepted with 201.
      const steps: [string, CannedReply, number, 'same' | 'new'][] = [
        // what happens, the answer, the amount, its key against the one before
        ['a first send that gets a server error', { status: 500 }, 5, 'new'],
        ['the same again after the error', { status: 503, body: '<html>' }, 5, 'same'],
        ['the same again after a dropped connection', { drop: true }, 5, 'same'],
        ['another amount', { status: 500 }, 6, 'new'],
        ['that amount again, accepted', { status: 201, body: { data: {} } }, 6, 'same'],
        ['the same amount after the success', { status: 422, body: { message: 'No.' } }, 6, 'new'],
        ['the same amount after a refusal', envelope(null), 6, 'new'],
      ];
      for (const [i, [what, reply, amount, expected]] of steps.entries()) {
        canned.server().reply(reply);
        // Each step sends twice, first without a key and then through `ActionKeys`, so step i
        // makes requests 2i and 2i + 1. Step 2 is requests 4 and 5, and its key is compared with
        // that of request 3.
        await withdrawals.request(amount).catch(() => undefined);
        void (await keys
          .send('withdraw', amount, (options) => withdrawals.request(amount, options))
          .catch(() => undefined));
        const key = keyOf(2 * i + 1);
        expect([what, typeof key]).toEqual([what, 'string']);
        if (i > 0) {
          const same = key === keyOf(2 * i - 1);
          expect([what, same]).toEqual([what, expected === 'same']);
        }
        // A request outside an action carries no key.
        expect([what, keyOf(2 * i)]).toEqual([what, undefined]);
      }
    });

    it('sends the key with a form body too, also after a wait, and only on the request given it', async () => {
      const api = canned.api();
      const orders = new RiderOrderService(api);
      canned.server().reply(envelope(null));
      const sending = new ActionKeys(() => 'form-key').send('deliver 7', null, async (options) => {
        // A wait before the request (a photo read, a lazy load) keeps the key.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return orders.deliver(7, '1234', null, 'Ann', '', options);
      });
      // Posted while the action is still in its 5 ms wait, so a key kept as shared state would
      // leak into this request.
      await api.post('/later').catch(() => undefined);
      await sending.catch(() => undefined);
      const byPath = Object.fromEntries(
        canned.server().requests.map((r) => [r.path, r.headers['idempotency-key']]),
      );
      expect(byPath).toEqual({ '/rider/orders/7/deliver': 'form-key', '/later': undefined });
    });

    it('gives every action its own random key', () => {
      const keys = new ActionKeys();
      // The input is null for all three, so the action name alone must separate the keys.
      const made = new Set(['accept 1', 'accept 2', 'withdraw'].map((a) => keys.keyFor(a, null)));
      expect(made.size).toBe(3);
      for (const key of made) expect(key).toMatch(/^[0-9a-f-]{36}$/);
    });
  });

  describe('isTimeout', () => {
    it('is true for a request that got no answer in time', async () => {
      canned.server().reply({ hang: true });
      const failure = await canned
        .api({ timeoutMs: 100 })
        .post('/rider/withdrawals', {})
        .catch((e: unknown) => e);
      expect(isTimeout(failure)).toBe(true);
    });

    // `isTimeout` goes by the kind of the failure, so the timeout text on a 504 or in a plain
    // Error is not enough.
    it.each([
      ['no connection', new ApiException(ApiMessages.noConnection)],
      [
        'a server message that reads like a timeout',
        new ApiException(ApiMessages.timeout, null, 504),
      ],
      ['another error', new Error(ApiMessages.timeout)],
    ])('is false for %s', (_what, error) => {
      expect(isTimeout(error)).toBe(false);
    });
  });

  describe('mayHaveGoneThrough', () => {
    const orders = () => new RiderOrderService(canned.api());
    // True means a success arrived that could not be read. This is narrower than what `ActionKeys`
    // keeps a key for: a bare 500 is false here, yet the steps above resend with the same key
    // after one.
    it.each<[string, CannedReply, boolean]>([
      [
        'a success whose body is not JSON',
        { status: 200, body: '{"data": {', contentType: 'application/json' },
        true,
      ],
      ['a success whose record cannot be read', envelope({ id: 'x' }), true],
      ['a refusal', { status: 409, body: { message: 'Taken.' } }, false],
      ['a server error without a message', { status: 500 }, false],
      ['a dropped connection', { drop: true }, false],
    ])('after %s', async (_case, reply, open) => {
      canned.server().reply(reply);
      const failure = await orders()
        .pickup(7, null)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(mayHaveGoneThrough(failure)).toBe(open);
    });
  });
});

describe('a step carried out whose answer could not be read, against the development backend', () => {
  it('is sent again with the same key and gets the answer the server kept', async () => {
    const server = await buildServer({ testMode: true });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const baseURL = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
      const tokens = new MemoryTokenStore();
      const http = createHttpClient(tokens, { baseURL, log: () => {} });
      const keysSent: unknown[] = [];
      // axios runs request hooks in reverse order of registration, so this one runs before the
      // client's own and sees the key only if the call itself set it.
      http.interceptors.request.use((config) => {
        if (config.method === 'post') keysSent.push(config.headers['Idempotency-Key']);
        return config;
      });
      const api = new ApiClient(http);
      const auth = new RiderAuthService(api);
      await tokens.saveToken((await auth.login('rider@trovan.test', 'rider123')).token as string);
      // The login was a post too; emptying the array leaves just the step's sends to count.
      keysSent.length = 0;
      const orders = new RiderOrderService(api);
      // Spoils one answer only, so the second send gets a readable one. Plain fetch bypasses the
      // hook that fills `keysSent`.
      await fetch(`${baseURL}/__control/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '/rider/orders/:id/in-transit', kind: 'malformed', times: 1 }),
      });
      // Both sends must share this instance: without a backing, the open key lives in its memory.
      const keys = new ActionKeys();
      const send = () => keys.send('in-transit 2003', null, (o) => orders.inTransit(2003, o));

      const first = await send().catch((e: unknown) => e);
      expect(mayHaveGoneThrough(first)).toBe(true);
      const again = await send();

      expect(again.status).toBe('in_transit');
      expect(keysSent).toHaveLength(2);
      expect(keysSent[1]).toBe(keysSent[0]);
      expect(typeof keysSent[0]).toBe('string');
    } finally {
      await server.close();
    }
  });
});
