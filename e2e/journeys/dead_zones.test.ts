/*
 * Browser journeys for order steps taken while the backend or the whole network is out of reach:
 * the steps are kept in an outbox, outlast the page and go out when the connection returns. The
 * tests drive the page by test ids and use `control` to set up orders, cut the backend off and
 * read what it received, so what the rider sees is checked against what was sent. The order has to
 * be opened before the cut, and the cut comes before the taps. Accepting an order and changing
 * availability are the contrast: they fail at once and are not kept.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  closePages,
  expectMessage,
  logIn,
  MAIN_RIDER,
  openPage,
  openTab,
  sleep,
  tr,
  openOrder,
  pickPhoto,
  HERE,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

const PICKUP_CODE = '4821';
const DELIVERY_CODE = '7315';

/** An order of the main rider that asks for both codes and a photo. */
async function orderNeedingAll(): Promise<number> {
  // Assigned to the rider from the start, so a test can begin at the pickup without an accept.
  const order = await control.addOrder({
    status: 'rider_assigned',
    rider_id: MAIN_RIDER.id,
    pickup_otp: PICKUP_CODE,
    delivery_otp: DELIVERY_CODE,
    delivery_image_required: true,
  });
  return Number(order.id);
}

/**
 * Sends real key presses, which add to what the field already holds. A field with text in it has
 * to be emptied first.
 */
async function typeInto(page: JourneyPage, testId: string, text: string) {
  await byTestId(page, testId).click();
  await page.keyboard.type(text);
}

/**
 * Expects the connection to be cut already, since it waits for the marks of kept steps. Each mark
 * is awaited before the next tap, which fixes the order in which the steps enter the outbox.
 */
async function takeThreeSteps(page: JourneyPage) {
  await typeInto(page, 'order.pickup_code', PICKUP_CODE);
  await byTestId(page, 'order.action.pickup').click();
  await byTestId(page, 'order.kept.pickup').waitFor();
  await byTestId(page, 'order.action.in_transit').click();
  await byTestId(page, 'order.kept.in_transit').waitFor();
  await typeInto(page, 'order.delivery_code', DELIVERY_CODE);
  await pickPhoto(page);
  await typeInto(page, 'order.receiver_name', 'Dana Brooks');
  await byTestId(page, 'order.action.deliver').click();
  await byTestId(page, 'order.kept.deliver').waitFor();
  await byTestId(page, 'order.completed_on_phone').waitFor();
}

/**
 * Anchored at both ends: for order 12 it matches /rider/orders/12/pickup but not
 * /rider/orders/123/pickup.
 */
const stepPaths = (id: number) => new RegExp(`^/rider/orders/${id}/(pickup|in-transit|deliver)$`);

