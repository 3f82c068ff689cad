/*
 * Drives the web app in a browser against the development backend and checks its accessibility.
 * The first two tests, run once per language, walk one page through the screens in sequence, with
 * each step starting where the last one ended, and scan each stop with axe. The dialog helper
 * closes what it opened, so the walk can go on from the same screen. The last two tests check what
 * a scan of a still page does not show: where the keyboard focus goes around a dialog, and how
 * passing messages are announced.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { expectAccessible } from '../axe';
import { appUrl, byTestId, control, type JourneyPage, screenshot, waitForApp } from '../harness';
import { closePages, logIn, MAIN_RIDER, openPage, openTab, PASSWORD, HERE } from '../rider_steps';
import { submitLogin, tr } from '../sign_in_steps';

/**
 * Each language registers two tests, so four in all. The value serves as the browser locale and as
 * the label in failure messages.
 */
const LANGUAGES = ['en', 'ar'] as const;

// The tests change backend state, such as the rider's online status or an accepted order, so each
// one starts from fresh demo data. Returning the promise makes the runner wait for the reset.
beforeEach(() => control.reset());
afterEach(() => closePages());

/** Waits for a screen or dialog and runs axe on the page as shown. */
async function audit(page: JourneyPage, testId: string, lang: string) {
  // A trial click waits until it is visible and has stopped moving.
  await byTestId(page, testId).click({ trial: true });
  // The scan covers the whole document, not just the element of this testID, which only names the
  // place in a failure.
  await expectAccessible(page, `${testId} (${lang})`);
}

/** Audits a screen: axe, its one top-level heading and its main landmark. */
async function auditScreen(page: JourneyPage, testId: string, lang: string) {
  // Goes first because it waits for the screen; the heading and landmark queries below read the
  // page at once, without waiting.
  await audit(page, testId, lang);
  const titles = await page.getByRole('heading', { level: 1 }).allTextContents();
  // Collects the texts rather than a count, so a failure shows which headings were found. Having
  // none fails as well.
  assert.equal(
    titles.length,
    1,
    `${testId} (${lang}) has one title, not ${JSON.stringify(titles)}`,
  );
  assert.equal(await page.getByRole('main').count(), 1, `${testId} (${lang}) has a main landmark`);
}

/** Opens a dialog or sheet, audits it and closes it with the Escape key. */
async function auditDialog(page: JourneyPage, opener: string, dialog: string, lang: string) {
  await byTestId(page, opener).click();
  // The dialog role is set once it has faded in.
  await page.getByRole('dialog').waitFor();
  await audit(page, dialog, lang);
  // Escape leaves without confirming, so auditing the logout or delete dialog keeps the rider
  // signed in for the steps that follow.
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the page, so that the next scan does not include it.
  await byTestId(page, dialog).waitFor({ state: 'detached' });
}

for (const lang of LANGUAGES) {
  test(`the sign-in screens and their sheets pass axe in ${lang}`, async () => {
    const page = await openPage({ locale: lang });
    await page.goto(appUrl('/'));
    await waitForApp(page);
    await auditScreen(page, 'welcome.screen', lang);
    await byTestId(page, 'welcome.login').click();
    await auditScreen(page, 'login.screen', lang);
    // A focused field shows it: the picture is for looking at the focus border.
    await byTestId(page, 'login.identifier').focus();
    // Taking the picture also runs axe, so the login screen is scanned a second time, now with a
    // focused field.
    await screenshot(page, 'login_focused', lang);
    await byTestId(page, 'login.forgot_password').click();
    await auditScreen(page, 'forgot.screen', lang);
    await byTestId(page, 'forgot.identifier').fill(MAIN_RIDER.email);
    await byTestId(page, 'forgot.submit').click();
    await auditScreen(page, 'reset.screen', lang);

    // Loads the app anew at this address, hence the second wait for its first drawing.
    await page.goto(appUrl('/signup'));
    await waitForApp(page);
    await auditScreen(page, 'signup.screen', lang);
    await auditDialog(page, 'signup.vehicle_type', 'vehicle_type_sheet', lang);

    // This account is expected to land on the verification screen instead of the home screen.
    await submitLogin(page, 'pending@trovan.test', PASSWORD);
    await auditScreen(page, 'verification.screen', lang);
  });

  test(`the rider's screens and dialogs pass axe in ${lang}`, async () => {
    await control.riderState(MAIN_RIDER.id, { is_online: true });
    const page = await openPage({ locale: lang, geolocation: HERE });
    await logIn(page, MAIN_RIDER.email);
    // The audit waits only for the screen element; waiting for a card first keeps axe from
    // scanning before the orders have arrived.
    await byTestId(page, 'order_card.1001.accept').waitFor();
    await auditScreen(page, 'home.screen', lang);
    await auditDialog(page, 'order_card.1001.accept', 'confirm_dialog', lang);
    await byTestId(page, 'order_card.2001').click();
    await auditScreen(page, 'order.screen', lang);
    await byTestId(page, 'order.app_bar.back').click();

    await openTab(page, 'history');
    await byTestId(page, 'history.list').getByTestId('order_card.3001').waitFor();
    await auditScreen(page, 'home.page.history', lang);
    await openTab(page, 'earning');
    await byTestId(page, 'earning.withdrawal.0').waitFor();
    await auditScreen(page, 'home.page.earning', lang);
    await auditDialog(page, 'home.withdraw', 'withdraw', lang);

    await openTab(page, 'account');
    await byTestId(page, 'account.name').waitFor();
    await auditScreen(page, 'home.page.account', lang);
    await auditDialog(page, 'account.menu.language', 'language_picker', lang);
    await auditDialog(page, 'account.delete', 'delete', lang);
    await auditDialog(page, 'account.logout', 'confirm_dialog', lang);

    await byTestId(page, 'account.menu.settings').click();
    await byTestId(page, 'settings.name').waitFor();
    await auditScreen(page, 'settings.screen', lang);
    await auditDialog(page, 'settings.vehicle_type', 'vehicle_type_sheet', lang);
    await byTestId(page, 'settings.app_bar.back').click();
    await byTestId(page, 'account.menu.support').click();
    await byTestId(page, 'support.contact').waitFor();
    await auditScreen(page, 'support.screen', lang);

    await page.goto(appUrl('/no-such-page'));
    await waitForApp(page);
    await auditScreen(page, 'not_found.screen', lang);
  });
}

