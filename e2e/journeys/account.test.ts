/*
 * Drives the rider app in a browser through its earnings, withdrawal, settings, support and
 * account deletion journeys, and compares what it shows with what the test backend holds. Expected
 * values mostly come from the backend itself: backendAs reads as a rider, while control adds
 * orders, injects faults and exposes the log of received requests. Backend state is shared by the
 * tests and reset before each one, so a test may rename or delete the main rider freely. Within a
 * test, faults and recorders are set up before the tap they concern, and baselines are read before
 * the app changes anything.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { translate } from '../../server/messages';
import { appUrl, byTestId, control, type JourneyPage, screenshot } from '../harness';
import {
  backendAs,
  closePages,
  expectMessage,
  fixture,
  isDisabled,
  logIn,
  logOut,
  MAIN_RIDER,
  openPage,
  openTab,
  pageText,
  PASSWORD,
  recordIdempotencyKeys,
  SECOND_RIDER,
  submitLogin,
  tr,
} from '../rider_steps';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
/**
 * Formats amounts as the screens are expected to show them, always with two decimals: 12.5 becomes
 * "$12.50" and 5 becomes "$5.00".
 */
const money = (amount: number) => `$${amount.toFixed(2)}`;

/**
 * The earnings answer, limited to the fields the tests read. Amounts are plain dollar numbers, not
 * cents, since they go straight into money().
 */
interface Totals {
  today_earning: number;
  today_deliveries: number;
  today_cod_collected: number;
  total_earning: number;
  total_deliveries: number;
}
/**
 * The requests are expected in display order: entry 0 is compared with the card
 * earning.withdrawal.0. A newly filed request takes that first place, which the withdrawal tests
 * rely on.
 */
interface Withdrawals {
  available_balance: number;
  requests: { data: { amount: number; status: string; note: string | null }[] };
}
interface Profile {
  name: string;
  driving_license: string | null;
}

// Without this reset, the renamed rider, the changed password and the deleted account would carry
// over and break later log-ins as the same rider.
beforeEach(() => control.reset());
afterEach(closePages);

/**
 * Reads the rendered text once the element exists. It does not wait for a particular value, so a
 * caller expecting a change must first wait for a sign that the change has arrived.
 */
const textOf = (page: JourneyPage, testId: string) => byTestId(page, testId).innerText();

/** The address of the picture an expo-image element shows. */
const imageSource = (page: JourneyPage, testId: string) =>
  byTestId(page, testId).evaluate((el) =>
    (el.tagName === 'IMG' ? el : el.querySelector('img'))?.getAttribute('src'),
  );

test('earnings: totals, the cash deposit reminder and the withdrawal requests, as the backend has them', async () => {
  // Cash collected today, so the reminder shows whatever the hour.
  await control.addOrder({
    status: 'delivered',
    rider_id: MAIN_RIDER.id,
    cod_amount_to_collect: 17.25,
    accepted_at: new Date(Date.now() - 30 * 60_000).toISOString(),
    completed_at: new Date().toISOString(),
  });
  // Read after the order is added and before the page opens, so the expected totals already
  // include the 17.25.
  const backend = await backendAs(MAIN_RIDER.email);
  const totals = await backend<Totals>('/rider/orders/earnings');
  const { requests } = await backend<Withdrawals>('/rider/withdrawals');
  // A lower bound, because other deliveries of today may add to the cash collected. It also proves
  // there is an amount for the reminder to show.
  assert.ok(totals.today_cod_collected >= 17.25);

  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'earning');
  await byTestId(page, 'earning.today.value').waitFor();
  assert.equal(await textOf(page, 'earning.today.value'), money(totals.today_earning));
  assert.equal(await textOf(page, 'earning.total.value'), money(totals.total_earning));
  assert.equal(
    await textOf(page, 'earning.today.caption'),
    tr('en', 'earning.deliveries_count', { count: String(totals.today_deliveries) }),
  );
  assert.equal(
    await textOf(page, 'earning.total.caption'),
    tr('en', 'earning.deliveries_count', { count: String(totals.total_deliveries) }),
  );
  assert.equal(
    await textOf(page, 'earning.cod_banner.text'),
    tr('en', 'earning.cod_deposit_reminder', { amount: money(totals.today_cod_collected) }),
  );

  // count() does not wait, so the first card has to be present before the cards are counted.
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  // Each card has one element whose test id ends in ".amount", so equal counts mean that no
  // request is missing and none is shown twice.
  assert.equal(
    await byTestId(page, 'earning.withdrawals').locator('[data-testid$=".amount"]').count(),
    requests.data.length,
  );
  // Comparing by index checks the order of the cards as well as their content.
  for (const [index, request] of requests.data.entries()) {
    const card = `earning.withdrawal.${index}`;
    assert.equal(await textOf(page, `${card}.amount`), money(request.amount));
    assert.equal(
      await textOf(page, `${card}.status.label`),
      tr('en', `earning.withdrawal_status.${request.status}`),
    );
    // A null or empty note must leave out the note element entirely, not render a blank one.
    if (request.note) assert.equal(await textOf(page, `${card}.note`), request.note);
    else assert.equal(await byTestId(page, `${card}.note`).count(), 0);
  }
  await screenshot(page, 'earnings', 'en');
});

