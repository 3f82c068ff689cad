/*
 * Checks that an action whose outcome is unknown keeps its idempotency key in storage, and that
 * the key goes once the outcome is known or the rider changes. A restart is played by building a
 * new `ActionKeys` over the same storage, so whatever carries over must have come from there. The
 * first group sends real requests to the development backend; the others use made-up sends, as
 * only the handling of keys matters to them.
 */
import { withDevBackend } from '@/test/dev_backend';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { storages } from '@/test/outbox_stores';

import { ApiClient } from '../api_client';
import { ApiException, failureKind } from '../api_exception';
import { createHttpClient } from '../http_client';
import { ActionKeys } from '../idempotency';
import { RiderAuthService } from '../rider_auth_service';
import { RiderOrderService } from '../rider_order_service';
import { RiderWithdrawalService } from '../rider_withdrawal_service';

// Open action keys on durable storage, against the development backend.
const backend = withDevBackend();
const control = backend.control;

async function signedIn() {
  const tokens = new MemoryTokenStore();
  const api = new ApiClient(
    createHttpClient(tokens, {
      baseURL: backend.url(),
      log: () => {},
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    }),
  );
  const login = await new RiderAuthService(api).login('rider@trovan.test', 'rider123');
  await tokens.saveToken(login.token as string);
  return { withdrawals: new RiderWithdrawalService(api), orders: new RiderOrderService(api) };
}

describe.each(storages)('on %s', (_name, make) => {
  it.each([
    ['a withdrawal', '/rider/withdrawals'],
    ['an accept', '/rider/orders/1002/accept'],
  ])(
    '%s whose outcome is open goes again after a restart with the same key',
    async (_what, path) => {
      await control('POST', '/reset');
      const storage = await make();
      const { withdrawals, orders } = await signedIn();
      const action =
        path === '/rider/withdrawals'
          ? {
              name: 'withdraw',
              input: 5,
              send: (o: object): Promise<unknown> => withdrawals.request(5, o),
            }
          : {
              name: 'accept 1002',
              input: null,
              send: (o: object): Promise<unknown> => orders.accept(1002, o),
            };
      const keys: string[] = [];
      const sendWith = (actionKeys: ActionKeys) =>
        actionKeys.send(action.name, action.input, (options) => {
          // One entry per attempt, in order: `keys[0]` is the send that times out, `keys[1]` its
          // repeat after the restart, `keys[2]` the action after that.
          keys.push(options.idempotencyKey);
          return action.send(options);
        });

      // The 600 ms delay outlasts the client's 300 ms receive timeout, so the first send fails
      // with its outcome open; `times: 1` leaves the later sends undelayed.
      await control('POST', '/faults', { path, kind: 'delay', delayMs: 600, times: 1 });
      const timedOut = await sendWith(new ActionKeys(undefined, storage.openKeys())).catch(
        (e) => e,
      );
      expect(failureKind(timedOut)).toBe('timeout');
      // Waits past the 600 ms delay, so that the repeat does not overlap the delayed first
      // request.
      await new Promise((resolve) => setTimeout(resolve, 700));

      // The app starts again: a new registry on the same storage.
      const restarted = new ActionKeys(undefined, storage.openKeys());
      await sendWith(restarted);
      expect(keys[1]).toBe(keys[0]);
      if (path === '/rider/withdrawals') {
        // Two sends of 5 must show up as one withdrawal: the repeated key, not the amount, marks
        // them as the same action.
        const amounts = (await withdrawals.summary()).requests.map((r) => r.amount);
        expect(amounts.filter((a) => a === 5)).toHaveLength(1);
      }
      // Settled: the next one is a new action, after another restart too.
      await sendWith(new ActionKeys(undefined, storage.openKeys())).catch(() => undefined);
      // Only the key counts here, so a refusal of this third send is swallowed above; taken or
      // refused, its outcome is known and nothing may stay stored.
      expect(keys[2]).not.toBe(keys[0]);
      expect(await storage.openKeys().load()).toEqual([]);
      await storage.cleanup();
    },
  );
});

describe.each(storages)('open keys of riders on %s', (_name, make) => {
  // A timeout leaves the outcome open, which is what makes a key stay held; no request is needed
  // for that.
  const timeout = () => Promise.reject(ApiException.fixed('timeout'));

  it("are the rider's: never handed to another rider, gone at sign-out, and nothing of a secret is stored", async () => {
    const storage = await make();
    const first = new ActionKeys(undefined, storage.openKeys());
    await first.signedIn(1);
    const keys: string[] = [];
    const withdraw = (actionKeys: ActionKeys) =>
      actionKeys
        .send('withdraw', 5, (o) => (keys.push(o.idempotencyKey), timeout()))
        .catch(() => undefined);
    await withdraw(first);
    // The secret action fails in the same open way as the withdrawal, so `secret` is what keeps it
    // out of storage.
    await first
      .send('delete account', 'hunter22', timeout, { secret: true })
      .catch(() => undefined);
    const stored = JSON.stringify(await storage.openKeys().load());
    expect(stored).toContain('1:withdraw');
    expect(stored).not.toContain('delete account');

    // Another rider signs in after a restart: the first rider's key is not theirs.
    const next = new ActionKeys(undefined, storage.openKeys());
    await next.signedIn(2);
    await withdraw(next);
    // Action name and input are the same for both riders, so only the change of rider can account
    // for the new key.
    expect(keys[1]).not.toBe(keys[0]);
    expect(JSON.stringify(await storage.openKeys().load())).not.toContain('1:withdraw');

    await next.signedOut();
    expect(await storage.openKeys().load()).toEqual([]);
    await storage.cleanup();
  });
});

it('an action never waits long for a storage whose code has not arrived', async () => {
  // A promise that never settles stands for the storage; the 50 ms given as the last argument
  // limits the wait, after which the send goes out with a newly made key.
  const never = new Promise<never>(() => {});
  const keys = new ActionKeys(
    () => 'fresh-key',
    { load: () => never, put: () => never, delete: () => never },
    50,
  );
  const sent: string[] = [];
  const started = Date.now();
  await expect(
    keys.send('withdraw', 5, async (o) => {
      sent.push(o.idempotencyKey);
      return 'taken';
    }),
  ).resolves.toBe('taken');
  expect(sent).toEqual(['fresh-key']);
  // Far above the 50 ms limit, so a slow machine does not fail the test.
  expect(Date.now() - started).toBeLessThan(1000);
});
