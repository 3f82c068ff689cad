/*
 * Covers the reset screen in three parts: how text is spread over the six code cells, what a
 * submitted code and password lead to, and how the resend countdown runs. The cell tests watch
 * both the shown digits and the order in which inputs receive focus, which is read from a mock
 * shared by all text inputs. The submit tests replace the auth service and follow the answer to a
 * message, a route or a session. The countdown tests need fake timers switched on before the
 * screen is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { TextInput } from 'react-native';

import {
  isLoggedInAtom,
  oneSignalServiceAtom,
  riderAuthServiceAtom,
  routerAtom,
} from '@/providers/app_providers';
import { ResetPasswordScreen } from '@/screens/auth/reset_password_screen';
import { ApiException } from '@/services/api_exception';
import { authResult, startedPush } from '@/test/auth_fixtures';
import { fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

// Jest's TextInput shares one recorded `focus` across instances; `this` tells the cell.
const focus = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * Gives the test ids of the focused inputs in call order, counted from the last mockClear. Jest
 * records one context per call, so an input focused twice appears twice.
 */
const focusedCells = () =>
  focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID);

const cell = (i: number) => screen.getByTestId(`reset.code.${i}`);

/**
 * Types one character into each cell from the first on, as a rider would. A short code such as
 * '123' leaves the last three cells untouched, and more than six characters would ask for a cell
 * that does not exist.
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i++) await fireEvent.changeText(cell(i), code[i]);
}

/**
 * Rider 57 with an email address is the usual case; tests that need a missing identifier or
 * another id pass their own props.
 */
async function setup(
  auth: { resetPassword?: jest.Mock; forgotPassword?: jest.Mock },
  props: { riderId: number; identifier: string | null } = {
    riderId: 57,
    identifier: 'ana@trovan.test',
  },
) {
  const router = fakeRouter(true);
  const push = startedPush();
  const result = await renderScreen(<ResetPasswordScreen {...props} />, {
    overrides: [
      [riderAuthServiceAtom, { resetPassword: jest.fn(), forgotPassword: jest.fn(), ...auth }],
      [routerAtom, router],
      [oneSignalServiceAtom, push.service],
    ],
  });
  // Drops any focus calls made while rendering, so the lists hold only what the test itself
  // causes.
  focus.mockClear();
  return { ...result, router, push };
}

// Restores real timers even when a countdown test fails halfway; otherwise waits in later tests
// could hang.
afterEach(() => jest.useRealTimers());

