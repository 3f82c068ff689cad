// A step the server carried out whose answer the app could not read.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, waitForApp } from '../harness';
import {
  closePages,
  expectMessage,
  logIn,
  MAIN_RIDER,
  openPage,
  recordIdempotencyKeys,
  tr,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

test('an unreadable answer to a step: "may have gone through", the order is read again and shows the next step', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await page.goto(appUrl('/orders/2003'));
  await waitForApp(page);
  await byTestId(page, 'order.action.in_transit').waitFor();
  // Set once the order is on screen, and for one answer only: the step itself is carried out, but
  // its reply cannot be parsed. The order's later reads are unaffected.
  await control.fault({ path: '/rider/orders/:id/in-transit', kind: 'malformed', times: 1 });
  const keys = recordIdempotencyKeys(page, 'POST', /^\/rider\/orders\/2003\/in-transit$/);
  // Forgets the read made when the page loaded, so any GET of order 2003 found below comes from
  // after the tap.
  await control.clearRequests();

  await byTestId(page, 'order.action.in_transit').click();
  await expectMessage(page, tr('en', 'common.answer_unreadable'));
  // The order as the server holds it now: in transit, so the delivery comes next.
  await byTestId(page, 'order.action.deliver').waitFor();
  // One POST in all: the app must not repeat a step whose outcome it does not know, but learn it
  // by reading the order.
  assert.equal(keys.length, 1);
  const [order] = await control
    .orders({ rider_id: MAIN_RIDER.id, status: 'in_transit' })
    .then((orders) => orders.filter((o) => o.id === 2003));
  assert.ok(order, 'the step was carried out once');
  const reread = await control.requests({ method: 'GET', path: '/rider/orders/2003' });
  assert.ok(reread.length >= 1, 'the order was read again');
});
