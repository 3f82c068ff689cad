// What a thumb must hit on a phone (390×844): targets of 44 px or more, and
// transient messages that never sit over a primary button.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { appUrl, byTestId, control, type JourneyPage, waitForApp } from '../harness';
import {
  closePages,
  expectMessage,
  fixture,
  logIn,
  MAIN_RIDER,
  openPage,
  openTab,
  tr,
  HERE,
} from '../rider_steps';

const TARGET = 44;

beforeEach(() => control.reset());
afterEach(closePages);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the control is laid out');
  return found;
}

async function assertTarget(locator: Locator, name: string, { width = 0 } = {}) {
  const { width: w, height: h } = await box(locator);
  assert.ok(h >= TARGET, `${name} is ${w}×${h}: under ${TARGET} px high`);
  assert.ok(w >= width, `${name} is ${w}×${h}: under ${width} px wide`);
}

/** Waits until the backend has been asked to turn the rider online or offline. */
async function availabilityAsked(online: boolean) {
  await control.waitForRequest(
    (r) =>
      r.method === 'POST' &&
      r.path === '/rider/me/availability' &&
      (r.body as { is_online?: boolean })?.is_online === online,
  );
}

async function availabilityShown(page: JourneyPage, online: boolean) {
  const card = byTestId(page, 'home.availability_switch');
  await page.waitForFunction(
    ([on]) =>
      document
        .querySelector('[data-testid="home.availability_switch"]')
        ?.getAttribute('aria-checked') === String(on) &&
      document
        .querySelector('[data-testid="home.availability_switch"]')
        ?.getAttribute('aria-disabled') !== 'true',
    [online],
  );
  return card;
}

/** Whether a tap at the centre of the control reaches it (and not a message above it). */
function centreReaches(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Waits until the error message has slid in and stopped moving. */
async function messageAtRest(page: JourneyPage) {
  const message = byTestId(page, 'transient_message.error');
  let last = '';
  for (let i = 0; i < 50; i++) {
    const now = JSON.stringify(await message.boundingBox());
    if (now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
  assert.fail('the message keeps moving');
}

/** Scrolls a scrolling list to its end, as a rider does before the last button. */
async function scrollToEnd(page: JourneyPage, listTestId: string) {
  await byTestId(page, listTestId).evaluate((list) => {
    // The ScrollView's own element or its first scrolling descendant.
    const scroller =
      [list, ...Array.from(list.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY !== 'visible',
      ) ?? list;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(100);
}

test('the online switch, call, directions and withdraw are 44 px or more; the whole card flips the switch', async () => {
  const page = await openPage({ geolocation: HERE });
  await logIn(page, MAIN_RIDER.email);

  const card = byTestId(page, 'home.availability_switch');
  await assertTarget(card, 'the online switch');
  await availabilityShown(page, false);
  assert.equal(await card.getAttribute('role'), 'switch');
  assert.equal(await card.getAttribute('aria-label'), tr('en', 'home.offline'));
  // One control: nothing pressable inside it.
  assert.equal(await card.locator('button, input, [role="button"], [role="switch"]').count(), 0);
  // A tap near its start, far from the switch's look, flips it.
  const { x, y, height } = await box(card);
  await page.mouse.click(x + 12, y + height / 2);
  await availabilityAsked(true);
  await availabilityShown(page, true);
  // From the keyboard, Space flips it back.
  await card.focus();
  await page.keyboard.press(' ');
  await availabilityAsked(false);
  await availabilityShown(page, false);

  await byTestId(page, 'order_card.2001').click();
  await page.waitForURL(appUrl('/orders/2001'));
  await byTestId(page, 'order.actions').waitFor();
  for (const where of ['pickup', 'dropoff']) {
    await assertTarget(byTestId(page, `order.${where}.call`), `${where} call`, { width: TARGET });
    await assertTarget(byTestId(page, `order.${where}.navigate`), `${where} directions`);
  }
  await byTestId(page, 'order.app_bar.back').click();
  await page.waitForURL(appUrl('/home'));

  await openTab(page, 'earning');
  await assertTarget(byTestId(page, 'home.withdraw'), 'withdraw');
});

test('a transient message leaves the centre of the primary button free', async () => {
  const page = await openPage();
  await logIn(page, MAIN_RIDER.email);

  // The steps of an order, with the button at the end of the scrolled screen.
  const steps: [number, string][] = [
    [2001, 'order.action.pickup'],
    [2004, 'order.action.deliver'],
  ];
  for (const [id, button] of steps) {
    await page.goto(appUrl(`/orders/${id}`));
    await waitForApp(page);
    await byTestId(page, 'order.actions').waitFor();
    await scrollToEnd(page, 'order.list');
    // Both orders ask for a code: an empty one is refused with a message.
    await byTestId(page, button).click();
    await expectMessage(page, tr('en', 'order_detail.otp_required_error'));
    await messageAtRest(page);
    assert.ok(await centreReaches(byTestId(page, button)), `the message covers ${button}`);
  }

  // Signing up: everything filled in but the terms, which a message asks for.
  const signup = await openPage();
  await signup.goto(appUrl('/signup'));
  await waitForApp(signup);
  const fields: [string, string][] = [
    ['signup.name', 'Nadia Karim'],
    ['signup.email', 'nadia@trovan.test'],
    ['signup.phone', '+15550100777'],
    ['signup.password', 'sunny-road-7'],
  ];
  for (const [field, text] of fields) {
    await byTestId(signup, field).click();
    await signup.keyboard.type(text);
  }
  await byTestId(signup, 'signup.vehicle_type').click();
  await byTestId(signup, 'vehicle_type.bike').click();
  await byTestId(signup, 'signup.vehicle_number').click();
  await signup.keyboard.type('AB 1234');
  for (const row of ['signup.photo', 'signup.driving_license', 'signup.id_proof']) {
    await byTestId(signup, row).click();
    await byTestId(signup, 'image_source').waitFor();
    const chooser = signup.waitForEvent('filechooser');
    await byTestId(signup, 'image_source.gallery').click();
    await (await chooser).setFiles(fixture('photo.jpg'));
    await byTestId(signup, `${row}.thumbnail.local`).waitFor();
  }
  await scrollToEnd(signup, 'signup.screen');
  const submit = byTestId(signup, 'signup.submit');
  await submit.click();
  await expectMessage(signup, tr('en', 'auth.signup.agree_terms_error'));
  await messageAtRest(signup);
  assert.ok(await centreReaches(submit), 'the message covers "Create account"');
  assert.equal((await control.requests({ path: '/rider/auth/register' })).length, 0);
});