test('withdrawing more than the balance is refused in the dialog; a valid amount becomes a pending request', async () => {
  const backend = await backendAs(MAIN_RIDER.email);
  const { available_balance: balance } = await backend<Withdrawals>('/rider/withdrawals');
  assert.ok(balance > 10);
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'earning');
  await byTestId(page, 'earning.withdrawal.0').waitFor();

  await byTestId(page, 'home.withdraw').click();
  await byTestId(page, 'withdraw').waitFor();
  assert.equal(
    await textOf(page, 'earning.available_balance'),
    tr('en', 'earning.withdraw_available_balance', { amount: money(balance) }),
  );
  // One cent over the balance is the smallest excess in whole cents: a balance of 80 gives
  // "80.01". toFixed also removes floating-point noise from the sum.
  const tooMuch = (balance + 0.01).toFixed(2);
  await byTestId(page, 'withdraw.amount').fill(tooMuch);
  await byTestId(page, 'withdraw.submit').click();
  assert.equal(
    await textOf(page, 'withdraw.amount.error'),
    tr('en', 'earning.withdraw_amount_exceeds_error'),
  );
  // A refused amount stays as typed, so the rider can correct it instead of starting over.
  assert.equal(await byTestId(page, 'withdraw.amount').inputValue(), tooMuch);
  await screenshot(page, 'withdraw_dialog', 'en');
  // The log holds no POST, which shows that the app itself refused the amount before contacting
  // the server.
  assert.equal((await control.requests({ method: 'POST', path: '/rider/withdrawals' })).length, 0);

  // The surrounding spaces are part of the test: they stay in the field but must not reach the
  // parsed amount, which is later checked as the number 12.5.
  await byTestId(page, 'withdraw.amount').fill(' 12.5 ');
  // Stray keys stay in the field, where the rider sees them, and make no amount.
  await byTestId(page, 'withdraw.amount').press('End');
  // Typing inserts at the caret, hence the End key just before. fill() would have replaced the
  // whole value instead of adding to it.
  await page.keyboard.type('a,.-');
  assert.equal(await byTestId(page, 'withdraw.amount').inputValue(), ' 12.5 a,.-');
  await byTestId(page, 'withdraw.submit').click();
  assert.equal(
    await textOf(page, 'withdraw.amount.error'),
    tr('en', 'earning.withdraw_amount_error'),
  );
  // Four presses remove exactly the four stray characters "a,.-" and leave " 12.5 ", which is a
  // valid amount again.
  for (let i = 0; i < 4; i++) await byTestId(page, 'withdraw.amount').press('Backspace');
  await byTestId(page, 'withdraw.submit').click();
  await expectMessage(page, tr('en', 'earning.withdraw_success'));
  await byTestId(page, 'withdraw').waitFor({ state: 'detached' });
  // Both refused attempts stayed in the app, so the first logged POST is the valid one.
  const [sent] = await control.requests({ method: 'POST', path: '/rider/withdrawals' });
  assert.equal((sent.body as { amount: number }).amount, 12.5);
  // The list refreshes after the dialog closes. Waiting for "$12.50" keeps the next read of card 0
  // from seeing the request that was first before.
  await page.getByText(money(12.5), { exact: true }).waitFor();
  assert.equal(await textOf(page, 'earning.withdrawal.0.amount'), money(12.5));
  assert.equal(
    await textOf(page, 'earning.withdrawal.0.status.label'),
    tr('en', 'earning.withdrawal_status.pending'),
  );

  // The next dialog offers what is left.
  await byTestId(page, 'home.withdraw').click();
  await byTestId(page, 'withdraw').waitFor();
  // A pending request already lowers the available balance. Starting from 80, the dialog would now
  // offer "$67.50".
  assert.equal(
    await textOf(page, 'earning.available_balance'),
    tr('en', 'earning.withdraw_available_balance', { amount: money(balance - 12.5) }),
  );
  await byTestId(page, 'withdraw.cancel').click();
  await byTestId(page, 'withdraw').waitFor({ state: 'detached' });
});

