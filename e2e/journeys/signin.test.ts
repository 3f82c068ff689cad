/*
 * Walks through the ways into the app: login, a pending account, sign-up with documents, password
 * reset, a blocked rider and a failing login. Each journey acts through the page, then compares
 * the result with the backend's request log, so trimming, status codes and the number of attempts
 * are checked as well as the screens. Journeys that handle a password or token also record a trail
 * from the start and hand it to `leaksOf` at the end, expecting an empty result. Backend state is
 * reset before each test.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { beforeEach, test } from 'node:test';

import {
  apiUrl,
  appUrl,
  byTestId,
  control,
  type JourneyPage,
  newPage,
  waitForApp,
} from '../harness';
import {
  DEMO_PASSWORD,
  leaksOf,
  logIn,
  snap,
  storedTexts,
  submitLogin,
  tr,
  trail,
  typeCode,
} from '../sign_in_steps';

const fixtures = join(__dirname, '..', 'fixtures');
const GENERIC_ERROR = 'Something went wrong. Please try again.';
const TIMEOUT_ERROR = 'The request timed out. Please try again.';

beforeEach(() => control.reset());

/**
 * Reads the `aria-disabled` attribute. If it is missing, `getAttribute` gives null and the control
 * counts as enabled.
 */
async function isDisabled(page: JourneyPage, testId: string): Promise<boolean> {
  return (await byTestId(page, testId).getAttribute('aria-disabled')) === 'true';
}

