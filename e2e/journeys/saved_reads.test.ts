// Where there is no signal: home and an order show what they last read, with
// when, also after a reload; kept for the signed-in rider only.
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  closePages,
  logIn,
  logOut,
  MAIN_RIDER,
  openPage,
  pageText,
  SECOND_RIDER,
  submitLogin,
  tr,
  HERE,
} from '../rider_steps';

// Every read of the rider's data; the sign-in itself still goes through.
const READS = '^/rider/(?!auth/)';

beforeEach(() => control.reset());
afterEach(() => closePages());
after(() => closePages());

/** The names of what the page keeps in the saved reads' database. */
function savedNames(page: JourneyPage): Promise<string[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('trovan-saved-reads', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('reads');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const keys = open.result.transaction('reads', 'readonly').objectStore('reads').getAllKeys();
      keys.onsuccess = () => { open.result.close(); resolve(keys.result.map(String)); };
      keys.onerror = () => reject(keys.error);
    };
  })`);
}

async function waitForSaved(page: JourneyPage, names: string[]) {
  for (let i = 0; i < 100; i++) {
    const saved = await savedNames(page);
    if (names.every((name) => saved.includes(name))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`saved: ${(await savedNames(page)).join(', ')}; expected ${names.join(', ')}`);
}

/** A page the service worker controls, so that it also loads with the browser offline. */
async function controlledPage(): Promise<JourneyPage> {
  const page = await openPage({ serviceWorkers: true, geolocation: HERE });
  await page.goto(appUrl('/login'));
  await byTestId(page, 'login.identifier').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await byTestId(page, 'login.identifier').waitFor();
  return page;
}

/** Signs in, reads home (both lists) and order 2004, and waits until all of it is saved. */
async function readHomeAndOrder(page: JourneyPage) {
  await logIn(page, MAIN_RIDER.email);
  await byTestId(page, 'order_card.2004').waitFor();
  await byTestId(page, 'home.available_orders')
    .locator('[data-testid^="order_card."]')
    .first()
    .waitFor();
  await byTestId(page, 'order_card.2004').click();
  await page.waitForURL(/\/orders\/2004$/);
  await byTestId(page, 'order.pickup').waitFor();
  const id = MAIN_RIDER.id;
  await waitForSaved(page, [
    'rider',
    `${id}.riderProfile`,
    `${id}.activeOrders`,
    `${id}.availableOrders`,
    `${id}.orderDetail.2004`,
  ]);
}

async function expectSavedShown(page: JourneyPage, lang: 'en' | 'ar', shot?: string) {
  const saidSaved = tr(lang, 'offline.saved_at', { time: '' }).split('·')[0].trim();
  const line = byTestId(page, 'order.saved_at');
  await line.waitFor();
  assert.ok((await line.innerText()).startsWith(saidSaved), await line.innerText());
  assert.ok((await byTestId(page, 'order.pickup').innerText()).length > 0);
  await byTestId(page, 'order.actions').waitFor();
  if (shot) await screenshot(page, `${shot}_order`, lang);

  await page.goto(appUrl('/home'));
  await byTestId(page, 'home.active_orders.saved_at').waitFor();
  await byTestId(page, 'home.available_orders.saved_at').waitFor();
  await byTestId(page, 'order_card.2004').waitFor();
  assert.equal(await byTestId(page, 'home.tab.error').count(), 0);
  if (shot) await screenshot(page, `${shot}_home`, lang);
}

test('without a connection, also after a reload, home and the order show what they last read, with when', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await controlledPage();
  await readHomeAndOrder(page);

  // The backend out of reach, the browser still saying it is online.
  await control.fault({ path: READS, kind: 'drop' });
  await page.reload();
  await expectSavedShown(page, 'en', 'saved_reads');

  // The browser offline too: the page itself comes from the service worker.
  await page.context().setOffline(true);
  await page.goto(appUrl('/orders/2004'));
  await expectSavedShown(page, 'en');

  // Arabic, right to left.
  await page.evaluate(() => localStorage.setItem('locale', 'ar'));
  await page.goto(appUrl('/orders/2004'));
  await expectSavedShown(page, 'ar', 'saved_reads');

  // Back in reach: the fresh read replaces the saved one.
  await page.context().setOffline(false);
  await control.clearFaults();
  await page.reload();
  await byTestId(page, 'order_card.2004').waitFor();
  await byTestId(page, 'home.welcome').waitFor();
  assert.equal(await byTestId(page, 'home.active_orders.saved_at').count(), 0);
});

test("after sign-out nothing is kept, and the next rider sees nothing of the first one's", async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await controlledPage();
  await readHomeAndOrder(page);
  await page.goto(appUrl('/home'));
  await logOut(page);
  assert.deepEqual(await savedNames(page), []);

  // The next rider signs in where nothing of theirs can be read.
  await control.fault({ path: READS, kind: 'drop' });
  await page.goto(appUrl('/login'));
  await submitLogin(page, SECOND_RIDER.email);
  await page.waitForURL(/\/home$/);
  for (const reload of [false, true]) {
    if (reload) await page.reload();
    await byTestId(page, 'home.tab.error').waitFor();
    const text = await pageText(page);
    assert.ok(!text.includes(MAIN_RIDER.name), 'no name of the first rider');
    assert.equal(await byTestId(page, 'order_card.2004').count(), 0);
  }
  await page.goto(appUrl('/orders/2004'));
  await byTestId(page, 'order.error').waitFor();
  assert.equal(await byTestId(page, 'order.saved_at').count(), 0);
  assert.deepEqual(
    (await savedNames(page)).filter((name) => name.startsWith(`${MAIN_RIDER.id}.`)),
    [],
  );
});