// Two halves: "10,555" must be refused, not read as 10555 or 10.555, and then three amounts with a
// third decimal must arrive unrounded.
test('amounts below the cent are typed key by key and sent at full precision; a foreign separator is refused', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'earning');
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  // A locator is resolved on each use, so this one can be made before the dialog exists and still
  // works for every later opening of it.
  const amount = byTestId(page, 'withdraw.amount');

  await byTestId(page, 'home.withdraw').click();
  await byTestId(page, 'withdraw').waitFor();
  await amount.click();
  // Typed as separate key presses, so the field handles every intermediate value such as "10,".
  // fill() would set the final text in one go.
  await page.keyboard.type('10,555');
  await byTestId(page, 'withdraw.submit').click();
  assert.equal(
    await textOf(page, 'withdraw.amount.error'),
    tr('en', 'earning.withdraw_amount_error'),
  );
  assert.equal(await amount.inputValue(), '10,555');
  assert.equal((await control.requests({ method: 'POST', path: '/rider/withdrawals' })).length, 0);
  await byTestId(page, 'withdraw.cancel').click();
  await byTestId(page, 'withdraw').waitFor({ state: 'detached' });

  // Amounts with half a cent expose rounding on the way. For example, 1.005 * 100 is
  // 100.49999999999999 in floating point, so rounding to cents would send 1 instead of 1.005.
  for (const typed of ['10.555', '1.005', '12.505']) {
    // Emptying the log each round makes its first POST the one from this round, not that of the
    // previous amount.
    await control.clearRequests();
    await byTestId(page, 'home.withdraw').click();
    await byTestId(page, 'withdraw').waitFor();
    await amount.click();
    await page.keyboard.type(typed);
    // The field must not reformat or cut the text while it is being typed; a trailing dot or a
    // third decimal has to survive.
    assert.equal(await amount.inputValue(), typed);
    await byTestId(page, 'withdraw.submit').click();
    await byTestId(page, 'withdraw').waitFor({ state: 'detached' });
    await expectMessage(page, tr('en', 'earning.withdraw_success'));
    const [sent] = await control.requests({ method: 'POST', path: '/rider/withdrawals' });
    // Number(typed) is the closest double to the typed text, so strict equality holds only if the
    // app sends that same value.
    assert.equal((sent.body as { amount: number }).amount, Number(typed));
    assert.equal(sent.status, 201);
  }
});

