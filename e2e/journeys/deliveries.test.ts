/*
 * Browser journeys over a rider's working day: going online, reporting the position, taking orders
 * through to delivery and paging through the history. Each test puts the backend into a known
 * state through `control`, signs in, acts by test ids, and then checks the screen against the
 * backend's records and request log. Position reports need both an online rider and a granted
 * location, so a test passes `HERE` when it wants them and leaves it out when the refusal is the
 * point. Silence is proved by counting requests, waiting longer than the 5 s between reports and
 * counting again.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  closePages,
  expectMessage,
  FRESH_RIDER,
  isDisabled,
  locationRequests,
  logIn,
  logOut,
  MAIN_RIDER,
  openPage,
  openTab,
  recordIdempotencyKeys,
  sleep,
  tr,
  HERE,
  openOrder,
  pickPhoto,
} from '../rider_steps';

/**
 * Written out in full rather than looked up with `tr`, so these checks hold the exact English
 * words.
 */
const OFFLINE_ERROR = 'No internet connection. Please check your network.';
const GENERIC_ERROR = 'Something went wrong. Please try again.';

beforeEach(() => control.reset());
afterEach(closePages);

/**
 * Taps the switch and does not set it, so the page must be in the opposite state: called with
 * `online` true on a page already online, the tap would send false and the wait would not match
 * it. Both the request and the new label are awaited, so the caller goes on only when the two
 * sides agree.
 */
async function flipAvailability(page: JourneyPage, online: boolean) {
  await byTestId(page, 'home.availability_switch').click();
  await control.waitForRequest(
    (r) =>
      r.method === 'POST' &&
      r.path === '/rider/me/availability' &&
      (r.body as { is_online?: boolean })?.is_online === online,
  );
  await page
    .getByText(tr('en', online ? 'home.online' : 'home.offline'), { exact: true })
    .waitFor();
}

/** Opens an order from its card on the home tab. */

