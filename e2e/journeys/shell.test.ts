import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, newPage, waitForApp } from '../harness';
import { logIn, snap, submitLogin, tr, typeCode } from '../sign_in_steps';

beforeEach(() => control.reset());

const direction = (page: JourneyPage) =>
  page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    root: getComputedStyle(document.querySelector('[data-testid="app.root"]') as Element).direction,
  }));

/** Left edge of an element on the page. */
async function leftOf(page: JourneyPage, testId: string): Promise<number> {
  const box = await byTestId(page, testId).boundingBox();
  assert.ok(box, `${testId} is laid out`);
  return box.x;
}

test('Arabic from the account tab: right to left, kept over a reload and a sign-out', async () => {
  const page = await newPage();
  await logIn(page, 'rider@trovan.test');
  assert.deepEqual(await direction(page), { dir: 'ltr', lang: 'en', root: 'ltr' });
  // In English the first tab sits on the left of the last one.
  assert.ok((await leftOf(page, 'home.nav.home')) < (await leftOf(page, 'home.nav.account')));

  // The picker is reachable from the account tab only.
  await byTestId(page, 'home.nav.account').click();
  await byTestId(page, 'account.menu.language').click();
  await byTestId(page, 'language_picker').waitFor();
  await byTestId(page, 'language.en.check').waitFor();
  // Icons are drawn in their own font, which the browser has really loaded.
  const iconFont = await page.evaluate(() => {
    const states: string[] = [];
    document.fonts.forEach((f) => {
      if (f.family.includes('material-community')) states.push(f.status);
    });
    return states;
  });
  assert.deepEqual(iconFont, ['loaded']);
  await byTestId(page, 'language.ar').click();
  await byTestId(page, 'language_picker').waitFor({ state: 'detached' });

  const arabic = async () => {
    // The picker closes as soon as it is chosen; the Arabic catalogue may
    // still be on its way, and the layout turns with it.
    await page.getByText(tr('ar', 'account.language')).first().waitFor();
    assert.deepEqual(await direction(page), { dir: 'rtl', lang: 'ar', root: 'rtl' });
    assert.ok((await leftOf(page, 'home.nav.home')) > (await leftOf(page, 'home.nav.account')));
  };
  await arabic();
  await snap(page, 'home.screen', 'account', 'ar');

  await page.reload();
  await waitForApp(page);
  await byTestId(page, 'home.screen').waitFor();
  assert.equal(page.url(), appUrl('/home'));
  await byTestId(page, 'home.nav.account').click();
  await arabic();

  // Logged in, an unknown path shows the not-found screen, in Arabic.
  await page.goto(appUrl('/no/such/place'));
  await waitForApp(page);
  await page.getByText(tr('ar', 'common.page_not_found')).waitFor();
  await snap(page, 'not_found.screen', 'not-found', 'ar');

  // Signing out keeps the language: the public screens follow in Arabic.
  await page.goto(appUrl('/home'));
  await byTestId(page, 'home.nav.account').click();
  await byTestId(page, 'account.logout').click();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await page.waitForURL(appUrl('/'));
  await page.getByText(tr('ar', 'welcome.title')).waitFor();
  assert.equal((await direction(page)).dir, 'rtl');
  await snap(page, 'welcome.screen', 'welcome', 'ar');

  await byTestId(page, 'welcome.login').click();
  await page.getByText(tr('ar', 'auth.login.title')).waitFor();
  // The trailing-edge link sits on the left in Arabic.
  assert.ok((await leftOf(page, 'login.forgot_password')) < 100);
  await snap(page, 'login.screen', 'login', 'ar');

  await page.goto(appUrl('/signup'));
  await page.getByText(tr('ar', 'auth.signup.title')).waitFor();
  await snap(page, 'signup.screen', 'signup', 'ar');

  await page.goto(appUrl('/login'));
  await byTestId(page, 'login.forgot_password').click();
  await page.getByText(tr('ar', 'auth.forgot_password.title')).waitFor();
  await snap(page, 'forgot.screen', 'forgot', 'ar');
  await byTestId(page, 'forgot.identifier').fill('fresh@trovan.test');
  await byTestId(page, 'forgot.submit').click();
  await page.getByText(tr('ar', 'auth.otp.title')).waitFor();
  await typeCode(page, '12');
  await snap(page, 'reset.screen', 'reset', 'ar');

  await page.goto(appUrl('/login'));
  await submitLogin(page, 'pending@trovan.test');
  await page.getByText(tr('ar', 'verification.pending_title')).waitFor();
  await snap(page, 'verification.screen', 'verification', 'ar');
});

test('an unknown path: logged out lands on the welcome screen, logged in shows not-found', async () => {
  const page = await newPage();
  await page.goto(appUrl('/no/such/place'));
  await waitForApp(page);
  await page.waitForURL(appUrl('/'));
  await byTestId(page, 'welcome.screen').waitFor();

  await logIn(page, 'rider@trovan.test');
  await page.goto(appUrl('/no/such/place'));
  await waitForApp(page);
  await byTestId(page, 'not_found.screen').waitFor();
  await page.getByText(tr('en', 'common.page_not_found')).waitFor();
  assert.equal(page.url(), appUrl('/no/such/place'));
  await snap(page, 'not_found.screen', 'not-found', 'en');
  await page.context().close();
});
