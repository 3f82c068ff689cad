// Steps the deliveries and account journeys share: demo riders, logging in
// and out through the screens, tabs, transient messages, pages closed after
// each journey, and reading the backend as a signed-in rider.
import { join } from 'node:path';

import {
  apiUrl,
  appUrl,
  byTestId,
  control,
  type JourneyPage,
  newPage,
  type NewPageOptions,
} from './harness';
import { DEMO_PASSWORD, logIn as logInThroughForm, submitLogin, tr } from './sign_in_steps';

export { submitLogin, tr };
export const PASSWORD = DEMO_PASSWORD;
export const MAIN_RIDER = { id: 1, email: 'rider@trovan.test', name: 'Alex Morgan' };
export const SECOND_RIDER = { id: 2, email: 'second@trovan.test', name: 'Sam Rivera' };
export const FRESH_RIDER = { id: 3, email: 'fresh@trovan.test', name: 'Jamie Chen' };

export const fixture = (name: string) => join(__dirname, 'fixtures', name);

/** Where the journeys' riders stand (the demo orders are around it). */
export const HERE = { latitude: 40.7128, longitude: -74.006 };

/** Opens an order from its card on the current screen and waits for its actions. */
export async function openOrder(page: JourneyPage, id: number) {
  await byTestId(page, `order_card.${id}`).click();
  await page.waitForURL(appUrl(`/orders/${id}`));
  await byTestId(page, 'order.actions').waitFor();
}

/** Takes the delivery photo through the file chooser (the fixture parcel.jpg). */
export async function pickPhoto(page: JourneyPage) {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'order.delivery_photo').click();
  await (await chooser).setFiles(fixture('parcel.jpg'));
  await byTestId(page, 'order.delivery_photo.image').waitFor();
}

const opened = new Set<JourneyPage>();

/** A fresh page that `closePages` closes, so no journey's timers outlive it. */
export async function openPage(options?: NewPageOptions): Promise<JourneyPage> {
  const page = await newPage(options);
  opened.add(page);
  return page;
}

/**
 * For afterEach: a page left open keeps reporting its position and would
 * count in the next journey.
 */
export async function closePages() {
  await Promise.all(
    [...opened].map((page) =>
      page
        .context()
        .close()
        .catch(() => undefined),
    ),
  );
  opened.clear();
}

/** Logs in through the form and waits until the home tab greets the rider. */
export async function logIn(page: JourneyPage, email: string, password = PASSWORD) {
  await logInThroughForm(page, email, password);
  await byTestId(page, 'home.welcome').waitFor();
}

/** Logs out from the account tab (confirming) and waits for the welcome screen. */
export async function logOut(page: JourneyPage) {
  await openTab(page, 'account');
  await byTestId(page, 'account.logout').click();
  await byTestId(page, 'confirm_dialog.confirm').click();
  await page.waitForURL(appUrl('/'));
  await byTestId(page, 'welcome.screen').waitFor();
}

export type Tab = 'home' | 'history' | 'earning' | 'account';

export async function openTab(page: JourneyPage, tab: Tab) {
  await byTestId(page, `home.nav.${tab}`).click();
  await byTestId(page, `home.page.${tab}`).waitFor({ state: 'visible' });
}

/** Waits for a transient message with exactly this text. */
export async function expectMessage(page: JourneyPage, text: string, timeout?: number) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** Whether a control is disabled, as React Native Web marks it. */
export async function isDisabled(page: JourneyPage, testId: string): Promise<boolean> {
  return (await byTestId(page, testId).getAttribute('aria-disabled')) === 'true';
}

/** The page's visible and hidden text (hidden tabs stay mounted), for absence checks. */
export function pageText(page: JourneyPage): Promise<string> {
  return page.evaluate(() => document.body.textContent ?? '');
}

/** Reads the backend as a signed-in rider, the way the app does (a separate session). */
export async function backendAs(email: string, password = PASSWORD) {
  const login = await fetch(apiUrl('/rider/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ identifier: email, password }),
  });
  if (!login.ok) throw new Error(`login of ${email}: ${login.status}`);
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  return async <T>(path: string): Promise<T> => {
    const response = await fetch(apiUrl(path), {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return ((await response.json()) as { data: T }).data;
  };
}

/** Location reports the backend has received (answered or not), e.g. to count them. */
export async function locationRequests() {
  return control.requests({ method: 'POST', path: '/rider/me/location' });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records the Idempotency-Key of every matching request the page sends from now on. */
export function recordIdempotencyKeys(page: JourneyPage, method: string, path: RegExp) {
  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.method() !== method || !path.test(new URL(request.url()).pathname)) return;
    keys.push(request.headers()['idempotency-key']);
  });
  return keys;
}