// Follows one slow POST through three taps on submit: the first sends it, the second finds nothing
// filed and only reads, the third finds the request and reports success. The amount stays 5 and
// the dialog stays open throughout.
test('a withdrawal that answers too late: the requests are re-read, nothing is sent again while it may still be filed, and once filed it counts as sent', async () => {
  const backend = await backendAs(MAIN_RIDER.email);
  // Asks the backend directly instead of the page, so it tells when the request is really filed,
  // whatever the app believes.
  const count = async () => (await backend<Withdrawals>('/rider/withdrawals')).requests.data.length;
  const before = await count();
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'earning');
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  // Records the POSTs the page sends, independently of the server log that is cleared below. Its
  // length is therefore the number of sends over the whole test.
  const keys = recordIdempotencyKeys(page, 'POST', /^\/rider\/withdrawals$/);
  // Filed at 24 s, nine seconds after the app stopped waiting.
  await control.fault({
    method: 'POST',
    path: '/rider/withdrawals',
    kind: 'delay',
    delayMs: 24_000,
    times: 1,
  });

  await byTestId(page, 'home.withdraw').click();
  await byTestId(page, 'withdraw.amount').fill('5');
  await byTestId(page, 'withdraw.submit').click();
  // Drops the reads made while the earnings tab loaded, so the GET counts below start from zero
  // and cover only the re-reads after the timeout.
  await control.clearRequests();
  // The 19 s limit lies beyond the app's own timeout of 15 s and before the filing at 24 s, so the
  // message has to appear while the outcome is still open.
  await expectMessage(page, tr('en', 'common.may_have_gone_through'), 19_000);
  // The requests were read again before the dialog let the rider act again.
  assert.equal((await control.requests({ method: 'GET', path: '/rider/withdrawals' })).length, 1);
  // The rider must be able to tap again with the same amount, since that tap is what checks
  // whether the request has arrived.
  assert.equal(await isDisabled(page, 'withdraw.submit'), false);
  assert.equal(await byTestId(page, 'withdraw.amount').inputValue(), '5');

  // Not filed yet, but it may still be: read again, and nothing sent.
  await byTestId(page, 'withdraw.submit').click();
  await expectMessage(page, tr('en', 'earning.withdraw_still_open'), 10_000);
  assert.equal(keys.length, 1);
  // The second tap added one read and no POST. A blind resend here would file the 5 dollars twice
  // once the delayed request lands.
  assert.equal((await control.requests({ method: 'GET', path: '/rider/withdrawals' })).length, 2);

  // Once the server has it, the next tap finds it and reports it sent.
  while ((await count()) === before) await new Promise((r) => setTimeout(r, 250));
  await byTestId(page, 'withdraw.submit').click();
  await expectMessage(page, tr('en', 'earning.withdraw_success'), 10_000);
  await byTestId(page, 'withdraw').waitFor({ state: 'detached' });
  // Still a single POST after three taps, and the backend has gained exactly one request: success
  // came from finding the filed one.
  assert.equal(keys.length, 1);
  assert.equal(await count(), before + 1);
  assert.equal(await textOf(page, 'earning.withdrawal.0.amount'), money(5));
});

test('editing the name and replacing a document shows on the account tab', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'account');
  // The avatar is the control value: replacing the licence must leave it unchanged, which the last
  // line of the test checks.
  const before = await imageSource(page, 'account.avatar.image');
  await byTestId(page, 'account.menu.settings').click();
  await byTestId(page, 'settings.screen').waitFor();
  await byTestId(page, 'settings.doc.license.thumbnail.remote').waitFor();
  // Kept for comparison after saving. The remote thumbnail shows the stored picture; the local
  // one, further down, shows the file just picked.
  const oldLicence = await imageSource(page, 'settings.doc.license.thumbnail.remote');

  // The outer spaces are to be trimmed while the inner ones stay, giving "Alex M. Morgan" in the
  // request, in the profile and on the tab.
  await byTestId(page, 'settings.name').fill('  Alex M. Morgan ');
  await byTestId(page, 'settings.doc.license').click();
  // Starts listening before the tap and is awaited after it. Awaiting it here would block for ever
  // on a tap not yet made, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'image_source.gallery').click();
  await (await chooser).setFiles(fixture('licence.jpg'));
  await byTestId(page, 'settings.doc.license.thumbnail.local').waitFor();
  await byTestId(page, 'settings.save').click();
  await expectMessage(page, tr('en', 'account_settings.success'));
  await byTestId(page, 'account.screen').waitFor();
  await page.waitForURL(appUrl('/home'));

  // Waits for the new name itself, because the account tab may still show the old one right after
  // it opens.
  await byTestId(page, 'account.name').getByText('Alex M. Morgan', { exact: true }).waitFor();
  assert.equal(
    await textOf(page, 'account.doc.license.state'),
    tr('en', 'verification.doc_uploaded'),
  );
  const [update] = await control.requests({ method: 'POST', path: '/rider/me/update' });
  assert.equal(update.multipart?.fields.name, 'Alex M. Morgan');
  // Only the replaced document is uploaded. Sending the others too would fail this exact list.
  assert.deepEqual(
    update.multipart?.files.map((f) => f.field),
    ['driving_license'],
  );
  // The password fields were left alone, so the update must carry no password field at all, not
  // even an empty one.
  assert.equal(update.multipart?.fields.password, undefined);

  const profile = await (await backendAs(MAIN_RIDER.email))<Profile>('/rider/me');
  assert.equal(profile.name, 'Alex M. Morgan');
  // String() turns a null licence into "null", which fails the pattern with a readable message.
  assert.match(String(profile.driving_license), /\/uploads\//);
  // The document row on the settings screen shows the new picture; the other ones stay.
  await byTestId(page, 'account.update_documents').click();
  await byTestId(page, 'settings.doc.license.thumbnail.remote').waitFor();
  const newLicence = await imageSource(page, 'settings.doc.license.thumbnail.remote');
  assert.notEqual(newLicence, oldLicence);
  // The screen must show the very address the backend stored, not merely a picture that differs
  // from the old one.
  assert.equal(newLicence, profile.driving_license);
  await byTestId(page, 'settings.app_bar.back').click();
  assert.equal(await imageSource(page, 'account.avatar.image'), before);
});