// True takes the browser offline as well; false leaves it online with only the backend out of
// reach.
for (const signal of [false, true]) {
  test(`the backend cut off${signal ? ' and the browser offline' : ''}: three steps taken, kept over a new page, each sent once and in order when back`, async () => {
    const id = await orderNeedingAll();
    const page = await openPage();
    await logIn(page, MAIN_RIDER.email);
    // No photo was taken before on this page: the order screen fetches the
    // photo code while there is a signal (this first page is not yet under
    // the service worker).
    const photoCode = page.waitForResponse(
      (r) => r.request().resourceType() === 'script' && /\/index-[0-9a-f]+\.js$/.test(r.url()),
    );
    await openOrder(page, id);
    // The response event comes with the headers; `finished` waits for the body too, so the script
    // is whole before the cut.
    await (await photoCode).finished();

    // Far longer than the test needs, so the cut ends only with the call that passes 0.
    await control.unreachable(10 * 60_000);
    if (signal) await page.context().setOffline(true);
    await takeThreeSteps(page);
    // A kept step is no failure to the rider, so the connection error must not be on screen after
    // any of the three.
    assert.equal(
      await page.getByText(tr('en', 'api_error.no_connection'), { exact: true }).count(),
      0,
    );
    if (signal) await screenshot(page, 'order_steps_waiting', 'en');

    // The page goes; the steps stay on the phone.
    const context = page.context();
    await page.close();
    // The app's own files load; the backend stays out of reach.
    if (signal) await context.setOffline(false);
    // A new page in the same context shares its storage, so no second sign-in is needed and the
    // kept steps are there to be found.
    const again = (await context.newPage()) as JourneyPage;
    // `JourneyPage` carries an `errors` list; this page is made by hand, so the list is added by
    // hand as well.
    Object.defineProperty(again, 'errors', { value: [] });
    await again.goto(appUrl('/home'));
    await byTestId(again, 'home.outbox.waiting').waitFor();
    assert.equal(
      await byTestId(again, 'home.outbox.waiting').textContent(),
      tr('en', 'outbox.waiting_count', { count: '3' }),
    );
    if (signal) {
      await context.setOffline(true);
      await byTestId(again, 'home.outbox.offline').waitFor();
      await screenshot(again, 'home_steps_waiting', 'en');
    }

    // The backend comes back first, so that it can already answer when the browser goes online.
    await control.unreachable(0);
    if (signal) await context.setOffline(false);
    await byTestId(again, 'home.outbox').waitFor({ state: 'detached', timeout: 45_000 });
    // Said once, for the steps that waited.
    await expectMessage(again, tr('en', 'order_steps.sent_count', { count: '3' }));
    // Delivered, the order has left the active list, its mark with it.
    await again.reload();
    // Another active order is awaited first: a count of 0 on a list not yet drawn would prove
    // nothing.
    await byTestId(again, 'home.active_orders').getByTestId('order_card.2001').waitFor();
    assert.equal(
      await byTestId(again, 'home.active_orders').getByTestId(`order_card.${id}`).count(),
      0,
    );
    assert.equal(await again.locator('[data-testid$=".waiting"]').count(), 0);

    // A request without an answer has a null status, and `null < 300` is true in JavaScript, hence
    // the separate null test. A step that succeeded twice would add a fourth entry and fail the
    // comparison below.
    const taken = (await control.requests({ method: 'POST', path: stepPaths(id) })).filter(
      (r) => r.status !== null && r.status < 300,
    );
    assert.deepEqual(
      taken.map((r) => r.path.split('/').at(-1)),
      ['pickup', 'in-transit', 'deliver'],
    );
    // The pickup code travels in a plain body, the delivery code in a multipart form beside the
    // photo.
    assert.equal((taken[0].body as { otp: string }).otp, PICKUP_CODE);
    assert.equal(taken[2].multipart?.fields.otp, DELIVERY_CODE);
    assert.equal(taken[2].multipart?.fields.receiver_name, 'Dana Brooks');
    assert.deepEqual(
      taken[2].multipart?.files.map((f) => f.field),
      ['photo'],
    );
    const [order] = (await control.orders({ status: 'delivered' })).filter(
      (o) => Number(o.id) === id,
    );
    assert.ok(order, 'the order is delivered on the backend');
  });
}

test('with the browser offline, an accept and going offline fail at once and never go out later', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  const accept = byTestId(page, 'home.available_orders')
    .locator('[data-testid^="order_card."][data-testid$=".accept"]')
    .first();
  await accept.waitFor();
  // The id is the middle part of the test id: order_card.1002.accept gives 1002.
  const id = (await accept.getAttribute('data-testid'))!.split('.')[1];
  await page.context().setOffline(true);

  const taps = [
    { target: accept, path: `/rider/orders/${id}/accept` },
    { target: byTestId(page, 'home.availability_switch'), path: '/rider/me/availability' },
  ];
  for (const { target, path } of taps) {
    // This tap's own request, not the message the one before left on screen:
    // the switch's request leaves once its key is stored, a moment after the tap.
    const failed = page.waitForEvent('requestfailed', {
      // The listener is set up before the tap, because offline the request can fail before the
      // click call returns.
      predicate: (r) => r.method() === 'POST' && new URL(r.url()).pathname === path,
      timeout: 5_000,
    });
    await target.click();
    // The accept asks first; the clock runs from the rider's last tap.
    if (target === accept) await byTestId(page, 'confirm_dialog.confirm').click();
    const tapped = Date.now();
    await failed;
    await expectMessage(page, tr('en', 'api_error.no_connection'), 5_000);
    // The failure and the message must fit into one span of 5 s; the separate limits above could
    // add up to more.
    assert.ok(Date.now() - tapped < 5_000);
  }
  // Nothing stays busy either.
  await byTestId(page, 'home.availability_loader').waitFor({ state: 'detached', timeout: 5_000 });
  // The switch falls back to the state the backend still has, which is online.
  assert.equal(
    await byTestId(page, 'home.availability_switch').getAttribute('aria-checked'),
    'true',
  );

  // Back online, nothing tapped offline goes out by itself.
  await page.context().setOffline(false);
  await sleep(3_000);
  const changes = await control.requests({
    method: 'POST',
    path: new RegExp(`^/rider/(me/availability|orders/${id}/accept)$`),
  });
  // Taps made offline never reached the backend, so even the first tries are missing from its log.
  assert.deepEqual(changes, []);
});

