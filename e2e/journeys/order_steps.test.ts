/*
 * Takes orders through pickup, in transit and delivery on the order page, with the server out of
 * reach, slow, failing, refusing or working normally. riderOrder puts an order on the backend, the
 * test taps through the page, and stepRequests then reads from the backend's log what was sent and
 * how it was answered. A step the server has not taken yet shows as kept on the order and in the
 * outbox at home, until it is sent or discarded. The last two tests check which reads follow a
 * step.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  closePages,
  expectMessage,
  logIn,
  MAIN_RIDER,
  openOrder,
  openPage,
  openTab,
  SECOND_RIDER,
  sleep,
  tr,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

/**
 * Set on the order by riderOrder and typed into the page by the tests, so both sides agree on the
 * code.
 */
const PICKUP_CODE = '4821';

/** An order of the main rider in `status`, asking for a pickup code only. */
async function riderOrder(status: string, fields: Record<string, unknown> = {}): Promise<number> {
  // The caller's fields are spread last and win over these defaults. Delivery asks for neither
  // code nor image, so a single tap is enough for it.
  const order = await control.addOrder({
    status,
    rider_id: MAIN_RIDER.id,
    pickup_otp: PICKUP_CODE,
    delivery_otp_required: false,
    delivery_image_required: false,
    ...fields,
  });
  // Compared with === against the ids of control.orders further down, so it has to be a number.
  return Number(order.id);
}

/**
 * The keyboard types into whatever has the focus, so the click must come first.
 */
async function typeInto(page: JourneyPage, testId: string, text: string) {
  await byTestId(page, testId).click();
  await page.keyboard.type(text);
}

/**
 * Gives the steps sent for one order as short strings in the order of the log: a POST to
 * /rider/orders/57/in-transit answered with 200 becomes "in-transit 200", and one without an
 * answer ends in "null". The anchored pattern leaves out other orders and reads of the order
 * itself.
 */
const stepRequests = async (id: number) =>
  (
    await control.requests({
      method: 'POST',
      path: new RegExp(`^/rider/orders/${id}/(pickup|in-transit|deliver)$`),
    })
  ).map((r) => `${r.path.split('/').at(-1)} ${r.status}`);

for (const lang of ['en', 'ar'] as const) {
  test(`(${lang}) a kept step of an order given to another rider: the server's refusal and one discard for its steps, also where the order cannot be read or only a saved read is left`, async () => {
    const id = await riderOrder('rider_assigned');
    const page = await openPage({ locale: lang });
    await logIn(page, MAIN_RIDER.email);
    await openOrder(page, id);

    // Ten minutes only has to outlast the taps below; unreachable(0) ends it early.
    await control.unreachable(10 * 60_000);
    await typeInto(page, 'order.pickup_code', PICKUP_CODE);
    await byTestId(page, 'order.action.pickup').click();
    await byTestId(page, 'order.kept.pickup').waitFor();
    // Offered although the pickup is only kept: the page goes on from the kept step, so a second
    // one can queue behind it.
    await byTestId(page, 'order.action.in_transit').click();
    await byTestId(page, 'order.kept.in_transit').waitFor();
    // Must happen before the server is back in reach, or the kept pickup could be accepted while
    // the order is still the main rider's.
    await control.updateOrder(id, { rider_id: SECOND_RIDER.id });
    await control.unreachable(0);

    // Read again at the refusal: the order is gone, its steps are not offered.
    await byTestId(page, 'order.gone').waitFor({ timeout: 45_000 });
    await byTestId(page, 'order.error').waitFor();
    assert.equal(await page.locator('[data-testid^="order.action."]').count(), 0);
    // A try without an answer has a null status; only an answered one can be the refusal.
    const [refusal] = (await control.requests({ path: `/rider/orders/${id}/pickup` })).filter(
      (r) => r.status !== null,
    );
    assert.ok(refusal.status === 403 || refusal.status === 404, `refused with ${refusal.status}`);
    const message = (await byTestId(page, 'order.gone.message').textContent()) ?? '';
    assert.ok(message.length > 3, 'the server says why');

    // Only a saved read of it left: none of its steps offered.
    await control.fault({ method: 'GET', path: `/rider/orders/${id}`, kind: 'drop' });
    // Loads the app afresh while the order's read is dropped, so what is shown has to come from
    // storage and not from memory.
    await page.goto(appUrl(`/orders/${id}`));
    await byTestId(page, 'order.saved_at').waitFor();
    await byTestId(page, 'order.gone').waitFor();
    assert.equal(await page.locator('[data-testid^="order.action."]').count(), 0);
    assert.equal(await page.locator('[data-testid^="order.kept."]').count(), 0);
    await control.clearFaults();

    // Read again, the order is not the rider's: the refusal and one discard for both steps.
    await page.goto(appUrl('/home'));
    // The order is opened from its refused entry in the outbox, the way a rider would come back to
    // it.
    await byTestId(page, `home.outbox.refused.${id}`).click();
    await page.waitForURL(appUrl(`/orders/${id}`));
    await byTestId(page, 'order.error').waitFor();
    await byTestId(page, 'order.gone').waitFor();
    // The server's words have to survive two page loads since the refusal.
    assert.equal(await byTestId(page, 'order.gone.message').textContent(), message);
    await screenshot(page, 'order_gone', lang);
    await byTestId(page, 'order.gone.discard').click();
    // The count of 2 stands for the kept pickup and the in-transit step behind it, both dropped by
    // one confirmation.
    await page
      .getByText(tr(lang, 'order_steps.discard_all_message', { count: '2' }), { exact: true })
      .waitFor();
    await byTestId(page, 'confirm_dialog.confirm').click();
    await byTestId(page, 'order.gone').waitFor({ state: 'detached' });
    await byTestId(page, 'order.app_bar.back').click();
    await byTestId(page, 'home.welcome').waitFor();
    // count() does not wait, so the outbox gets a moment to settle before it is looked for.
    await sleep(500);
    assert.equal(await byTestId(page, 'home.outbox').count(), 0);
    // Nothing was sent for it after the refusal.
    assert.deepEqual(await stepRequests(id), [`pickup ${refusal.status}`]);
  });
}

