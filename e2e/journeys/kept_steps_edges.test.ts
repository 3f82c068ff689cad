/*
 * Edge cases of kept steps: two tabs on one outbox, a session that ends while a step waits, and
 * browser storage that refuses the steps or loses them. Each test takes a step on an order without
 * codes and follows it in up to three places: the marks on the page, the outbox database in the
 * browser and the backend's request log. The rules they hold to are that a step succeeds at most
 * once, does not go out under another rider's session, and is not lost without the rider being
 * told. All but the two-tab test run in English and in Arabic.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { byTestId, control, type JourneyPage, screenshot, waitForApp } from '../harness';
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
  submitLogin,
  tr,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

/** An order of the main rider that asks for no code. */
async function plainOrder(): Promise<number> {
  // Without codes a single tap takes a step, so nothing has to be typed before or during a cut.
  const order = await control.addOrder({
    status: 'rider_assigned',
    rider_id: MAIN_RIDER.id,
    pickup_otp_required: false,
    delivery_otp_required: false,
  });
  return Number(order.id);
}

/**
 * Takes in tries that got no answer or were refused, so a caller that counts successes has to
 * filter by status.
 */
const stepRequests = async (id: number) =>
  (await control.requests()).filter((r) =>
    new RegExp(`^/rider/orders/${id}/(pickup|in-transit|deliver)$`).test(r.path),
  );