describe('ResetPasswordScreen code cells', () => {
  it('moves forward on a digit, back on a cleared cell, and lets no letter in', async () => {
    await setup({});
    await fireEvent.changeText(cell(0), '4');
    await fireEvent.changeText(cell(1), 'x');
    expect(cell(1)).toHaveDisplayValue('');
    await fireEvent.changeText(cell(1), '2');
    await fireEvent.changeText(cell(5), '9');
    // The '4' moves on to cell 1, the refused 'x' moves nowhere, and the '2' moves on to cell 2.
    // The '9' sits in the last cell, which has no next one.
    expect(focusedCells()).toEqual(['reset.code.1', 'reset.code.2']);

    focus.mockClear();
    await fireEvent.changeText(cell(3), '1');
    await fireEvent.changeText(cell(3), '');
    await fireEvent.changeText(cell(0), '');
    // Filling cell 3 moves to cell 4 and clearing it moves back to cell 2. Clearing cell 0 adds no
    // entry, as nothing comes before it.
    expect(focusedCells()).toEqual(['reset.code.4', 'reset.code.2']);
    expect(cell(0)).toHaveDisplayValue('');
    expect(cell(5)).toHaveDisplayValue('9');
  });

  // In an empty cell, characters other than digits are dropped first. Six digits or more are a
  // whole code and fill from cell 0 whichever cell took them, so '4829137' keeps its first six.
  // Fewer digits spread from the changed cell, and those past the end are lost: '123' in cell 4
  // leaves 1 and 2 in the last two cells.
  it.each([
    // cell, what it held, what the change gives it, the cells after
    [0, '', '482913', '482913'],
    [3, '', '482913', '482913'],
    [0, '', 'Your code: 482 913', '482913'],
    [0, '', '٤٨٢٩١٣', '٤٨٢٩١٣'],
    [0, '', '4829137', '482913'],
    [2, '', '91', '__91__'],
    [0, '', 'a1b2', '12____'],
    [4, '', '123', '____12'],
    [1, '5', '57', '_7____'],
    [1, '5', '75', '_7____'],
    [1, '5', '5x', '_5____'],
    [1, '5', '55', '_5____'],
    [1, '5', '5482913', '482913'],
    [1, '5', '4829135', '482913'],
    [1, '4', '482913', '482913'],
  ])('cell %d holding %j given %j: %j', async (index, held, text, cells) => {
    await setup({});
    // A cell that already holds a digit gets that digit back along with the new text. With 5 held,
    // '57' and '75' both leave 7, and '5x' and '55' leave 5. Both '5482913' and '4829135' lose the
    // held 5 and fill in 482913. With 4 held, '482913' has exactly six digits, so its 4 belongs to
    // the code and stays.
    if (held !== '') await fireEvent.changeText(cell(index), held);
    await fireEvent.changeText(cell(index), text);
    // An empty cell becomes an underscore so that positions stay visible: '91' given to cell 2
    // reads __91__.
    const shown = [0, 1, 2, 3, 4, 5].map((i) => (cell(i).props.value as string) || '_');
    expect(shown.join('')).toBe(cells);
  });

  it('takes a whole code from a paste or the autofill, and sends it in ASCII digits', async () => {
    const resetPassword = jest.fn(async () => authResult(null));
    await setup({ resetPassword });
    expect(cell(0).props.autoComplete).toBe('one-time-code');
    expect(cell(0).props.textContentType).toBe('oneTimeCode');
    // Nothing cuts a filled-in code to one character before the app sees it.
    expect(cell(0).props.maxLength).toBeUndefined();
    await fireEvent.changeText(cell(0), '۴۸۲۹۱۳');
    // A whole code moves the focus once, straight to the last cell, not through each cell in turn.
    expect(focusedCells()).toEqual(['reset.code.5']);
    await fireEvent.changeText(screen.getByTestId('reset.password'), 'secret1');
    await fireEvent.press(screen.getByTestId('reset.submit'));
    // The cells took Persian digits, but the service gets '482913' in ASCII.
    await waitFor(() => expect(resetPassword).toHaveBeenCalledWith(57, '482913', 'secret1'));
  });

  // Null and an empty string both select the sentence without an address; otherwise the text would
  // have a gap where the address belongs.
  it.each([
    [null, 'We sent you a 6-digit code. Enter it below with your new password.'],
    ['', 'We sent you a 6-digit code. Enter it below with your new password.'],
    [
      'ana@trovan.test',
      'We sent a 6-digit code to ana@trovan.test. Enter it below with your new password.',
    ],
  ])('with identifier %p the subtitle reads %p', async (identifier, text) => {
    await setup({}, { riderId: 1, identifier });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('ResetPasswordScreen submit', () => {
  // Each row breaks one rule by a single character: five digits where six are needed, and the five
  // letters of 'short' against a minimum of six.
  it.each([
    ['12345', 'secret', 'Please enter all 6 digits of the code'],
    ['123456', 'short', 'Password must be at least 6 characters'],
  ])('code %p with password %p shows %p and sends nothing', async (code, pw, message) => {
    const resetPassword = jest.fn();
    await setup({ resetPassword });
    await typeCode(code);
    await fireEvent.changeText(screen.getByTestId('reset.password'), pw);
    await fireEvent.press(screen.getByTestId('reset.submit'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(resetPassword).not.toHaveBeenCalled();
  });

  // The status is compared exactly: 'Blocked' with a capital is not 'blocked' and gets the same
  // text as an approved account.
  it.each([
    [
      'blocked',
      'Your password has been reset, but your account is blocked. Please contact support.',
    ],
    [
      'pending',
      "Your password has been reset. Your account is still under review; you can log in once it's approved.",
    ],
    ['approved', 'Your password has been reset. Please log in.'],
    ['Blocked', 'Your password has been reset. Please log in.'],
  ])(
    'a reset without a token for a %p account says so and opens the login',
    async (status, text) => {
      const resetPassword = jest.fn(async () => authResult(null, { status }));
      const { router, store } = await setup({ resetPassword });
      await typeCode('123456');
      // Six spaces meet the minimum length and reach the service untrimmed, as the call checked
      // below shows.
      await fireEvent.changeText(screen.getByTestId('reset.password'), '      ');
      await fireEvent.press(screen.getByTestId('reset.submit'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // Without a token there is no session to enter, so the rider goes to the login screen
      // whatever the account status.
      expect(router.go).toHaveBeenCalledWith('/login');
      expect(resetPassword).toHaveBeenCalledWith(57, '123456', '      ');
      expect(store.get(isLoggedInAtom)).toBe(false);
    },
  );

  it('signs the rider in when the reset returns a token', async () => {
    // The answer names rider 8 while the screen was opened for 57, so the tag checked below shows
    // that the session follows the answer.
    const resetPassword = jest.fn(async () => authResult('fresh-token', { id: 8 }));
    const { router, store, push } = await setup({ resetPassword });
    await typeCode('654321');
    await fireEvent.changeText(screen.getByTestId('reset.password'), 'newpass1');
    // Submits with the keyboard's done key, which has to lead to the same request as the button.
    await fireEvent(screen.getByTestId('reset.password'), 'submitEditing');
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home'));
    expect(await SecureStore.getItemAsync('auth_token')).toBe('fresh-token');
    expect(store.get(isLoggedInAtom)).toBe(true);
    expect(push.client.calls).toEqual([
      ['addTag', 'rider_id', '8'],
      ['requestPermission', true],
    ]);
  });

  it('keeps the code and the password after a refused reset', async () => {
    // The empty error map names no field, so the exception's own message is what the rider sees.
    const resetPassword = jest
      .fn()
      .mockRejectedValue(new ApiException('The code is invalid.', {}, 422));
    const { router } = await setup({ resetPassword });
    await typeCode('111111');
    await fireEvent.changeText(screen.getByTestId('reset.password'), 'newpass1');
    await fireEvent.press(screen.getByTestId('reset.submit'));
    expect(await screen.findByText('The code is invalid.')).toBeOnTheScreen();
    // The last cell still holds its digit, so the rider can correct the code instead of typing it
    // all again.
    expect(cell(5)).toHaveDisplayValue('1');
    expect(screen.getByTestId('reset.password')).toHaveDisplayValue('newpass1');
    expect(screen.getByTestId('reset.submit')).toBeEnabled();
    expect(router.go).not.toHaveBeenCalled();
  });

  it('sends rider id 0 when it arrived without one', async () => {
    // The rejection is no ApiException, so the rider gets the general text and not 'unreadable'.
    const resetPassword = jest.fn().mockRejectedValue(new TypeError('unreadable'));
    await setup({ resetPassword }, { riderId: 0, identifier: null });
    await typeCode('123456');
    await fireEvent.changeText(screen.getByTestId('reset.password'), 'newpass1');
    await fireEvent.press(screen.getByTestId('reset.submit'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    // Zero is passed on like any other id; the form does not hold the request back because of it.
    expect(resetPassword).toHaveBeenCalledWith(0, '123456', 'newpass1');
    expect(screen.getByTestId('reset.submit')).toBeEnabled();
  });
});

describe('ResetPasswordScreen resend countdown', () => {
  // Moves the fake clock on inside act, so React has applied the resulting state before the next
  // check. It needs jest.useFakeTimers to have been called first.
  const tick = (seconds: number) =>
    act(async () => {
      jest.advanceTimersByTime(seconds * 1000);
    });

  it('counts down from 30 once a second, then offers the resend', async () => {
    // Must come before setup: a countdown started on the real clock would not follow tick.
    jest.useFakeTimers();
    await setup({});
    const resend = screen.getByTestId('reset.resend');
    expect(resend).toBeDisabled();
    expect(screen.getByText('Resend in 30s')).toBeOnTheScreen();
    await tick(1);
    expect(screen.getByText('Resend in 29s')).toBeOnTheScreen();
    // Together with the first second this makes 29, which leaves 1 of the 30; the next tick
    // reaches zero and brings the resend label.
    await tick(28);
    expect(screen.getByText('Resend in 1s')).toBeOnTheScreen();
    await tick(1);
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
    expect(screen.getByTestId('reset.resend')).toBeEnabled();
  });

  it('a successful resend empties the cells, focuses the first, restarts at 30 and says so', async () => {
    jest.useFakeTimers();
    // Differs from the screen's own 57, so the final check can tell which of the two ids was sent.
    const forgotPassword = jest.fn(async () => 999);
    const resetPassword = jest.fn().mockRejectedValue(new ApiException('x', null, 422));
    await setup({ forgotPassword, resetPassword }, { riderId: 57, identifier: null });
    await typeCode('123');
    // The resend button stays disabled until the countdown has run out, so an earlier press would
    // do nothing.
    await tick(30);
    // Typing three digits has already moved the focus; clearing here leaves only what the resend
    // causes.
    focus.mockClear();
    await fireEvent.press(screen.getByTestId('reset.resend'));
    expect(screen.getByText('We sent you a new code')).toBeOnTheScreen();
    // The screen was opened with a null identifier, which the resend passes on as an empty string.
    expect(forgotPassword).toHaveBeenCalledWith('');
    expect(cell(0)).toHaveDisplayValue('');
    expect(cell(2)).toHaveDisplayValue('');
    expect(focusedCells()).toEqual(['reset.code.0']);
    expect(screen.getByText('Resend in 30s')).toBeOnTheScreen();

    // The screen keeps its own rider id, not the one the resend answered with.
    await typeCode('123456');
    await fireEvent.changeText(screen.getByTestId('reset.password'), 'newpass1');
    await fireEvent.press(screen.getByTestId('reset.submit'));
    expect(resetPassword).toHaveBeenCalledWith(57, '123456', 'newpass1');
  });

  it('a refused resend keeps the digits and the finished countdown', async () => {
    jest.useFakeTimers();
    const forgotPassword = jest
      .fn()
      .mockRejectedValue(new ApiException('Too many requests.', null, 429));
    await setup({ forgotPassword });
    await typeCode('12');
    await tick(30);
    await fireEvent.press(screen.getByTestId('reset.resend'));
    expect(screen.getByText('Too many requests.')).toBeOnTheScreen();
    expect(forgotPassword).toHaveBeenCalledWith('ana@trovan.test');
    // Only a successful resend empties the cells. After a refusal the earlier code may still be
    // usable, so its digits stay.
    expect(cell(1)).toHaveDisplayValue('2');
    // The countdown does not start again either, so the rider can retry at once instead of waiting
    // another 30 seconds.
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
  });

  it('stops the countdown timer when the screen closes', async () => {
    jest.useFakeTimers();
    // Placed after useFakeTimers, which swaps the global timer functions, and before setup, so
    // that the spy sees the countdown being created.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const { unmount } = await setup({});
    // Other code may set intervals too, so the countdown is picked out by its delay of 1000 ms.
    // Calls and results share an index, which leads from the delay to the returned timer.
    const countdown = setIntervalSpy.mock.results.find(
      (_, i) => setIntervalSpy.mock.calls[i][1] === 1000,
    )?.value;
    expect(countdown).toBeDefined();
    // Shows that the timer was still running before the unmount, so the clear found afterwards was
    // caused by closing the screen.
    expect(clearIntervalSpy).not.toHaveBeenCalledWith(countdown);
    await unmount();
    expect(clearIntervalSpy).toHaveBeenCalledWith(countdown);
  });
});