test('welcome → log in with the e-mail address → home, leaving no secret behind', async () => {
  const page = await newPage();
  const recorded = trail(page);
  await page.goto(appUrl('/'));
  await waitForApp(page);
  await byTestId(page, 'welcome.screen').waitFor();
  await control.waitForRequest({ method: 'GET', path: '/welcome' });
  await snap(page, 'welcome.screen', 'welcome', 'en');
  await byTestId(page, 'welcome.login').click();
  await page.waitForURL(appUrl('/login'));
  await byTestId(page, 'login.screen').waitFor();

  // Registered before the login and awaited after it; a wait started later could miss an answer
  // that had already arrived.
  const answer = page.waitForResponse(
    (response) => response.url() === apiUrl('/rider/auth/login') && response.status() === 200,
  );
  // The blanks around the address are deliberate: the logged request below must carry it trimmed.
  await logIn(page, '  rider@trovan.test ');
  const token = ((await (await answer).json()) as { data: { token: string } }).data.token;
  // The token is searched for in stored texts further down, where an empty or very short one could
  // match by chance.
  assert.ok(token.length >= 16, 'the login answer carries a token');

  const [login] = await control.requests({ method: 'POST', path: '/rider/auth/login' });
  assert.equal((login.body as { identifier: string }).identifier, 'rider@trovan.test');
  // The screens after login reach the backend with the session.
  const me = await control.waitForRequest({ method: 'GET', path: '/rider/me' });
  assert.equal(me.authorization, true);
  await snap(page, 'home.screen', 'home', 'en');

  assert.deepEqual(await leaksOf(page, recorded, [DEMO_PASSWORD, token]), {});
  // The token is kept, sealed: there is something in IndexedDB, but not the token.
  const stored = await storedTexts(page);
  // Without this check the next one would pass on an empty store, since `some` is false for an
  // empty list.
  assert.ok(stored.indexedDbEntries > 0, 'the session is stored somewhere');
  assert.ok(!stored.indexedDb.some((text) => text === token || text.includes(token)));
  // Only entries starting with `pageerror` fail the journey; other recorded errors are left out of
  // the comparison.
  assert.deepEqual(
    page.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
  // Closed here, so the next journey's reset cannot fail this page's requests.
  await page.context().close();
});

test('a pending rider logs in → the verification status shows pending → back to login', async () => {
  const page = await newPage();
  const recorded = trail(page);
  await submitLogin(page, 'pending@trovan.test');
  await page.waitForURL(appUrl('/verification-status'));
  await byTestId(page, 'verification.status.pending').waitFor();
  await page.getByText(tr('en', 'verification.pending_title')).waitFor();
  // The screen asked with the credentials just typed.
  const status = await control.waitForRequest({ method: 'POST', path: '/rider/auth/status' });
  assert.equal((status.body as { identifier: string }).identifier, 'pending@trovan.test');
  await snap(page, 'verification.screen', 'verification', 'en');
  // The credentials travel in memory, never in an address.
  assert.deepEqual(await leaksOf(page, recorded, [DEMO_PASSWORD]), {});

  await byTestId(page, 'verification.back_to_login').click();
  await page.waitForURL(appUrl('/login'));
  await byTestId(page, 'login.screen').waitFor();
});

test('sign up with three documents and the agreement → verification pending', async () => {
  const page = await newPage();
  const recorded = trail(page);
  await page.goto(appUrl('/'));
  await waitForApp(page);
  await byTestId(page, 'welcome.signup').click();
  await page.waitForURL(appUrl('/signup'));
  await byTestId(page, 'signup.screen').waitFor();
  await snap(page, 'signup.screen', 'signup', 'en');

  // Held in a constant because the end of the journey searches the request addresses and the
  // page's traces for this same text.
  const password = 'sunny-road-7';
  await byTestId(page, 'signup.name').fill('Nadia Karim');
  // Outer blanks again test trimming. The vehicle number below is typed as ' AB 1234 ' and must
  // arrive as 'AB 1234', with its inner blank kept.
  await byTestId(page, 'signup.email').fill(' nadia@trovan.test ');
  await byTestId(page, 'signup.phone').fill('+15550100777');
  await byTestId(page, 'signup.password').fill(password);
  await byTestId(page, 'signup.vehicle_type').click();
  await byTestId(page, 'vehicle_type.bike').click();
  await byTestId(page, 'signup.vehicle_number').fill(' AB 1234 ');

  // Pairs each form row with a fixture file. `photo.jpg` serves two rows, so the uploads are told
  // apart later by field name.
  const documents: [string, string][] = [
    ['signup.photo', 'photo.jpg'],
    ['signup.driving_license', 'document.png'],
    ['signup.id_proof', 'photo.jpg'],
  ];
  for (const [row, file] of documents) {
    await byTestId(page, row).click();
    // The camera/gallery sheet comes first; the gallery opens the file chooser.
    await byTestId(page, 'image_source').waitFor();
    // The wait starts before the click that opens the chooser, otherwise the event could fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'image_source.gallery').click();
    await (await chooser).setFiles(join(fixtures, file));
    // The local thumbnail and the remove button show that the file was taken up before the next
    // row opens its own sheet.
    await byTestId(page, `${row}.thumbnail.local`).waitFor();
    await byTestId(page, `${row}.remove`).waitFor();
  }
  await byTestId(page, 'signup.agree').click();
  await byTestId(page, 'signup.submit').click();

  await page.waitForURL(appUrl('/verification-status'));
  await byTestId(page, 'verification.status.pending').waitFor();

  const [register] = await control.requests({ method: 'POST', path: '/rider/auth/register' });
  assert.equal(register.status, 201);
  assert.ok(register.multipart, 'the registration is a multipart form');
  // The password is blanked on both sides so the rest can be compared whole: an extra or missing
  // field fails too. The strict comparison counts a key holding `undefined`, which is why the
  // expected object lists it as well.
  assert.deepEqual(
    { ...register.multipart.fields, password: undefined },
    {
      name: 'Nadia Karim',
      email: 'nadia@trovan.test',
      phone: '+15550100777',
      vehicle_type: 'bike',
      vehicle_number: 'AB 1234',
      password: undefined,
    },
  );
  const files = register.multipart.files;
  // Sorted so that the order of the parts in the form does not matter; `map` makes a new array, so
  // `files` itself keeps its order.
  assert.deepEqual(files.map((f) => f.field).sort(), ['driving_license', 'id_proof', 'photo']);
  for (const file of files) {
    assert.match(file.mimetype, /^image\//);
    assert.ok(file.size > 0, `${file.field} has content`);
  }
  // The verification screen asks about the new account with the trimmed e-mail.
  const status = await control.waitForRequest({ method: 'POST', path: '/rider/auth/status' });
  assert.equal((status.body as { identifier: string }).identifier, 'nadia@trovan.test');
  const riders = await control.riders();
  assert.equal(riders.find((r) => r.email === 'nadia@trovan.test')?.status, 'pending');

  // Looks at the backend's side: path and query of each logged request are joined into one text
  // and searched for the password. The body is left out, as the registration has to carry it
  // there.
  const sent = await control.requests();
  for (const request of sent) {
    const address = request.path + JSON.stringify(request.query);
    assert.ok(!address.includes(password), `no password in ${request.method} ${request.path}`);
  }
  assert.deepEqual(await leaksOf(page, recorded, [password]), {});
});

test('forgot password → code → new password → home; the old password no longer works', async () => {
  const page = await newPage();
  const recorded = trail(page);
  await page.goto(appUrl('/login'));
  await waitForApp(page);
  await snap(page, 'login.screen', 'login', 'en');
  await byTestId(page, 'login.forgot_password').click();
  await page.waitForURL(appUrl('/forgot-password'));
  await snap(page, 'forgot.screen', 'forgot', 'en');
  await byTestId(page, 'forgot.identifier').fill(' rider@trovan.test ');
  await byTestId(page, 'forgot.submit').click();
  await page.waitForURL(appUrl('/reset-password'));
  await page
    .getByText(tr('en', 'auth.otp.subtitle_with_identifier', { identifier: 'rider@trovan.test' }))
    .waitFor();
  await snap(page, 'reset.screen', 'reset', 'en');

  const code = await control.otp('rider@trovan.test');
  // Exactly six digits, checked as text, so a code such as 004217 would count with its leading
  // zeros.
  assert.match(code, /^\d{6}$/);
  await typeCode(page, code);
  const newPassword = 'fresh-start-42';
  await byTestId(page, 'reset.password').fill(newPassword);
  await byTestId(page, 'reset.submit').click();
  await page.waitForURL(appUrl('/home'));
  await byTestId(page, 'home.screen').waitFor();

  const [reset] = await control.requests({ method: 'POST', path: '/rider/auth/reset-password' });
  // 200 means the code sent was the right one; the log keeps it masked like a password.
  assert.equal(reset.status, 200);
  assert.deepEqual((reset.body as { code: string; rider_id: number }).code, '********');
  assert.deepEqual(await leaksOf(page, recorded, [newPassword, DEMO_PASSWORD]), {});
  await page.context().close();

  const again = await newPage();
  await submitLogin(again, 'rider@trovan.test', DEMO_PASSWORD);
  await again.getByText('These credentials do not match our records.').waitFor();
  assert.equal(again.url(), appUrl('/login'));
  // Only the password is replaced; the identifier from the refused attempt is still in the form
  // and is sent again.
  await byTestId(again, 'login.password').fill(newPassword);
  await byTestId(again, 'login.submit').click();
  await again.waitForURL(appUrl('/home'));
  await again.context().close();
});

test("a blocked rider's reset ends on the login screen with the blocked message", async () => {
  const page = await newPage();
  await page.goto(appUrl('/forgot-password'));
  await waitForApp(page);
  await byTestId(page, 'forgot.identifier').fill('blocked@trovan.test');
  await byTestId(page, 'forgot.submit').click();
  await page.waitForURL(appUrl('/reset-password'));
  await typeCode(page, await control.otp('blocked@trovan.test'));
  await byTestId(page, 'reset.password').fill('blocked-but-new');
  await byTestId(page, 'reset.submit').click();

  await page.waitForURL(appUrl('/login'));
  await byTestId(page, 'login.screen').waitFor();
  await page.getByText(tr('en', 'auth.reset_password.status_blocked')).waitFor();
  const [reset] = await control.requests({ method: 'POST', path: '/rider/auth/reset-password' });
  // The reset itself is answered with 200 even for a blocked rider, so the refusal shows in the
  // screen and its message, not in the status code.
  assert.equal(reset.status, 200);
  // Still signed out: the home screen sends the rider back to the welcome screen.
  await page.goto(appUrl('/home'));
  await page.waitForURL(appUrl('/'));
});

test('login faults: an HTML error page, then a timeout; the form keeps its values', async () => {
  const page = await newPage();
  await page.goto(appUrl('/login'));
  await waitForApp(page);

  // Run after each failed attempt: both fields still filled, the button usable again and the page
  // still on the login address.
  const expectFormKept = async () => {
    assert.equal(await byTestId(page, 'login.identifier').inputValue(), 'rider@trovan.test');
    assert.equal(await byTestId(page, 'login.password').inputValue(), DEMO_PASSWORD);
    assert.equal(await isDisabled(page, 'login.submit'), false);
    assert.equal(page.url(), appUrl('/login'));
  };

  // Used up by the first attempt, so the next one meets only the delay set further down.
  await control.fault({ path: '/rider/auth/login', kind: 'html', times: 1 });
  await submitLogin(page, 'rider@trovan.test');
  await page.getByText(GENERIC_ERROR).waitFor();
  await expectFormKept();

  // The 16 seconds must outlast the app's own request limit, or the login would merely succeed
  // late. The wait for the message allows 20 seconds for the same reason.
  await control.fault({ path: '/rider/auth/login', kind: 'delay', delayMs: 16_000, times: 1 });
  await byTestId(page, 'login.submit').click();
  // While the request runs the button is busy and a second tap sends nothing.
  await byTestId(page, 'login.submit.loader').waitFor();
  assert.equal(await isDisabled(page, 'login.submit'), true);
  await byTestId(page, 'login.submit').click({ force: true });
  await page.getByText(TIMEOUT_ERROR).waitFor({ timeout: 20_000 });
  await expectFormKept();
  // One request for the HTML answer and one for the delayed attempt; a forced tap that got through
  // would make it three.
  assert.equal((await control.requests({ method: 'POST', path: '/rider/auth/login' })).length, 2);

  // The button works again, and with the faults used up the login goes through.
  await byTestId(page, 'login.submit').click();
  await page.waitForURL(appUrl('/home'));
  await page.context().close();
});