/** What has the keyboard focus: its testID, or its tag when it has none. */
function focused(page: JourneyPage): Promise<string> {
  // With nothing focused the browser usually reports the body, so the result is then "body".
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.testid ?? el?.tagName.toLowerCase() ?? 'none';
  });
}

/** Waits until the element of this testID has the focus (a dialog fades in and out). */
async function expectFocusOn(page: JourneyPage, testId: string) {
  // On a timeout the bare waiting error is replaced by one that says where the focus is instead.
  await page
    .waitForFunction(
      (id) => (document.activeElement as HTMLElement | null)?.dataset.testid === id,
      testId,
      {
        timeout: 3_000,
      },
    )
    .catch(async () => assert.fail(`focus is on ${await focused(page)}, not on ${testId}`));
}

test('a dialog takes the focus, keeps it, shuts the page behind off and gives it back', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'account');
  // Opened from the keyboard, so the button holds the focus beforehand and is where it must return
  // at the end.
  await byTestId(page, 'account.logout').focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'confirm_dialog').waitFor();
  await expectFocusOn(page, 'confirm_dialog.cancel');
  const seen = new Set<string>();
  // Four presses go round the two buttons twice. If the focus escaped, another testID or a tag
  // name would join the set and fail the comparison.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    seen.add(await focused(page));
  }
  assert.deepEqual([...seen].sort(), ['confirm_dialog.cancel', 'confirm_dialog.confirm']);
  // The attribute may sit on the screen itself or on any ancestor; closest() looks at both.
  assert.equal(await byTestId(page, 'home.screen').evaluate((el) => !!el.closest('[inert]')), true);
  assert.equal(
    await page.getByRole('dialog', { name: tr('en', 'account.logout_confirm_title') }).count(),
    1,
    'the dialog is named by its title',
  );
  await page.keyboard.press('Escape');
  await byTestId(page, 'confirm_dialog').waitFor({ state: 'detached' });
  await expectFocusOn(page, 'account.logout');
  assert.equal(
    await byTestId(page, 'home.screen').evaluate((el) => !!el.closest('[inert]')),
    false,
  );
});

test('transient messages are announced, failures at once, and never a stop of the keyboard', async () => {
  await control.riderState(MAIN_RIDER.id, { is_online: true });
  const page = await openPage({ geolocation: HERE });
  // A tabIndex of -1 keeps the message out of the Tab order. The "alert" role interrupts a screen
  // reader, while "status" waits for a pause.
  const roleAndTabStop = (kind: string) =>
    byTestId(page, `transient_message.${kind}`).evaluate((el) => [
      el.getAttribute('role'),
      el.tabIndex,
    ]);

  await submitLogin(page, MAIN_RIDER.email, 'not-the-password');
  await byTestId(page, 'transient_message.error').waitFor();
  assert.deepEqual(await roleAndTabStop('error'), ['alert', -1]);

  await logIn(page, MAIN_RIDER.email);
  // Here the dialog is confirmed, not dismissed, because accepting the order is what brings up the
  // success message.
  await byTestId(page, 'order_card.1001.accept').click();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await byTestId(page, 'transient_message.success').waitFor();
  assert.deepEqual(await roleAndTabStop('success'), ['status', -1]);
});
