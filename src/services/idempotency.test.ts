import { ApiClient } from './api_client';
import { ApiException, ApiMessages } from './api_exception';
import { createHttpClient } from './http_client';
import { ActionKeys, isTimeout } from './idempotency';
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
      await api.post('/later').catch(() => undefined);
      await sending.catch(() => undefined);
      const byPath = Object.fromEntries(
        canned.server().requests.map((r) => [r.path, r.headers['idempotency-key']]),
      );
      expect(byPath).toEqual({ '/rider/orders/7/deliver': 'form-key', '/later': undefined });
    });

    it('gives every action its own random key', () => {
      const keys = new ActionKeys();
      const made = new Set(['accept 1', 'accept 2', 'withdraw'].map((a) => keys.keyFor(a, null)));
      expect(made.size).toBe(3);
      for (const key of made) expect(key).toMatch(/^[0-9a-f-]{36}$/);
    });
  });

  describe('isTimeout', () => {
    it('is true for a request that got no answer in time', async () => {
      const api = new ApiClient(
        createHttpClient(new MemoryTokenStore('t'), {
          baseURL: canned.server().url,
          log: () => {},
          connectTimeoutMs: 100,
          receiveTimeoutMs: 100,
        }),
      );
      canned.server().reply({ hang: true });
      const failure = await api.post('/rider/withdrawals', {}).catch((e: unknown) => e);
      expect(isTimeout(failure)).toBe(true);
    });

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
});
