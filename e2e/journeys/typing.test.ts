// What riders type and paste, key by key and as a whole, in the languages
// whose digits and decimal marks differ from the server's.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { appUrl, byTestId, control, type JourneyPage, waitForApp } from '../harness';
import {
  closePages,
  expectMessage,
  logIn,
  MAIN_RIDER,
  openPage,
  openTab,
  PASSWORD,
  tr,
} from '../rider_steps';

// The request log and the demo data start afresh for each test, so the first entry that
// control.requests returns belongs to the test that asks.
beforeEach(() => control.reset());
afterEach(closePages);

/** Focuses a field, empties it and types `text` one key at a time. */
async function typeInto(page: JourneyPage, testId: string, text: string) {
  // Keys go to whatever holds the focus, hence the click first. Selecting everything before
  // Backspace makes the new text replace the old value instead of joining it. An empty `text`
  // leaves the field focused and blank, ready for a paste.
  const field = byTestId(page, testId);
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  await page.keyboard.type(text);
}

/**
 * Reads the six cells from left to right as separate strings, so a comparison with [...code] also
 * fails when one cell is blank or holds two digits.
 */
const codeCells = (page: JourneyPage) =>
  Promise.all([0, 1, 2, 3, 4, 5].map((i) => byTestId(page, `reset.code.${i}`).inputValue()));

test('a rider logs in with the phone number typed in Arabic-Indic digits', async () => {
  const page = await openPage();
  await page.goto(appUrl('/login'));
  await waitForApp(page);
  // The first demo rider's phone, +15550100001.
  await typeInto(page, 'login.identifier', '+١٥٥٥٠١٠٠٠٠١');
  await typeInto(page, 'login.password', PASSWORD);
  await byTestId(page, 'login.submit').click();
  await page.waitForURL(appUrl('/home'));
  // The body is read as the server received it: the field was typed in Arabic-Indic digits, so a
  // match with +15550100001 shows they were turned into ASCII before the request left.
  const [login] = await control.requests({ method: 'POST', path: '/rider/auth/login' });
  assert.equal((login.body as { identifier: string }).identifier, '+15550100001');
  assert.equal(login.status, 200);
});

test('a reset code pasted into the first cell fills all six, in Persian digits too', async () => {
  const page = await openPage();
  await page.goto(appUrl('/forgot-password'));
  await waitForApp(page);
  await typeInto(page, 'forgot.identifier', MAIN_RIDER.email);
  await byTestId(page, 'forgot.submit').click();
  await page.waitForURL(appUrl('/reset-password'));

  const code = await control.otp(MAIN_RIDER.email);
  await byTestId(page, 'reset.code.0').click();
  // insertText delivers the whole string in one input event without key presses, as a paste does.
  // Typing it would move through the cells digit by digit and miss the spreading.
  await page.keyboard.insertText(code);
  assert.deepEqual(await codeCells(page), [...code]);

  // The same code again, as a Persian keyboard writes it, over the filled cells.
  const persian = [...code].map((d) => String.fromCharCode(0x06f0 + Number(d))).join('');
  // The third cell is chosen on purpose: a full code must still be laid out from cell 0. With
  // 123456, cell 0 has to show ۱, not keep the old 1.
  await byTestId(page, 'reset.code.2').click();
  await page.keyboard.insertText(persian);
  assert.deepEqual(await codeCells(page), [...persian]);

  await typeInto(page, 'reset.password', 'fresh-start-42');
  await byTestId(page, 'reset.submit').click();
  await page.waitForURL(appUrl('/home'));
  const [reset] = await control.requests({ method: 'POST', path: '/rider/auth/reset-password' });
  // 200: the code reached the server in the digits it issued.
  assert.equal(reset.status, 200);
});

async function openWithdraw(page: JourneyPage) {
  await logIn(page, MAIN_RIDER.email);
  await openTab(page, 'earning');
  // The withdrawal row shows that the tab has its data before the form is opened over it.
  await byTestId(page, 'earning.withdrawal.0').waitFor();
  await byTestId(page, 'home.withdraw').click();
  await byTestId(page, 'withdraw').waitFor();
}

test('in English a withdraw amount typed "12,50" stays as typed, is refused and sends nothing', async () => {
  const page = await openPage();
  await openWithdraw(page);
  // (More decimals than cents are the server's to judge: account.test.ts sends them.)
  await typeInto(page, 'withdraw.amount', '12,50');
  assert.equal(await byTestId(page, 'withdraw.amount').inputValue(), '12,50');
  await byTestId(page, 'withdraw.submit').click();
  assert.equal(
    await byTestId(page, 'withdraw.amount.error').innerText(),
    tr('en', 'earning.withdraw_amount_error'),
  );
  // Pasted, the same.
  await typeInto(page, 'withdraw.amount', '');
  await page.keyboard.insertText('12,5');
  await byTestId(page, 'withdraw.submit').click();
  assert.equal(await byTestId(page, 'withdraw.amount').inputValue(), '12,5');
  await byTestId(page, 'withdraw.amount.error').waitFor();
  // The log runs from the start of the test, so zero covers both the typed and the pasted attempt.
  assert.equal((await control.requests({ method: 'POST', path: '/rider/withdrawals' })).length, 0);
});

test('in Spanish a withdraw amount typed "12,50" sends 12.5', async () => {
  // The browser's locale decides how the comma is read: here it is the decimal mark, so "12,50"
  // becomes the number 12.5, while the English test refuses the same keys.
  const page = await openPage({ locale: 'es-ES' });
  await openWithdraw(page);
  await typeInto(page, 'withdraw.amount', '12,50');
  assert.equal(await byTestId(page, 'withdraw.amount').inputValue(), '12,50');
  await byTestId(page, 'withdraw.submit').click();
  await expectMessage(page, tr('es', 'earning.withdraw_success'));
  const [sent] = await control.requests({ method: 'POST', path: '/rider/withdrawals' });
  assert.equal((sent.body as { amount: number }).amount, 12.5);
});
