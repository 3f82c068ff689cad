/*
 * Follows one rider through a session that stops being accepted: the language is switched to
 * Spanish, the backend starts answering 401, and the home and account tabs must both report the
 * ended session. The faults are then lifted and the rider signs in again, with no leftover use of
 * the earlier session.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { apiUrl, appUrl, byTestId, control } from '../harness';
import { closePages, logIn, MAIN_RIDER, openPage, openTab, tr } from '../rider_steps';

beforeEach(() => control.reset());
afterEach(closePages);

test('a session the server stops accepting: the rider is told, in the chosen language, and signs in again', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);
  // Spanish, chosen in the app; the browser itself still asks for English.
  await openTab(page, 'account');
  await byTestId(page, 'account.menu.language').click();
  await byTestId(page, 'language.es').click();
  await byTestId(page, 'language_picker').waitFor({ state: 'detached' });
  const languages: string[] = [];
  // Attached after the language switch, so earlier English requests are not collected. A request
  // without the header is recorded as `(none)` and fails the comparison below.
  page.on('request', (request) => {
    if (request.url().startsWith(apiUrl('/rider/'))) {
      languages.push(request.headers()['accept-language'] ?? '(none)');
    }
  });

  // No `times` here: the 401 holds for both tabs until `clearFaults`.
  await control.fault({
    path: '^/rider/',
    kind: 'status',
    status: 401,
    message: 'Unauthenticated.',
  });
  await openTab(page, 'home');
  await byTestId(page, 'home.refresh').click();
  const ended = byTestId(page, 'home.retry.session_ended');
  await ended.waitFor();
  assert.match(await ended.innerText(), new RegExp(tr('es', 'common.session_ended')));
  assert.ok(languages.length > 0);
  assert.deepEqual([...new Set(languages)], ['es']);

  // Whatever state the profile is in, the account tab still offers Logout.
  await openTab(page, 'account');
  await byTestId(page, 'account.retry.session_ended').waitFor();
  await byTestId(page, 'account.logout').waitFor();
  assert.ok((await byTestId(page, 'account.logout').innerText()).includes(tr('es', 'home.logout')));

  // Signing in again ends the session on this device first.
  await control.clearFaults();
  // Leaves only requests made from the sign-in press onwards for the authorization filter below.
  await control.clearRequests();
  await byTestId(page, 'account.retry.session_ended.sign_in').click();
  await page.waitForURL(appUrl('/login'));
  // Landing on `/` instead of `/home` shows that the session is gone, not merely hidden behind the
  // login screen.
  await page.goto(appUrl('/home'));
  await page.waitForURL(appUrl('/'));
  assert.deepEqual(
    (await control.requests()).filter((r) => r.authorization),
    [],
    'no request carries the old token',
  );
  await logIn(page, MAIN_RIDER.email);
});