/** The kept steps in the origin's database, as every tab reads them. */
const keptInStorage = (page: JourneyPage) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens as it is. If there is none, the
        // browser creates an empty one without the store, which the check below counts as 0.
        const open = indexedDB.open('trovan-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('steps')) return resolve(0);
          const count = db.transaction('steps').objectStore('steps').count();
          count.onsuccess = () => {
            // An open connection would hold up a later delete or upgrade of the database.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );

const noPageErrors = (page: JourneyPage) =>
  assert.deepEqual(
    page.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );

test('two tabs: the one opened first shows the step the other kept, one sender, a sign-out in either stops both', async () => {
  const id = await plainOrder();
  const a = await openPage();
  await logIn(a, MAIN_RIDER.email);
  // Tabs of one context share storage and session, so the second needs no sign-in and reads the
  // same outbox.
  const b = (await a.context().newPage()) as JourneyPage;
  Object.defineProperty(b, 'errors', { value: [] });
  await b.goto(a.url());
  await waitForApp(b);
  await openOrder(b, id);
  await openOrder(a, id);

  // A keeps the pickup while the backend is out of reach; B, open on the same order, hears of it.
  await control.unreachable(10 * 60_000);
  await byTestId(a, 'order.action.pickup').click();
  await byTestId(a, 'order.kept.pickup').waitFor();
  await byTestId(b, 'order.kept.pickup').waitFor();
  // The button is gone in the other tab as well, so the same pickup cannot be taken twice.
  assert.equal(await byTestId(b, 'order.action.pickup').count(), 0);

  // Back: one pickup goes, whichever tab sends it.
  await control.unreachable(0);
  await control.waitForRequest({ path: `/rider/orders/${id}/pickup` }, 40_000);
  // Leaves time for the other tab to send the pickup too, which the count of one would then
  // expose.
  await sleep(1500);
  assert.equal((await stepRequests(id)).filter((r) => r.status === 200).length, 1);

  // In transit kept in A; B signs out (told of A's step) and the second rider signs in there.
  await control.unreachable(10 * 60_000);
  await byTestId(a, 'order.action.in_transit').click();
  await byTestId(a, 'order.kept.in_transit').waitFor();
  // Both tabs are on the same order, so either address serves: one ending in /orders/12 becomes
  // one ending in /home.
  await b.goto(a.url().replace(/\/orders\/.*$/, '/home'));
  await waitForApp(b);
  await openTab(b, 'account');
  await byTestId(b, 'account.logout').click();
  await byTestId(b, 'confirm_dialog.confirm').click();
  await b.getByText(tr('en', 'outbox.sign_out_warning', { count: '1' })).waitFor();
  await screenshot(b, 'kept_steps_sign_out_other_tab', 'en');
  // The second confirm accepts the warning, and the waiting step is given up with the sign-out.
  await byTestId(b, 'confirm_dialog.confirm').click();
  await byTestId(b, 'welcome.screen').waitFor();
  // Read from the shared database, so the step is gone for both tabs and not just from this
  // screen.
  assert.equal(await keptInStorage(b), 0);
  await control.unreachable(0);
  await logIn(b, SECOND_RIDER.email);
  // The first tab is still open and the backend answers again, so a step it had held on to would
  // go out in this time.
  await sleep(3000);
  // A never sent the first rider's step with the second rider's session.
  assert.equal((await stepRequests(id)).filter((r) => r.path.endsWith('/in-transit')).length, 0);
  noPageErrors(a);
});

for (const lang of ['en', 'ar']) {
  test(`${lang}: a session ended while a step waits: told at once, kept, another rider is told before it goes, the same rider sends it`, async () => {
    const id = await plainOrder();
    const page = await openPage({ locale: lang });
    await logIn(page, MAIN_RIDER.email);
    await openOrder(page, id);
    await control.unreachable(10 * 60_000);
    await byTestId(page, 'order.action.pickup').click();
    await byTestId(page, 'order.kept.pickup').waitFor();

    // Blocked and approved again: the session is gone on the server.
    await control.riderState(MAIN_RIDER.id, { status: 'blocked' });
    // Approving the rider again does not bring the session back, but it lets the same rider sign
    // in at the end.
    await control.riderState(MAIN_RIDER.id, { status: 'approved' });
    // The ended session can be noticed only once the backend answers again, so the message is
    // awaited after this.
    await control.unreachable(0);
    await page.getByText(tr(lang, 'kept_steps.session_ended_kept')).waitFor({ timeout: 40_000 });
    await screenshot(page, 'kept_steps_session_ended', lang);
    await byTestId(page, 'confirm_dialog.cancel').click();
    await page.goBack();
    await byTestId(page, 'home.outbox.session_ended').waitFor();
    await screenshot(page, 'kept_steps_session_ended_home', lang);

    // Sign in again as another rider: told what becomes of the step, and it stays when declined.
    await byTestId(page, 'home.outbox.session_ended.sign_in').click();
    await byTestId(page, 'login.identifier').waitFor();
    // Submits the form only: the question about the waiting step comes up before the sign-in is
    // complete.
    await submitLogin(page, SECOND_RIDER.email);
    await page.getByText(tr(lang, 'kept_steps.other_rider_message', { count: '1' })).waitFor();
    await screenshot(page, 'kept_steps_other_rider', lang);
    await byTestId(page, 'confirm_dialog.cancel').click();
    await byTestId(page, 'login.identifier').waitFor();
    // Declining leaves the first rider's step in storage, and the second rider is back at the
    // login form.
    assert.equal(await keptInStorage(page), 1);

    // The same rider: the step goes once, with nothing asked.
    await logIn(page, MAIN_RIDER.email);
    // The status is part of the condition, so a refused or unanswered try does not end the wait.
    await control.waitForRequest(
      (r) => r.path === `/rider/orders/${id}/pickup` && r.status === 200,
      40_000,
    );
    const [order] = (await control.orders({ rider_id: MAIN_RIDER.id })).filter((o) => o.id === id);
    assert.equal(order.status, 'picked_up');
    assert.equal((await stepRequests(id)).filter((r) => r.status === 200).length, 1);
    noPageErrors(page);
  });

  test(`${lang}: a browser that keeps nothing: online the step goes at once, offline the rider is told plainly`, async () => {
    const id = await plainOrder();
    const page = await openPage({ locale: lang });
    // Runs before the page's own scripts on every later load, so the app does not get to use the
    // real `open`.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name: string, version?: number) {
        // Only the outbox database is refused, and by a throw from the call itself, not by an
        // error event on the request. Other databases open as usual.
        if (name === 'trovan-outbox')
          throw new DOMException('The operation is insecure.', 'SecurityError');
        return open.call(this, name, version);
      };
    });
    await logIn(page, MAIN_RIDER.email);
    await openOrder(page, id);
    await byTestId(page, 'order.action.pickup').click();
    // The next step is offered, so the pickup went through without storage while the connection
    // was there.
    await byTestId(page, 'order.action.in_transit').waitFor();
    assert.equal(
      (await control.orders({ rider_id: MAIN_RIDER.id })).find((o) => o.id === id)?.status,
      'picked_up',
    );

    await page.context().setOffline(true);
    await byTestId(page, 'order.action.in_transit').click();
    await expectMessage(page, tr(lang, 'kept_steps.cannot_keep'));
    await screenshot(page, 'kept_steps_cannot_keep', lang);
    // With no storage and no connection the step must not look taken, so there is no kept mark.
    assert.equal(await byTestId(page, 'order.kept.in_transit').count(), 0);
    noPageErrors(page);
  });

  test(`${lang}: kept steps that the browser's storage lost are noticed and told`, async () => {
    const id = await plainOrder();
    const page = await openPage({ locale: lang });
    await logIn(page, MAIN_RIDER.email);
    await openOrder(page, id);
    await page.context().setOffline(true);
    await byTestId(page, 'order.action.pickup').click();
    await byTestId(page, 'order.kept.pickup').waitFor();
    await page.goBack();
    await byTestId(page, 'home.outbox.waiting').waitFor();

    // The site's data cleared while the step waits.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The page is not reloaded after this, so the app has to notice the loss by itself.
          const req = indexedDB.deleteDatabase('trovan-outbox');
          req.onsuccess = () => resolve();
          req.onerror = () => resolve();
        }),
    );
    await page.context().setOffline(false);
    await byTestId(page, 'home.outbox.vanished').waitFor({ timeout: 40_000 });
    await page.getByText(tr(lang, 'kept_steps.vanished', { count: '1' })).waitFor();
    await screenshot(page, 'kept_steps_vanished', lang);
    await byTestId(page, 'home.outbox.vanished.ok').click();
    await byTestId(page, 'home.outbox.vanished').waitFor({ state: 'detached' });
    // The lost step is told to the rider and not sent: no request for it reached the backend.
    assert.equal((await stepRequests(id)).length, 0);
    noPageErrors(page);
  });
}