test('online → position reports every 5 s, none offline → accept → pick up, transit, deliver → history', async () => {
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  // The banner shows that the home screen is drawn; a count of 0 requests taken earlier would
  // prove nothing.
  await byTestId(page, 'home.offline_banner').waitFor();
  // Offline, no one asks for the orders on offer.
  assert.equal((await control.requests({ path: '/rider/orders/available' })).length, 0);

  await flipAvailability(page, true);
  await byTestId(page, 'order_card.1002.accept').waitFor();
  await control.waitForRequest({ method: 'POST', path: '/rider/me/location' });
  // With reports 5 s apart, 11 s normally holds those at about 0, 5 and 10 s. Asking for two
  // leaves slack for a slow start.
  await sleep(11_000);
  const reports = await control.locations(MAIN_RIDER.id);
  assert.ok(reports.length >= 2, `${reports.length} reports in 11 s`);
  for (const report of reports) {
    assert.deepEqual([report.lat, report.lng], [HERE.latitude, HERE.longitude]);
  }
  const times = reports.map((r) => Date.parse(r.at));
  for (let i = 1; i < times.length; i++) {
    // A missed report would show as a gap of about 10,000 ms and a doubled one as a gap near 0;
    // both fall outside the limits.
    const gap = times[i] - times[i - 1];
    assert.ok(gap > 4_000 && gap < 6_500, `reports ${gap} ms apart`);
  }
  await screenshot(page, 'home_online', 'en');

  await byTestId(page, 'order_card.1002.accept').click();
  await byTestId(page, 'confirm_dialog').waitFor();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await expectMessage(page, tr('en', 'home.accept_success'));
  // Accepting moves the order: it must appear among the active ones, and its accept button must be
  // gone from the whole page.
  await byTestId(page, 'home.active_orders').getByTestId('order_card.1002').waitFor();
  assert.equal(await byTestId(page, 'order_card.1002.accept').count(), 0);

  await flipAvailability(page, false);
  // A report already on its way may still land; after that, silence.
  await sleep(500);
  const sent = (await locationRequests()).length;
  // Longer than the 5 s rhythm, so a timer still running would add at least one request.
  await sleep(6_000);
  assert.equal((await locationRequests()).length, sent, 'no reports while offline');

  await openOrder(page, 1002);
  // The order comes from the backend's own data, so its codes are read there. It is found under
  // rider_assigned because the accept above went through.
  const [codes] = await control
    .orders({ status: 'rider_assigned' })
    .then((orders) => orders.filter((o) => o.id === 1002));
  const pickupCode = String(codes.pickup_otp);
  const deliveryCode = String(codes.delivery_otp);

  // With the backend in reach a wrong code is refused at once, with the server's own message, and
  // the field keeps what was typed so that the rider can correct it.
  await byTestId(page, 'order.pickup_code').fill('0000');
  await byTestId(page, 'order.action.pickup').click();
  await expectMessage(page, 'The pickup code is incorrect.');
  assert.equal(await byTestId(page, 'order.pickup_code').inputValue(), '0000');
  // The spaces around the code are deliberate: the request checked below must carry the bare code.
  await byTestId(page, 'order.pickup_code').fill(` ${pickupCode} `);
  await byTestId(page, 'order.action.pickup').click();
  await expectMessage(page, tr('en', 'order_detail.picked_up_success'));
  // Exactly two requests, the wrong code and then the right one, so neither tap was sent twice.
  const pickups = await control.requests({ method: 'POST', path: '/rider/orders/1002/pickup' });
  assert.deepEqual(
    pickups.map((r) => (r.body as { otp: string }).otp),
    ['0000', pickupCode],
  );

  await byTestId(page, 'order.action.in_transit').click();
  await expectMessage(page, tr('en', 'order_detail.in_transit_success'));

  await byTestId(page, 'order.delivery_code').fill(deliveryCode);
  await pickPhoto(page);
  // Also padded on purpose. The trimmed name is expected in three places: on the screen, in the
  // stored order and in the request.
  await byTestId(page, 'order.receiver_name').fill('  Dana Brooks ');
  await screenshot(page, 'order_in_transit', 'en');
  await byTestId(page, 'order.action.deliver').click();
  await expectMessage(page, tr('en', 'order_detail.delivered_success'));
  await byTestId(page, 'order.completed').waitFor();
  await byTestId(page, 'order.completed')
    .getByText(tr('en', 'order_detail.delivered_title'), { exact: true })
    .waitFor();
  await page
    .getByText(tr('en', 'order_detail.received_by', { name: 'Dana Brooks' }), { exact: true })
    .waitFor();
  const photo = byTestId(page, 'order.parcel_photo');
  await photo.waitFor();
  const [delivered] = await control
    .orders({ status: 'delivered' })
    .then((orders) => orders.filter((o) => o.id === 1002));
  // Only the path of this address is compared with the picture on screen, so a different host in
  // front of it does not matter.
  assert.match(String(delivered.parcel_photo), /\/uploads\//);
  assert.equal(delivered.receiver_name, 'Dana Brooks');
  // The picture shown is the one the backend stored.
  assert.ok(
    (await photo.locator('img').first().getAttribute('src'))?.endsWith(
      new URL(String(delivered.parcel_photo)).pathname,
    ),
  );
  const [deliver] = await control.requests({ method: 'POST', path: '/rider/orders/1002/deliver' });
  assert.equal(deliver.multipart?.fields.otp, deliveryCode);
  assert.equal(deliver.multipart?.fields.receiver_name, 'Dana Brooks');
  // Comparing the whole list also pins the number of files to one.
  assert.deepEqual(
    deliver.multipart?.files.map((f) => [f.field, f.mimetype]),
    [['photo', 'image/jpeg']],
  );
  await screenshot(page, 'order_delivered', 'en');

  await byTestId(page, 'order.app_bar.back').click();
  await byTestId(page, 'home.screen').waitFor();
  // The history was read when the home screen opened; the browser's reload is
  // the web's pull-to-refresh.
  await page.reload();
  // After the reload the app starts afresh, so the tabs are used only once the home screen has
  // come up.
  await byTestId(page, 'home.welcome').waitFor();
  await openTab(page, 'history');
  const history = byTestId(page, 'history.list');
  await history.getByTestId('order_card.1002').waitFor();
  // Newest first.
  assert.equal(
    await history.locator('[data-testid^="order_card."]').first().getAttribute('data-testid'),
    'order_card.1002',
  );
  // Other kinds of entry in the list are let through; only those that begin with "pageerror" fail
  // the test.
  assert.deepEqual(
    page.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('releasing an accepted order closes it and offers it to everyone again', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  await byTestId(page, 'home.available_orders').waitFor();
  // The starting point: 2002 is not on offer, so finding it there later is the work of the
  // release.
  assert.equal(
    await byTestId(page, 'home.available_orders').getByTestId('order_card.2002').count(),
    0,
  );

  await openOrder(page, 2002);
  await byTestId(page, 'order.action.release').click();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await expectMessage(page, tr('en', 'order_detail.release_success'));
  await page.waitForURL(appUrl('/home'));
  await byTestId(page, 'home.available_orders').getByTestId('order_card.2002.accept').waitFor();
  // Order 2001 shows that the active list is drawn, which gives the count of 0 for 2002 its
  // meaning.
  await byTestId(page, 'home.active_orders').getByTestId('order_card.2001').waitFor();
  assert.equal(
    await byTestId(page, 'home.active_orders').getByTestId('order_card.2002').count(),
    0,
  );
  // Being confirmed and without a rider is the state in which the order can be offered again.
  const [order] = (await control.orders({ status: 'confirmed' })).filter((o) => o.id === 2002);
  assert.equal(order.rider_id, null);
});

test('history of four pages loads page after page while scrolling and stops at the last', async () => {
  // At 15 a page, 50 orders fill pages of 15, 15, 15 and 5. The page numbers expected at the end
  // hold for a total of 46 to 60 orders.
  await control.addHistory(FRESH_RIDER.id, 50);
  // The history as the backend pages it: newest first, 15 a page.
  const newestFirst = (await control.orders({ rider_id: FRESH_RIDER.id, status: 'delivered' }))
    .map((o) => ({ id: Number(o.id), at: Date.parse(String(o.completed_at)) }))
    .sort((a, b) => b.at - a.at || b.id - a.id);
  const page = await openPage();
  await logIn(page, FRESH_RIDER.email);
  await openTab(page, 'history');
  const list = byTestId(page, 'history.list');
  // Orders completed at the same moment are sorted by the higher id first, so the top card is
  // known for certain.
  await list.getByTestId(`order_card.${newestFirst[0].id}`).waitFor();

  // The same path can be asked with other filters or without a page number; those requests are
  // left out of the count.
  const pagesAsked = async () =>
    (await control.requests({ method: 'GET', path: '/rider/orders' }))
      .filter((r) => r.query.filter === 'completed' && r.query.page !== undefined)
      .map((r) => Number(r.query.page));
  // The rider's own gesture: the wheel over the list.
  const toEnd = async () => {
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await list.hover();
    // Far more than the list can move; the browser stops at the end of the rows drawn so far.
    await page.mouse.wheel(0, 20_000);
  };

  // Scrolls on until an order is shown: appended rows are drawn as the list moves.
  // By time, not by a count of turns: a loaded machine draws fewer rows a turn.
  const scrollTo = async (order: { id: number }) => {
    const card = list.getByTestId(`order_card.${order.id}`);
    const until = Date.now() + 30_000;
    // `isVisible` answers at once without waiting, so the loop can keep scrolling between looks.
    while (Date.now() < until && !(await card.isVisible())) {
      await toEnd();
      await sleep(150);
    }
    // If the 30 s ran out, this wait is what fails the test.
    await card.waitFor();
  };
  // The first order of pages 2, 3 and 4, then the very last one.
  for (const index of [15, 30, 45, newestFirst.length - 1]) await scrollTo(newestFirst[index]);
  // The extra row stands at the end while more can be loaded; its leaving means the last page is
  // in.
  await byTestId(page, 'history.more_row').waitFor({ state: 'detached' });
  await screenshot(page, 'history_end', 'en');
  // More scrolling at the end asks for nothing.
  await page.mouse.wheel(0, -400);
  // The short move up before this lets the list reach its end anew, the moment at which another
  // page would be asked for.
  await toEnd();
  await sleep(800);
  // Compared as a whole list, so a page asked twice, left out or out of turn fails.
  assert.deepEqual(await pagesAsked(), [1, 2, 3, 4]);
});

test('a failed history page offers a retry; the wheel at the very end asks again', async () => {
  // Two pages, 15 and 5, if the rider has no other history.
  await control.addHistory(FRESH_RIDER.id, 20);
  const page = await openPage();
  await logIn(page, FRESH_RIDER.email);
  await openTab(page, 'history');
  const list = byTestId(page, 'history.list');
  await list.locator('[data-testid^="order_card."]').first().waitFor();
  // Set only after the first page is on screen, so the error falls on page 2. It is used up after
  // one request, which lets the next try succeed.
  await control.fault({
    method: 'GET',
    path: '/rider/orders',
    kind: 'status',
    status: 500,
    times: 1,
  });
  await list.hover();
  const retry = byTestId(page, 'history.more_retry');
  // Stops as soon as the retry shows, because one more turn of the wheel would itself ask again.
  // The limit of 20 turns keeps a page that never fails from looping for ever.
  for (let i = 0; i < 20 && (await retry.count()) === 0; i++) {
    await page.mouse.wheel(0, 20_000);
    await sleep(150);
  }
  await retry.waitFor();
  assert.equal(await byTestId(page, 'history.more_loader').count(), 0);
  // A later gesture at the very end, where the list cannot move any further.
  await sleep(400);
  // The retry button is left alone: the wheel itself must start the new request, although the list
  // is at its end and no scroll event can fire. The pause before it keeps this gesture apart from
  // those of the loop.
  await page.mouse.wheel(0, 400);
  await byTestId(page, 'history.more_row').waitFor({ state: 'detached' });
  const asked = (await control.requests({ method: 'GET', path: '/rider/orders' }))
    .filter((r) => r.query.filter === 'completed' && r.query.page !== undefined)
    .map((r) => Number(r.query.page));
  // Page 2 appears twice, the failed request and the one that worked, and page 1 is not loaded
  // again.
  assert.deepEqual(asked, [1, 2, 2]);
});

test('standing still while online: the position keeps reaching the server, and no warning', async () => {
  // Set on the backend before the sign-in, so the app opens already online and the switch is not
  // touched.
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  await control.waitForRequest({ method: 'POST', path: '/rider/me/location' });
  // The browser's watch sends one fix, then nothing while the position stays the same.
  await sleep(45_000);
  assert.equal(await byTestId(page, 'home.location_off').count(), 0);
  const reports = await control.locations(MAIN_RIDER.id);
  // At 5 s apart, 45 s holds about nine reports; eight allows for one lost to timing. A single fix
  // passed on once would give just one.
  assert.ok(reports.length >= 8, `${reports.length} reports in 45 s`);
});

test('going online without location permission says so and sends nothing', async () => {
  // No geolocation is passed, so the page has no location to use.
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  // Requests made during the sign-in are dropped, so the check below sees only what follows the
  // tap.
  await control.clearRequests();
  await byTestId(page, 'home.availability_switch').click();
  await expectMessage(page, tr('en', 'home.location_permission_required'));
  await page.getByText(tr('en', 'home.offline'), { exact: true }).waitFor();
  assert.equal(
    await byTestId(page, 'home.availability_switch').getAttribute('aria-checked'),
    'false',
  );
  await sleep(1_000);
  const sent = await control.requests(
    (r) => r.path === '/rider/me/availability' || r.path === '/rider/me/location',
  );
  assert.deepEqual(sent, []);
  // The backend's own record is the third witness, after the switch and the request log.
  assert.equal((await control.riders()).find((r) => r.id === MAIN_RIDER.id)?.is_online, false);
});

test('faults on the main road: the right message, or the step kept and sent later, once', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);

  // A server error on accept.
  await control.fault({ path: '/rider/orders/:id/accept', kind: 'status', status: 500, times: 1 });
  await byTestId(page, 'order_card.1001.accept').click();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await expectMessage(page, GENERIC_ERROR);
  // The label is back and the loader gone, so the button can be tapped again; the fault was good
  // for one request and is spent.
  await page.getByText(tr('en', 'home.accept'), { exact: true }).first().waitFor();
  assert.equal(await byTestId(page, 'order_card.1001.accept.loader').count(), 0);
  await byTestId(page, 'order_card.1001.accept').click();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await expectMessage(page, tr('en', 'home.accept_success'));
  await byTestId(page, 'home.active_orders').getByTestId('order_card.1001').waitFor();

  // The connection drops on pickup. Unlimited, because Chromium quietly retries
  // a request once when a kept-alive connection closes under it.
  await openOrder(page, 2001);
  await control.fault({ path: '/rider/orders/:id/pickup', kind: 'drop' });
  // This has to be the order's right code, since the same kept step is later expected to be
  // answered with 200.
  await byTestId(page, 'order.pickup_code').fill('5531');
  await byTestId(page, 'order.action.pickup').click();
  // Kept on the phone: taken, marked, the next step offered; no error.
  await byTestId(page, 'order.kept.pickup').waitFor();
  await byTestId(page, 'order.action.in_transit').waitFor();
  assert.equal(await page.getByText(OFFLINE_ERROR, { exact: true }).count(), 0);
  const dropped = await control.requests({ path: '/rider/orders/2001/pickup' });
  // `every` is true for an empty list, so the length is checked as well.
  assert.ok(dropped.length > 0 && dropped.every((r) => r.status === null), 'nothing answered');
  // The drop has no limit of its own, so it lasts until this call.
  await control.clearFaults();
  await byTestId(page, 'order.kept.pickup').waitFor({ state: 'detached', timeout: 45_000 });
  const pickedUp = await control.requests({ path: '/rider/orders/2001/pickup' });
  // The dropped tries stay in the log with a null status; only the answered one is counted.
  assert.equal(pickedUp.filter((r) => r.status === 200).length, 1);
  assert.equal(await isDisabled(page, 'order.action.in_transit'), false);
  await byTestId(page, 'order.app_bar.back').click();

  // The delivery answer comes too late, once.
  await openOrder(page, 2004);
  // The answer is held back for longer than the app is ready to wait, which leaves the delivery
  // without a known outcome.
  await control.fault({
    path: '/rider/orders/:id/deliver',
    kind: 'delay',
    delayMs: 17_000,
    times: 1,
  });
  await byTestId(page, 'order.delivery_code').fill('6604');
  await pickPhoto(page);
  // Directions open beside the app (a new tab on the web): the code and photo stay.
  await page.evaluate(() => {
    // Stands in for `window.open` and notes the address, so no real tab opens and the test stays
    // on the order page.
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await byTestId(page, 'order.dropoff.navigate').click();
  const [order] = (await control.orders({ status: 'in_transit' })).filter((o) => o.id === 2004);
  const dropoff = order.dropoff as { lat: number; lng: number };
  await page.waitForFunction(() => (window as { __opened?: string[] }).__opened?.length === 1);
  const [directions] = await page.evaluate(() => (window as { __opened?: string[] }).__opened!);
  const destination = new URL(directions).searchParams.get('destination') ?? '';
  // Compared as numbers, so 24.10 and 24.1 count as the same place.
  assert.deepEqual(destination.split(',').map(Number), [dropoff.lat, dropoff.lng]);
  assert.equal(new URL(page.url()).pathname, '/orders/2004');
  // Recording starts before the tap, or the key of the first try would be missed.
  const keys = recordIdempotencyKeys(page, 'POST', /^\/rider\/orders\/2004\/deliver$/);
  await byTestId(page, 'order.action.deliver').click();
  await byTestId(page, 'order.action.deliver.loader').waitFor();
  // No answer in time: the step is kept and counts as taken.
  await byTestId(page, 'order.kept.deliver').waitFor({ timeout: 19_000 });
  await byTestId(page, 'order.completed_on_phone').waitFor();
  // Sent again by the outbox with the first one's key: the backend delivers once.
  await byTestId(page, 'order.kept.deliver').waitFor({ state: 'detached', timeout: 45_000 });
  await byTestId(page, 'order.completed').waitFor();
  // At least two sends are needed here, since one key from a single send would say nothing about
  // the repeat.
  assert.ok(keys.length >= 2);
  assert.equal(new Set(keys).size, 1);
  const [delivered] = (await control.orders({ status: 'delivered' })).filter((o) => o.id === 2004);
  assert.ok(delivered);
});

test('signing out while online stops the position reports', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  // Already online when the app opens: reporting starts by itself.
  await control.waitForRequest({ method: 'POST', path: '/rider/me/location' });
  await logOut(page);
  // A report already under way at sign-out may still arrive, so the count is taken after a short
  // pause.
  await sleep(500);
  const sent = (await locationRequests()).length;
  await sleep(6_000);
  assert.equal((await locationRequests()).length, sent, 'no reports after signing out');
});
