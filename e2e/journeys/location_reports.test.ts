/*
 * Drives the rider app through the home tab while position reports are refused, go unanswered or
 * cannot leave the phone, and checks the label, the switch and the banners it shows. onlineOnHome
 * brings a page to the point where the first report has been made; a test then changes the backend
 * or the network and waits, without a tap, for the app's own next report to bring the screen up to
 * date. The backend is reset before each test and the pages are closed after it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  closePages,
  HERE,
  locationRequests,
  logIn,
  MAIN_RIDER,
  openPage,
  sleep,
  tr,
} from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

/** An online rider on the home tab, the first position report answered. */
async function onlineOnHome(lang: 'en' | 'ar' = 'en') {
  // Set before the sign-in, so the app finds the rider already online and starts reporting without
  // a tap on the switch.
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ locale: lang, geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);
  // No status is asked for, so a report refused with 401 counts too; the first test relies on
  // that.
  await control.waitForRequest({ method: 'POST', path: '/rider/me/location' });
  return page;
}

const label = (page: JourneyPage) => byTestId(page, 'home.availability_label').innerText();
const switchedOn = async (page: JourneyPage) =>
  (await byTestId(page, 'home.availability_switch').getAttribute('aria-checked')) === 'true';

test('a position report refused with 401 while the session holds: the next tick reports again', async () => {
  // Set before the sign-in so that it takes the very first report; with times: 1 the later ones
  // get through.
  await control.fault({
    method: 'POST',
    path: '/rider/me/location',
    kind: 'status',
    status: 401,
    message: 'Unauthenticated.',
    times: 1,
  });
  const page = await onlineOnHome();
  // Three further reports fit into 18 s as long as they come at most about 6 s apart.
  await sleep(18_000);
  const statuses = (await locationRequests()).map((r) => r.status);
  assert.equal(statuses[0], 401);
  assert.ok(
    statuses.filter((s) => s === 200).length >= 3,
    `reports after the refusal: ${statuses.join(', ')}`,
  );
  assert.equal(await switchedOn(page), true);
  assert.equal(await byTestId(page, 'home.retry.session_ended').count(), 0);
  assert.equal(await byTestId(page, 'home.location_off').count(), 0);
});

test('a position report refused with 401 when the session has ended: the tab says so', async () => {
  const page = await onlineOnHome();
  // Unlike the single refusal above, this one has no times limit and covers every path under
  // /rider/, so the profile read fails too.
  await control.fault({
    path: '^/rider/',
    kind: 'status',
    status: 401,
    message: 'Unauthenticated.',
  });
  // No tap: the next report is refused, and the profile read after it too.
  const ended = byTestId(page, 'home.retry.session_ended');
  await ended.waitFor({ timeout: 10_000 });
  assert.match(await ended.innerText(), new RegExp(tr('en', 'common.session_ended')));
});

for (const lang of ['en', 'ar'] as const) {
  test(`the server out of reach, then the browser offline: the banner says so and offers no sharing (${lang})`, async () => {
    const page = await onlineOnHome(lang);
    assert.equal(await label(page), tr(lang, 'home.online'));

    // The backend cut off: the reports get no answer for 30 s.
    await control.unreachable(10 * 60_000);
    const unreachable = byTestId(page, 'home.server_unreachable');
    // The 30 s without an answer, and some margin for the report to start and the banner to
    // appear.
    await unreachable.waitFor({ timeout: 45_000 });
    // The banner's text, without its icon's glyph (a private-use character).
    const text = (await unreachable.innerText()).replace(/\p{Co}/gu, '').trim();
    assert.equal(text, tr(lang, 'home.server_unreachable'));
    assert.equal(await byTestId(page, 'home.location_off').count(), 0);
    assert.equal(await byTestId(page, 'home.location_off.retry').count(), 0);
    assert.equal(await label(page), tr(lang, 'home.online_out_of_reach'));
    // Out of reach is not the same as offline: the label changes, but the rider's own choice stays
    // on.
    assert.equal(await switchedOn(page), true);
    await screenshot(page, 'home_server_unreachable', lang);

    // Back: the next report gets through and the banner goes.
    await control.unreachable(0);
    await unreachable.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await label(page), tr(lang, 'home.online'));

    // The browser offline: said at once, and no green "online" under "No connection".
    await page.context().setOffline(true);
    await byTestId(page, 'home.outbox.offline').waitFor();
    await unreachable.waitFor();
    assert.equal(await label(page), tr(lang, 'home.online_out_of_reach'));
    // Searched on the whole page, not just in the label; exact leaves out longer texts that merely
    // contain the word.
    assert.equal(await page.getByText(tr(lang, 'home.online'), { exact: true }).count(), 0);
    assert.equal(await byTestId(page, 'home.location_off.retry').count(), 0);
    await screenshot(page, 'home_no_connection', lang);

    await page.context().setOffline(false);
    await unreachable.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await label(page), tr(lang, 'home.online'));
  });
}
