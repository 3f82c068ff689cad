/*
 * Checks the step table against a development backend, then `stepDoneAt` against fixed statuses.
 * The first test signs a rider in, creates an order already assigned to that rider and walks it
 * through `STEP_ORDER`, reading it back after each send so that the table's `from` and `to` are
 * held against what the backend reports. The second sends nothing and works on the table alone.
 */
import { withDevBackend } from '@/test/dev_backend';
import { MemoryTokenStore } from '@/test/memory_token_store';

import { ApiClient } from './api_client';
import { createHttpClient } from './http_client';
import { STEP_KINDS, STEP_ORDER, stepDoneAt, stepFrom } from './order_steps';
import { RiderAuthService } from './rider_auth_service';
import { RiderOrderService } from './rider_order_service';

const backend = withDevBackend();

it('each step, sent as the table says, takes the order from its status to the next on the backend', async () => {
  await backend.control('POST', '/reset');
  const tokens = new MemoryTokenStore();
  const api = new ApiClient(createHttpClient(tokens, { baseURL: backend.url(), log: () => {} }));
  const login = await new RiderAuthService(api).login('rider@trovan.test', 'rider123');
  // The client was built over this same store, so the token has to be in it before the order calls
  // below.
  await tokens.saveToken(login.token as string);
  const service = new RiderOrderService(api);
  const { id } = (await backend.control('POST', '/orders', {
    status: 'rider_assigned',
    rider_id: login.rider.id,
    pickup_otp: '1111',
    delivery_otp: '2222',
  })) as { id: number };

  let order = await service.show(id);
  for (const kind of STEP_ORDER) {
    expect(stepFrom(order.status)).toBe(kind);
    const needs = STEP_KINDS[kind].needs(order);
    await STEP_KINDS[kind].send(
      service,
      id,
      {
        code: needs.code ? (kind === 'pickup' ? '1111' : '2222') : null,
        photoPath: null,
        receiverName: needs.receiver ? 'Luis' : '',
        receiverPhone: '',
      },
      {},
    );
    order = await service.show(id);
    expect(order.status).toBe(STEP_KINDS[kind].to);
    // After `in_transit`, at index 1, the slice is `['pickup', 'in_transit']`: a finished step
    // must go on counting as done once later ones are taken.
    expect(STEP_ORDER.filter((k) => stepDoneAt(k, order.status))).toEqual(
      STEP_ORDER.slice(0, STEP_ORDER.indexOf(kind) + 1),
    );
  }
  expect(stepFrom(order.status)).toBeNull();
});

it.each([
  ['rider_assigned', []],
  ['picked_up', ['pickup']],
  ['delivered', ['pickup', 'in_transit', 'deliver']],
  // Off the road: no step of it counts as done.
  ['cancelled', []],
  ['confirmed', []],
])('an order %s already counts %j', (status, done) => {
  expect(STEP_ORDER.filter((kind) => stepDoneAt(kind, status))).toEqual(done);
});