test('a refused profile shows each server message beside its field', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'account');
  await byTestId(page, 'account.menu.settings').click();
  await byTestId(page, 'settings.screen').waitFor();
  // Another rider's e-mail and phone: two refusals in one answer.
  const second = (await control.riders()).find((r) => r.id === SECOND_RIDER.id);
  await byTestId(page, 'settings.email').fill(SECOND_RIDER.email);
  // The phone is looked up in the backend's rider list, so the clash is with a number that is
  // really taken.
  await byTestId(page, 'settings.phone').fill(String(second?.phone));
  await byTestId(page, 'settings.save').click();
  const shown = async (testID: string) => {
    await byTestId(page, testID).waitFor();
    return byTestId(page, testID).textContent();
  };
  assert.equal(await shown('settings.email.error'), 'The email has already been taken.');
  assert.equal(await shown('settings.phone.error'), 'The phone has already been taken.');
  // The summary quotes the first refusal and counts the rest: two taken fields give the e-mail
  // message "and 1 more error".
  assert.equal(await errorMessage(page), 'The email has already been taken. (and 1 more error)');
  assert.equal(await byTestId(page, 'settings.email').inputValue(), SECOND_RIDER.email);
  const [update] = await control.requests({ method: 'POST', path: '/rider/me/update' });
  assert.equal(update.status, 422);
});

test('a new password works at the next log-in, the old one no longer does', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'account');
  await byTestId(page, 'account.menu.settings').click();
  await byTestId(page, 'settings.current_password').fill(PASSWORD);
  await byTestId(page, 'settings.new_password').fill('courier-2027');
  await byTestId(page, 'settings.save').click();
  await expectMessage(page, tr('en', 'account_settings.success'));
  // Saving leads back to the account screen; logging out waits for that, so it does not start
  // while the settings are still closing.
  await byTestId(page, 'account.screen').waitFor();
  await logOut(page);

  // Only submits the form, as this attempt is meant to fail. Staying on /login below confirms that
  // the old password opened no session.
  await submitLogin(page, MAIN_RIDER.email, PASSWORD);
  await expectMessage(page, BAD_CREDENTIALS);
  assert.equal(new URL(page.url()).pathname, '/login');
  await logIn(page, MAIN_RIDER.email, 'courier-2027');
});