test('a kept step the server refuses stays on the order with its message; signing out with steps waiting warns first', async () => {
  const id = await orderNeedingAll();
  const page = await openPage({ locale: 'ar' });
  await logIn(page, MAIN_RIDER.email);
  await openOrder(page, id);

  await control.unreachable(10 * 60_000);
  // A wrong code cannot be checked during the cut, so it is kept like a right one and refused only
  // later.
  await typeInto(page, 'order.pickup_code', '0000');
  await byTestId(page, 'order.action.pickup').click();
  await byTestId(page, 'order.kept.pickup').waitFor();
  await byTestId(page, 'order.action.in_transit').click();
  await byTestId(page, 'order.kept.in_transit').waitFor();
  await screenshot(page, 'order_steps_waiting', 'ar');
  await control.unreachable(0);

  await byTestId(page, 'order.refused').waitFor({ timeout: 45_000 });
  assert.equal(await byTestId(page, 'order.pickup_code').inputValue(), '0000');
  await screenshot(page, 'order_step_refused', 'ar');
  await byTestId(page, 'order.app_bar.back').click();
  await byTestId(page, `home.outbox.refused.${id}`).waitFor();
  // The pickup is refused, and the in-transit step behind it still waits.
  await byTestId(page, 'home.outbox.waiting').waitFor();
  await screenshot(page, 'home_step_refused', 'ar');

  // Sign-out while two steps wait: the warning first, and nothing lost on "cancel".
  await openTab(page, 'account');
  await byTestId(page, 'account.logout').click();
  // This answers the ordinary sign-out question; the warning about waiting steps is a second
  // dialog.
  await byTestId(page, 'confirm_dialog.confirm').click();
  // The count is 2 because the refused pickup is included with the step behind it.
  await page
    .getByText(tr('ar', 'outbox.sign_out_warning', { count: '2' }), { exact: true })
    .waitFor();
  await sleep(500);
  await screenshot(page, 'sign_out_warning', 'ar');
  await byTestId(page, 'confirm_dialog.cancel').click();
  await byTestId(page, 'account.logout').waitFor();
  // The account tab does not change the address, so /home means the rider was not sent away.
  assert.equal(page.url(), appUrl('/home'));

  // Corrected from the home line, it goes; then the later step.
  await openTab(page, 'home');
  await byTestId(page, `home.outbox.refused.${id}`).click();
  await page.waitForURL(appUrl(`/orders/${id}`));
  // Emptied first, or the old 0000 would stay beside the new code.
  await byTestId(page, 'order.pickup_code').fill('');
  await typeInto(page, 'order.pickup_code', PICKUP_CODE);
  await byTestId(page, 'order.action.pickup').click();
  await byTestId(page, 'order.refused').waitFor({ state: 'detached' });
  // Nobody taps in-transit again: it goes by itself once the pickup before it is accepted.
  await control.waitForRequest({ method: 'POST', path: `/rider/orders/${id}/in-transit` });
  await sleep(300);
  const pickups = await control.requests({ method: 'POST', path: `/rider/orders/${id}/pickup` });
  assert.deepEqual(
    pickups.map((r) => (r.body as { otp: string }).otp),
    ['0000', PICKUP_CODE],
  );
});

test('the outbox code loads after sign-in, never with the login screen', async () => {
  const page = await openPage();
  const scripts: string[] = [];
  // Attached before the login page is opened, so that page's scripts are all recorded.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(appUrl('/login'));
  await byTestId(page, 'login.identifier').waitFor();
  await sleep(1_000);
  assert.deepEqual(
    scripts.filter((s) => s.includes('outbox_module')),
    [],
  );
  await logIn(page, MAIN_RIDER.email);
  // The script may already have been requested during `logIn`. This wait then runs out after 10 s,
  // the catch swallows that, and the count below decides.
  await page
    .waitForRequest((r) => r.url().includes('outbox_module'), { timeout: 10_000 })
    .catch(() => undefined);
  assert.equal(scripts.filter((s) => s.includes('outbox_module')).length, 1);
});