test('a backend that keeps no keys: a pickup whose answer was lost, sent again and refused, is done', async () => {
  // Without keys the backend cannot recognise a repeat: it treats it as a new pickup of an order
  // already picked up and answers 422.
  await control.ignoreIdempotencyKeys();
  // No code is asked for, so the tap alone sends the pickup.
  const id = await riderOrder('rider_assigned', { pickup_otp_required: false, pickup_otp: null });
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openOrder(page, id);

  // The server picks the order up after the app stopped waiting for the answer.
  await control.fault({
    method: 'POST',
    path: `/rider/orders/${id}/pickup`,
    kind: 'delay',
    times: 1,
  });
  await byTestId(page, 'order.action.pickup').click();
  // The pickup shows as kept only when the app gives up on the delayed answer, which has to happen
  // within 19 s.
  await byTestId(page, 'order.kept.pickup').waitFor({ timeout: 19_000 });
  // The repeats are lost until it has.
  await control.unreachable(8_000);

  // The 422 has to settle the step as done: the kept mark goes, the next step is offered and no
  // refusal is shown.
  await byTestId(page, 'order.kept.pickup').waitFor({ state: 'detached', timeout: 45_000 });
  await byTestId(page, 'order.action.in_transit').waitFor();
  assert.equal(await byTestId(page, 'order.refused').count(), 0);
  // The first one's answer never reached the app; a repeat that got through was refused.
  const tries = await stepRequests(id);
  assert.equal(tries[0], 'pickup null');
  assert.ok(tries.includes('pickup 422'), tries.join());
  // Any other outcome fails, a "pickup 200" above all: it would mean that a repeat did the pickup
  // and the lost first request did not.
  assert.deepEqual(
    tries.filter((t) => t !== 'pickup null' && t !== 'pickup 422'),
    [],
  );
  // The page alone could be mistaken about the pickup, so the backend's own state is checked too.
  const [picked] = (await control.orders({ status: 'picked_up' })).filter((o) => o.id === id);
  assert.ok(picked, 'picked up on the backend');
  await byTestId(page, 'order.app_bar.back').click();
  await byTestId(page, 'home.welcome').waitFor();
  assert.equal(await page.locator('[data-testid^="home.outbox.refused."]').count(), 0);
});