test('the support form reaches the backend; the contact rows open mail, dialler and WhatsApp', async () => {
  const page = await openPage();
  // Where the links go: web pages open a new tab (window.open), mail and
  // dialler links leave through the location for the system's handler. Both
  // are recorded here and neither leaves the page.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // null is what window.open returns when no window was opened, so the page gets no handle to
      // a new tab.
      return null;
    };
    type Navigate = Event & { destination: { url: string }; preventDefault(): void };
    const navigation = (window as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const { url } = (event as Navigate).destination;
      // Ordinary web navigation passes untouched, otherwise the app's own page changes would be
      // recorded and cancelled. Schemes such as mailto: and tel: go on to the two lines below.
      if (/^https?:/.test(url)) return;
      opened.push(url);
      event.preventDefault();
    });
  });
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'account');
  await byTestId(page, 'account.menu.support').click();
  await byTestId(page, 'support.screen').waitFor();
  await byTestId(page, 'support.contact').waitFor();
  assert.equal(await byTestId(page, 'support.name').inputValue(), MAIN_RIDER.name);
  assert.equal(await byTestId(page, 'support.email').inputValue(), MAIN_RIDER.email);
  await byTestId(page, 'support.message').fill('  The pickup point at 5th Avenue has moved.  ');
  await screenshot(page, 'support', 'en');
  await byTestId(page, 'support.send').click();
  await expectMessage(page, tr('en', 'support.form_success'));
  assert.equal(await byTestId(page, 'support.message').inputValue(), '');
  assert.equal(await byTestId(page, 'support.name').inputValue(), MAIN_RIDER.name);
  const [sent] = await control.requests({ method: 'POST', path: '/support/contact' });
  const body = {
    name: MAIN_RIDER.name,
    email: MAIN_RIDER.email,
    message: 'The pickup point at 5th Avenue has moved.',
    source: 'rider_app',
  };
  assert.deepEqual(sent.body, body);
  // deepEqual ignores the order of properties, so the key order is compared separately.
  assert.deepEqual(Object.keys(sent.body as object), Object.keys(body));
  const messages = await control.supportMessages();
  // The rider id is not in the sent body, so the backend must have taken it from the logged-in
  // session. The single-entry list also rules out a double submission.
  assert.deepEqual(
    messages.map((m) => [m.rider_id, m.source, m.message]),
    [[MAIN_RIDER.id, 'rider_app', body.message]],
  );

  // Decoding makes the comparison readable: a phone link recorded with %20 between its digit
  // groups comes back with spaces.
  const opened = () =>
    page.evaluate(() => ((window as { __opened?: string[] }).__opened ?? []).map(decodeURI));
  for (const row of ['email', 'whatsapp', 'phone']) {
    await byTestId(page, `support.contact.${row}`).click();
  }
  // The links may be recorded shortly after the taps, so the list is read only once all three are
  // in. Its order follows the order of the taps.
  await page.waitForFunction(() => (window as { __opened?: string[] }).__opened?.length === 3);
  assert.deepEqual(await opened(), [
    'mailto:support@trovan.test',
    'https://wa.me/15550100199',
    'tel:+1 555 010 0199',
  ]);
  // None of the links took the app away: the form is still there.
  assert.equal(new URL(page.url()).pathname, '/support');
  assert.equal(await byTestId(page, 'support.name').inputValue(), MAIN_RIDER.name);
});

/** The text of the transient error message, once one shows. */
async function errorMessage(page: JourneyPage) {
  // Waits first, since the message appears only after the server has answered and disappears again
  // by itself.
  const message = byTestId(page, 'transient_message.error');
  await message.waitFor();
  // Without the icon's glyph (a private-use character of the icon font).
  return (await message.innerText()).replace(/\p{Co}/gu, '').trim();
}

