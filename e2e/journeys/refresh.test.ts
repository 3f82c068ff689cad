/*
 * Presses the refresh buttons of home, an order, history, earnings and account, and checks that
 * each reads its data from the server again. Home and the order go through refreshSlowly, which
 * slows the reload down enough to watch the button while it is busy; count, taken before and
 * after, then shows that one press made one request. The other tabs are checked more briefly, in a
 * loop. The server's data is changed only after the page has read it, so new content can come only
 * from a reload.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  closePages,
  isDisabled,
  logIn,
  MAIN_RIDER,
  openPage,
  openTab,
  tr,
  HERE,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

/** Requests of one path the backend has answered so far. */
async function count(method: string, path: string | RegExp) {
  return (await control.requests({ method, path })).length;
}

/**
 * Presses a refresh button whose reload the backend holds back for a moment,
 * and checks it is busy meanwhile: disabled, a loader in its place, a second
 * press refused, the content left on screen.
 */
async function refreshSlowly(page: JourneyPage, id: string, slowPath: string, kept: string) {
  // Set before the press and for one request only; 1.5 s leaves time for the checks that have to
  // run during the reload.
  await control.fault({ path: slowPath, kind: 'delay', delayMs: 1_500, times: 1 });
  await byTestId(page, id).click();
  await byTestId(page, `${id}.loader`).waitFor();
  assert.equal(await isDisabled(page, id), true);
  // Past the browser's own check for disabled controls, as a quick second tap would be.
  await byTestId(page, id).click({ force: true });
  // isVisible() does not wait, so this looks at the content while the reload is still held back.
  assert.ok(await byTestId(page, kept).isVisible(), `${kept} stays while the reload runs`);
  await byTestId(page, `${id}.loader`).waitFor({ state: 'detached' });
  assert.equal(await isDisabled(page, id), false);
}

test('home tab: the refresh button brings an order added on the server, one reload per press', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  await byTestId(page, 'order_card.1001').waitFor();
  const added = (await control.addOrder({})) as { id: number };
  assert.equal(await byTestId(page, `order_card.${added.id}`).count(), 0);
  assert.equal(
    await byTestId(page, 'home.refresh').getAttribute('aria-label'),
    tr('en', 'common.refresh'),
  );

  // Taken after the first load, so that only the press below adds to it.
  const before = await count('GET', '/rider/orders/available');
  await refreshSlowly(page, 'home.refresh', '/rider/orders/available', 'order_card.1001');
  await byTestId(page, `order_card.${added.id}`).waitFor();
  // With 2 reads before, 3 are expected: a fourth would mean that the forced second press got
  // through.
  assert.equal(await count('GET', '/rider/orders/available'), before + 1);
  await screenshot(page, 'home_refresh', 'en');
  assert.deepEqual(page.errors, []);
});

test('order detail: the refresh button shows what changed on the server', async () => {
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  await byTestId(page, 'order_card.2001').click();
  await page.waitForURL(appUrl('/orders/2001'));
  await byTestId(page, 'order.action.pickup').waitFor();
  // Changes both the status and the note, so the reload has to bring a different button and a new
  // text.
  await control.updateOrder(2001, { status: 'picked_up', note: 'Ring the bell twice' });

  const before = await count('GET', '/rider/orders/2001');
  // The old pickup button is the content that has to stay during the reload; only the answer
  // replaces it.
  await refreshSlowly(page, 'order.refresh', '/rider/orders/2001', 'order.action.pickup');
  await byTestId(page, 'order.action.in_transit').waitFor();
  await page.getByText('Ring the bell twice', { exact: true }).waitFor();
  assert.equal(await count('GET', '/rider/orders/2001'), before + 1);
  await screenshot(page, 'order_refresh', 'en');
  assert.deepEqual(page.errors, []);
});

test('history, earnings and account: each refresh button reloads its tab, labelled in Arabic', async () => {
  const page = await openPage({ locale: 'ar' });
  await logIn(page, MAIN_RIDER.email);
  // Each tab, whose name also starts its test ids, with the path its reload has to read.
  const reloads = [
    ['history', '/rider/orders'],
    ['earning', '/rider/orders/earnings'],
    ['account', '/rider/me'],
  ] as const;
  for (const [tab, path] of reloads) {
    await openTab(page, tab);
    const button = byTestId(page, `${tab}.refresh`);
    assert.equal(await button.getAttribute('aria-label'), tr('ar', 'common.refresh'));
    // Opening the tab may have read the same path already; with the log cleared, only the press
    // can satisfy the wait below.
    await control.clearRequests();
    await button.click();
    await control.waitForRequest({ method: 'GET', path });
    // The history's reload replaces the list by its loader; the others keep their content.
    await byTestId(page, `${tab}.refresh`).waitFor();
    await byTestId(page, `${tab}.refresh.loader`).waitFor({ state: 'detached' });
  }
  await screenshot(page, 'account_refresh', 'ar');
  assert.deepEqual(page.errors, []);
});