for (const lang of ['en', 'ar'] as const) {
  test(`(${lang}) offline: a second tap 300 ms after a step kept at once takes nothing; a kept delivery says it waits; once sent, how many went`, async () => {
    const id = await riderOrder('rider_assigned');
    const page = await openPage({ locale: lang });
    await logIn(page, MAIN_RIDER.email);
    await openOrder(page, id);
    await control.unreachable(10 * 60_000);
    // With the browser itself offline the step is kept at once, which puts the next button under
    // the finger so quickly.
    await page.context().setOffline(true);

    await typeInto(page, 'order.pickup_code', PICKUP_CODE);
    await byTestId(page, 'order.action.pickup').click();
    const next = byTestId(page, 'order.action.in_transit');
    await next.waitFor();
    await sleep(300);
    // Where the finger comes down again: on the button that took the old one's place.
    const box = await next.boundingBox();
    assert.ok(box);
    // Clicks a point on the screen, as a finger does, without the waiting for a ready control that
    // a locator's click brings. A box at 20, 700 of 350 by 48 is hit at 195, 724.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Time for a wrongly taken tap to show, as count() looks only once.
    await sleep(1_000);
    assert.equal(await byTestId(page, 'order.kept.in_transit').count(), 0);
    // The pattern holds the English wording and clock, such as "Taken at 9:05 PM", so it is
    // checked in that language only.
    if (lang === 'en') {
      assert.match(
        (await byTestId(page, 'order.kept.pickup').textContent()) ?? '',
        /Taken at \d{1,2}:\d\d [AP]M$/,
      );
    }

    // The same button, at least 1.3 s after it appeared (300 ms and then 1 s), now takes the tap.
    await next.click();
    await byTestId(page, 'order.kept.in_transit').waitFor();
    await byTestId(page, 'order.action.deliver').click();
    await byTestId(page, 'order.kept.deliver').waitFor();
    // A delivery that is only kept has its own marks; the checks below make sure that nothing on
    // the page calls the order delivered yet.
    await byTestId(page, 'order.completed_on_phone').waitFor();
    await byTestId(page, 'order.status.kept').waitFor();
    assert.equal(await byTestId(page, 'order.completed').count(), 0);
    assert.equal(await byTestId(page, 'order.status').count(), 0);
    assert.equal(
      await page.getByText(tr(lang, 'order_detail.delivered_title'), { exact: true }).count(),
      0,
    );
    await screenshot(page, 'order_delivered_on_phone', lang);

    await page.context().setOffline(false);
    await control.unreachable(0);
    // One message for the whole queue: pickup, in transit and deliver make 3.
    await expectMessage(page, tr(lang, 'order_steps.sent_count', { count: '3' }), 45_000);
    await byTestId(page, 'order.completed').waitFor();
    await screenshot(page, 'order_steps_sent', lang);
    // Sent in the order they were taken, each exactly once.
    assert.deepEqual(await stepRequests(id), ['pickup 200', 'in-transit 200', 'deliver 200']);
  });

  test(`(${lang}) a server error with a message: the step waits with it on the order and at home, and goes once the server takes it`, async () => {
    const id = await riderOrder('rider_assigned');
    const page = await openPage({ locale: lang });
    await logIn(page, MAIN_RIDER.email);
    await openOrder(page, id);
    const message = `Order ${id} is locked by dispatch.`;
    // Without a times limit the error also meets the app's repeats, so the step keeps waiting
    // until clearFaults below.
    await control.fault({
      method: 'POST',
      path: `/rider/orders/${id}/pickup`,
      kind: 'status',
      status: 500,
      message,
    });
    await typeInto(page, 'order.pickup_code', PICKUP_CODE);
    await byTestId(page, 'order.action.pickup').click();
    await byTestId(page, 'order.kept.pickup').waitFor();
    const trouble = byTestId(page, 'order.kept.trouble');
    await trouble.waitFor();
    assert.ok((await trouble.textContent())?.includes(message));
    await screenshot(page, 'order_step_server_error', lang);
    await byTestId(page, 'order.app_bar.back').click();
    const homeTrouble = byTestId(page, 'home.outbox.trouble');
    await homeTrouble.waitFor();
    assert.ok((await homeTrouble.textContent())?.includes(message));
    await screenshot(page, 'home_step_server_error', lang);

    await control.clearFaults();
    // No tap here: the app has to send the step again by itself.
    await byTestId(page, 'home.outbox').waitFor({ state: 'detached', timeout: 45_000 });
    // An empty outbox could also mean a dropped step, so the backend is asked whether it took the
    // pickup.
    const [picked] = (await control.orders({ status: 'picked_up' })).filter((o) => o.id === id);
    assert.ok(picked);
  });
}

test('a step reads the order and the active list again once each', async () => {
  const id = await riderOrder('picked_up');
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openOrder(page, id);
  // Lets the reads made on opening the order finish, so that clearing the log leaves only those
  // the step causes.
  await sleep(1_000);
  await control.clearRequests();

  await byTestId(page, 'order.action.in_transit').click();
  await expectMessage(page, tr('en', 'order_detail.in_transit_success'));
  await byTestId(page, 'order.action.deliver').waitFor();
  // Leaves time for a surplus second read to reach the log before counting.
  await sleep(1_500);
  const reads = await control.requests({ method: 'GET', path: `/rider/orders/${id}` });
  const lists = await control.requests({ method: 'GET', path: '/rider/orders' });
  assert.equal(reads.length, 1);
  // The path alone does not say which list was read; the filter in the query picks out the active
  // one.
  assert.equal(lists.filter((r) => r.query.filter === 'active').length, 1);
});

test('after a delivery, the earnings and the history are read again when opened next', async () => {
  const id = await riderOrder('in_transit');
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  // Both tabs are opened before the delivery, so each already holds a read that the delivery makes
  // out of date.
  await openTab(page, 'earning');
  const total = byTestId(page, 'earning.total');
  await total.waitFor();
  const before = await total.textContent();
  await openTab(page, 'history');
  const history = byTestId(page, 'history.list');
  await history.waitFor();
  assert.equal(await history.getByTestId(`order_card.${id}`).count(), 0);

  await openTab(page, 'home');
  await openOrder(page, id);
  await byTestId(page, 'order.action.deliver').click();
  await expectMessage(page, tr('en', 'order_detail.delivered_success'));
  await byTestId(page, 'order.completed').waitFor();
  await byTestId(page, 'order.app_bar.back').click();

  // No reload, no pull to refresh.
  await openTab(page, 'earning');
  // Runs inside the page, where the test's variables do not exist, so the test id and the old
  // total are passed in. Only a change is waited for, not a certain sum.
  await page.waitForFunction(
    ([testId, old]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent !== old,
    ['earning.total', before] as const,
    { timeout: 10_000 },
  );
  await openTab(page, 'history');
  await history.getByTestId(`order_card.${id}`).waitFor({ timeout: 10_000 });
});