test('deleting the account: a wrong password keeps the dialog; the right one ends on the welcome screen', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'account');
  await byTestId(page, 'account.delete').click();
  await byTestId(page, 'delete').waitFor();
  await byTestId(page, 'delete.password').fill('not-my-password');
  // Capitals and outer spaces are accepted as the confirmation word. The request does go out, as
  // the 422 in the log below shows.
  await byTestId(page, 'delete.confirm_word').fill(' DELETE ');
  await byTestId(page, 'delete.submit').click();
  await byTestId(page, 'delete.password.error').waitFor();
  assert.equal(
    await byTestId(page, 'delete.password.error').textContent(),
    'The password is incorrect.',
  );
  // The server's message shows as well, not only the field's.
  assert.equal(await errorMessage(page), 'The password is incorrect.');
  await byTestId(page, 'delete').waitFor();
  assert.equal(await byTestId(page, 'delete.password').inputValue(), 'not-my-password');
  assert.equal(await byTestId(page, 'delete.confirm_word').inputValue(), ' DELETE ');
  await screenshot(page, 'delete_dialog', 'en');

  // Only the password is replaced; the confirmation word is still in the dialog from the first
  // attempt.
  await byTestId(page, 'delete.password').fill(PASSWORD);
  await byTestId(page, 'delete.submit').click();
  await page.waitForURL(appUrl('/'));
  await byTestId(page, 'welcome.screen').waitFor();
  const deletes = await control.requests({ method: 'DELETE', path: '/rider/me' });
  // Exactly two requests in this order: the wrong password was judged by the server, and the right
  // one was sent once.
  assert.deepEqual(
    deletes.map((r) => r.status),
    [422, 200],
  );
  // The rider stays in the backend's list with a deleted flag, so the flag is checked and not the
  // absence of the record.
  assert.equal((await control.riders()).find((r) => r.id === MAIN_RIDER.id)?.deleted, true);

  await submitLogin(page, MAIN_RIDER.email, PASSWORD);
  await expectMessage(page, BAD_CREDENTIALS);
  assert.equal(new URL(page.url()).pathname, '/login');
});

for (const lang of ['en', 'ar'] as const) {
  test(`a refusal whose field message is a code shows the server's message too (${lang})`, async () => {
    // The injected 422 pairs a readable message with a bare code for the field, and applies to one
    // DELETE only.
    await control.fault({
      method: 'DELETE',
      path: '/rider/me',
      kind: 'status',
      status: 422,
      message: 'The password is incorrect.',
      errors: { current_password: ['incorrect'] },
      times: 1,
    });
    const page = await openPage({ locale: lang });
    await logIn(page, MAIN_RIDER.email);
    await openTab(page, 'account');
    await byTestId(page, 'account.delete').click();
    await byTestId(page, 'delete').waitFor();
    await byTestId(page, 'delete.password').fill('not-my-password');
    await byTestId(page, 'delete.confirm_word').fill('delete');
    await byTestId(page, 'delete.submit').click();
    // The backend's messages come in the rider's language; the code stays as sent.
    assert.equal(await errorMessage(page), translate('The password is incorrect.', lang));
    assert.equal(await byTestId(page, 'delete.password.error').textContent(), 'incorrect');
    assert.equal(await byTestId(page, 'delete.password').inputValue(), 'not-my-password');
    await screenshot(page, 'delete_dialog_refused', lang);
    // The refusal must leave the account in place on the server too, not just keep the dialog
    // open.
    assert.equal((await control.riders()).find((r) => r.id === MAIN_RIDER.id)?.deleted, false);
  });
}

test("after one rider logs out, the next one sees none of the first rider's data", async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  // Load every tab of the first rider.
  await byTestId(page, 'order_card.2001').waitFor();
  await openTab(page, 'history');
  await byTestId(page, 'history.list').getByTestId('order_card.3001').waitFor();
  await openTab(page, 'earning');
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  // Remembered as a trace of the first rider that must not reappear under the second.
  const firstTotal = await textOf(page, 'earning.total.value');
  await openTab(page, 'account');
  await byTestId(page, 'account.name').getByText(MAIN_RIDER.name).waitFor();
  await logOut(page);

  await logIn(page, SECOND_RIDER.email);
  await byTestId(page, 'home.welcome').getByText(SECOND_RIDER.name, { exact: false }).waitFor();
  await byTestId(page, 'home.active_orders').getByTestId('order_card.2101').waitFor();
  await openTab(page, 'history');
  // Any order card will do here; it only shows that the second rider's history has loaded before
  // the search for leftovers.
  await byTestId(page, 'history.list').locator('[data-testid^="order_card."]').first().waitFor();
  await openTab(page, 'earning');
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  const totals = await (await backendAs(SECOND_RIDER.email))<Totals>('/rider/orders/earnings');
  assert.equal(await textOf(page, 'earning.total.value'), money(totals.total_earning));
  // If both riders had the same total, finding it later would say nothing about leftover data, so
  // the two must differ.
  assert.notEqual(await textOf(page, 'earning.total.value'), firstTotal);
  await openTab(page, 'account');
  await byTestId(page, 'account.name').getByText(SECOND_RIDER.name).waitFor();

  // Taken after every tab was opened again, so that data kept from the first rider has had its
  // chance to show.
  const text = await pageText(page);
  for (const leftover of [
    MAIN_RIDER.name,
    MAIN_RIDER.email,
    '+15550100001',
    'Paid to the bank account ending 4410.',
    firstTotal,
  ]) {
    assert.ok(!text.includes(leftover), `"${leftover}" still shown`);
  }
  // count() includes elements that are attached but hidden, so cards left on a tab in the
  // background are caught as well.
  for (const id of [2001, 2002, 2003, 2004, 2005, 3001, 3002]) {
    assert.equal(await byTestId(page, `order_card.${id}`).count(), 0, `order ${id} still shown`);
  }
});

/**
 * One stop of the tour. The text for key must appear inside container, and name labels both the
 * picture and the failure message.
 */
type Place = { name: string; container: string; key: string };

/** Walks every main screen, checks its direction and a text in the language, saves a picture. */
async function tour(page: JourneyPage, lang: 'en' | 'ar') {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  const check = async (place: Place) => {
    await byTestId(page, place.container)
      .getByText(tr(lang, place.key), { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    // Reads the direction twice: the document's attribute and the computed style of the screen,
    // since a container can override what the document declares.
    const seen = await byTestId(page, place.container).evaluate((el) => ({
      document: document.documentElement.dir,
      lang: document.documentElement.lang,
      screen: getComputedStyle(el).direction,
    }));
    assert.deepEqual(seen, { document: dir, lang, screen: dir }, `${place.name} in ${lang}`);
    await screenshot(page, place.name, lang);
  };
  // Starting from the home tab lets the tour be run again from wherever the previous one ended.
  await openTab(page, 'home');
  await byTestId(page, 'order_card.2001').waitFor();
  await check({ name: 'home', container: 'home.screen', key: 'home.active_orders_title' });
  await byTestId(page, 'order_card.2001').click();
  await check({
    name: 'order_detail',
    container: 'order.screen',
    key: 'order_detail.pickup_label',
  });
  await byTestId(page, 'order.app_bar.back').click();
  await openTab(page, 'history');
  await byTestId(page, 'history.list').getByTestId('order_card.3001').waitFor();
  // The history title sits in the shared app bar, so the bar is checked here instead of a page
  // container.
  await check({ name: 'history', container: 'home.app_bar', key: 'history.title' });
  await openTab(page, 'earning');
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  await check({
    name: 'earnings',
    container: 'home.page.earning',
    key: 'earning.withdrawals_title',
  });
  await openTab(page, 'account');
  await check({ name: 'account', container: 'home.page.account', key: 'account.menu_support' });
  await byTestId(page, 'account.menu.settings').click();
  await check({ name: 'settings', container: 'settings.screen', key: 'account_settings.save' });
  await byTestId(page, 'settings.app_bar.back').click();
  await byTestId(page, 'account.menu.support').click();
  await byTestId(page, 'support.contact').waitFor();
  await check({ name: 'support', container: 'support.screen', key: 'support.form_title' });
  await byTestId(page, 'support.app_bar.back').click();
  // Ends on the account tab; the Arabic test relies on this to reach the language menu right after
  // the English tour.
  await byTestId(page, 'account.screen').waitFor();
}

test('the whole app in Arabic: every main screen right to left with Arabic texts', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await tour(page, 'en');

  await byTestId(page, 'account.menu.language').click();
  await byTestId(page, 'language.ar').click();
  // The picker must be gone before the second tour starts tapping tabs beneath it.
  await byTestId(page, 'language_picker').waitFor({ state: 'detached' });
  await tour(page, 'ar');
  // No English left on the account tab's menu.
  assert.equal(
    await byTestId(page, 'home.page.account')
      .getByText(tr('en', 'account.menu_support'), { exact: true })
      .count(),
    0,
  );
  // Only uncaught page errors count; other entries collected in page.errors are let through.
  assert.deepEqual(
    page.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
