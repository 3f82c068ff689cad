/*
 * Exercises the login form from typed text to its results: the stored token, the login flag, the
 * push calls and the navigation. Each test supplies its own login mock, while setup adds a fake
 * router and a recording push client and returns them with the render result, whose store gives
 * access to the atoms. Tests wait for a visible effect before checking that something did not
 * happen, since signing in runs across several promises. The environment and the secure storage
 * live outside the rendered tree, so they are not renewed by rendering again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { ZodError } from 'zod';

import { Env } from '@/config/env';
import {
  isLoggedInAtom,
  oneSignalServiceAtom,
  outboxAtom,
  riderAuthServiceAtom,
  routerAtom,
} from '@/providers/app_providers';
import { LoginScreen } from '@/screens/auth/login_screen';
import { ApiException } from '@/services/api_exception';
import { authResult, startedPush } from '@/test/auth_fixtures';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen, testOutboxSignals } from '@/test/render';

// The prefill cases load other environments into this shared state, so each test starts again from
// one without login defaults.
beforeEach(() => Env.load('API_BASE_URL=http://127.0.0.1:9\nAPP_ENV=test\n'));

async function setup(login: jest.Mock) {
  const router = fakeRouter(true);
  const push = startedPush();
  const result = await renderScreen(<LoginScreen />, {
    overrides: [
      [riderAuthServiceAtom, { login }],
      [routerAtom, router],
      [oneSignalServiceAtom, push.service],
    ],
  });
  return { ...result, router, push };
}

/**
 * Types the text exactly as given, without trimming, so the tests can tell what the field shows
 * from what is sent.
 */
async function fill(identifier: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login.identifier'), identifier);
  await fireEvent.changeText(screen.getByTestId('login.password'), password);
}

describe('LoginScreen', () => {
  // The rows cover both fields missing, an identifier of spaces only, and a missing password.
  it.each([
    ['', '', ['Please enter your email or phone number', 'Please enter your password']],
    ['   ', 'secret', ['Please enter your email or phone number']],
    ['ana@trovan.test', '', ['Please enter your password']],
  ])('identifier %p and password %p show %p and send nothing', async (id, pw, errors) => {
    const login = jest.fn();
    await setup(login);
    await fill(id, pw);
    await fireEvent.press(screen.getByTestId('login.submit'));
    for (const e of errors) expect(await screen.findByText(e)).toBeOnTheScreen();
    // Counting the error elements rules out an extra message: three spaces with a filled password
    // must give exactly one.
    expect(screen.queryAllByTestId(/\.error$/)).toHaveLength(errors.length);
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in: token saved, flag set, push tagged and asked, then home', async () => {
    const { store, router, push } = await setup(jest.fn(async () => authResult('tok-57')));
    // Every push call sees the session already in place.
    const seen: unknown[] = [];
    // Bound before the method is replaced, so the wrapper can still pass the call on and it is
    // recorded in the client's calls.
    const addTag = push.client.addTag.bind(push.client);
    push.client.addTag = (key, value) => {
      // Captures the state at the moment of tagging. The token read starts here but is awaited at
      // the end of the test, because addTag itself is called synchronously.
      seen.push(store.get(isLoggedInAtom), SecureStore.getItemAsync('auth_token'));
      addTag(key, value);
    };
    await fill('  ana@trovan.test  ', '  pass ');
    await fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home'));

    const login = store.get(riderAuthServiceAtom).login as jest.Mock;
    // Only the identifier is trimmed. Spaces can be part of a password, so '  pass ' is sent
    // unchanged.
    expect(login).toHaveBeenCalledWith('ana@trovan.test', '  pass ');
    expect(await SecureStore.getItemAsync('auth_token')).toBe('tok-57');
    expect(store.get(isLoggedInAtom)).toBe(true);
    // Comparing the whole list also fixes the order: the rider is tagged before the permission is
    // requested, and nothing else is called.
    expect(push.client.calls).toEqual([
      ['addTag', 'rider_id', '57'],
      ['requestPermission', true],
    ]);
    expect(seen[0]).toBe(true);
    await expect(seen[1]).resolves.toBe('tok-57');
  });

  it('opens the verification status with the typed credentials on 403 and keeps the form', async () => {
    // An async function that throws gives a rejected promise, as a refused request would.
    const login = jest.fn(async () => {
      throw new ApiException('Your account is not approved yet.', null, 403);
    });
    const { router, store } = await setup(login);
    await fill(' pending@trovan.test ', 'rider123');
    await fireEvent.press(screen.getByTestId('login.submit'));
    // The next screen gets the trimmed identifier, while the field checked below keeps the spaces
    // the rider typed.
    await waitFor(() =>
      expect(router.push).toHaveBeenCalledWith('/verification-status', {
        identifier: 'pending@trovan.test',
        password: 'rider123',
      }),
    );
    // For a 403 the verification screen takes the place of the error message, so the server's text
    // must not appear here.
    expect(screen.queryByText('Your account is not approved yet.')).toBeNull();
    expect(screen.getByTestId('login.submit')).toBeEnabled();
    expect(screen.getByTestId('login.identifier')).toHaveDisplayValue(' pending@trovan.test ');
    expect(store.get(isLoggedInAtom)).toBe(false);
  });

  // An ApiException shows its own message, whether it has a status code or, as in the network row,
  // none. The ZodError stands for an answer of the wrong shape and falls back to the general text.
  it.each([
    [new ApiException('Invalid credentials.', null, 401), 'Invalid credentials.'],
    [
      new ApiException('The identifier field is required.', {}, 422),
      'The identifier field is required.',
    ],
    [
      new ApiException('No internet connection. Please check your network.'),
      'No internet connection. Please check your network.',
    ],
    [new ZodError([]), 'Something went wrong. Please try again.'],
  ])('shows %p as %p and stays usable', async (failure, message) => {
    const { router, store } = await setup(jest.fn().mockRejectedValue(failure));
    await fill('ana@trovan.test', 'wrong');
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('login.submit')).toBeEnabled();
    // Even a refused password stays in the field, so the rider can correct it without typing it
    // again.
    expect(screen.getByTestId('login.password')).toHaveDisplayValue('wrong');
    expect(router.go).not.toHaveBeenCalled();
    expect(store.get(isLoggedInAtom)).toBe(false);
  });

  // Arabic-Indic and Persian digits both become ASCII. Outer spaces go but inner ones stay, as in
  // '0555 010 0001'. Text with an @ keeps its digits, since changing them would name another
  // address.
  it.each([
    [' +١٥٥٥٠١٠٠٠٠١ ', '+15550100001'],
    ['۰۵۵۵ ۰۱۰ ۰۰۰۱', '0555 010 0001'],
    ['ana٣@trovan.test', 'ana٣@trovan.test'],
  ])(
    'sends the phone %j in ASCII digits as %j, an e-mail address as typed',
    async (typed, sent) => {
      const login = jest.fn(async () => authResult('t'));
      await setup(login);
      await fill(typed, 'rider123');
      await fireEvent.press(screen.getByTestId('login.submit'));
      await waitFor(() => expect(login).toHaveBeenCalledWith(sent, 'rider123'));
      // The conversion applies to what is sent; the field goes on showing the rider's own digits.
      expect(screen.getByTestId('login.identifier')).toHaveDisplayValue(typed);
    },
  );

  it('tells a rider signing in of the steps another rider kept here, and removes them only when agreed', async () => {
    // The answer signs in rider 2, so the steps that rider 5 leaves below belong to somebody else.
    const { store, router } = await setup(jest.fn(async () => authResult('tok-2', { id: 2 })));
    // Rider 5's session ended with a pickup still waiting on this device.
    const sender = await store.get(outboxAtom).load();
    await sender.start({ riderId: 5 });
    // Going offline before the submit keeps the pickup waiting in the outbox, where the sign-in
    // can find it.
    testOutboxSignals.offline = true;
    await sender.submit(3001, { step: 'pickup', code: null });
    await sender.stop();
    // Leaves rider 5 on record as the outbox rider for the coming sign-in to find.
    await AsyncStorage.setItem('outbox_rider', '5');
    const warning =
      'Another rider took steps on this phone that were never sent: 1. If you sign in, they and their photos are removed from this phone and never sent. To send them, that rider must sign in here first.';

    await fill('sam@trovan.test', 'secret');
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    // Cancelling has to abandon the whole sign-in: no session, no navigation, and the waiting step
    // still there.
    await fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
    await waitFor(() => expect(screen.queryByText(warning)).toBeNull());
    expect(store.get(isLoggedInAtom)).toBe(false);
    expect(router.go).not.toHaveBeenCalled();
    // Leaves out rider 2's own entries, so the single result is the pickup of rider 5.
    expect(await sender.outbox.othersThan(2)).toHaveLength(1);

    // A refusal is not remembered: submitting again brings the dialog back, and only its confirm
    // button lets the removal and the session go ahead.
    await fireEvent.press(screen.getByTestId('login.submit'));
    await fireEvent.press(await screen.findByTestId('confirm_dialog.confirm'));
    await waitFor(() => expect(store.get(isLoggedInAtom)).toBe(true));
    expect(await sender.outbox.othersThan(2)).toEqual([]);
  });

  it('does not start a session from an answer without a token', async () => {
    // The request itself succeeds here. Without a token there is nothing to store, so the rider
    // sees the general failure message and stays signed out.
    const { router, store } = await setup(jest.fn(async () => authResult(null)));
    await fill('ana@trovan.test', 'rider123');
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(store.get(isLoggedInAtom)).toBe(false);
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
    expect(router.go).not.toHaveBeenCalled();
  });

  it('sends one request however often the button is pressed while loading', async () => {
    const pending = deferred<ReturnType<typeof authResult>>();
    const login = jest.fn(() => pending.promise);
    const { router } = await setup(login);
    await fill('ana@trovan.test', 'rider123');
    await fireEvent.press(screen.getByTestId('login.submit'));
    // Sent without waiting for the disabled state, unlike the third press below, so the test
    // covers the moments before and after the button is seen to be disabled.
    await fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(screen.getByTestId('login.submit')).toBeDisabled());
    await fireEvent.press(screen.getByTestId('login.submit'));
    // Released only after all three presses, so none of them could have followed a finished
    // request.
    pending.resolve(authResult('t'));
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home'));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('submits from the keyboard done key of the password field', async () => {
    const login = jest.fn(async () => authResult('t'));
    await setup(login);
    await fill('ana@trovan.test', 'rider123');
    // The keyboard takes the same path as the button, so a rider need not close it to sign in.
    await fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
  });

  // Both rows load the same two login defaults; only APP_ENV differs, which shows that production
  // ignores them even when they are set.
  it.each([
    ['APP_ENV=development', 'dev@trovan.test', 'devpass'],
    ['APP_ENV=production', '', ''],
  ])('with %s the form starts with %p / %p', async (appEnv, identifier, password) => {
    Env.load(
      `API_BASE_URL=x\n${appEnv}\nDEV_LOGIN_IDENTIFIER=dev@trovan.test\nDEV_LOGIN_PASSWORD=devpass\n`,
    );
    // Has to follow Env.load, because the screen reads its defaults on the first render and keeps
    // them.
    await setup(jest.fn());
    expect(screen.getByTestId('login.identifier')).toHaveDisplayValue(identifier);
    expect(screen.getByTestId('login.password')).toHaveDisplayValue(password);
  });

  it('links to password recovery and signup by pushing, and closes by going back', async () => {
    const { router } = await setup(jest.fn());
    await fireEvent.press(screen.getByTestId('login.forgot_password'));
    await fireEvent.press(screen.getByTestId('login.sign_up'));
    await fireEvent.press(screen.getByTestId('login.app_bar.back'));
    // Comparing the full call list checks the order too, and that neither link passes parameters
    // such as a half-typed identifier.
    expect(router.push.mock.calls).toEqual([['/forgot-password'], ['/signup']]);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('flips the password mask with the eye button', async () => {
    await setup(jest.fn());
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByTestId('login.password.toggle'));
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', false);
  });
});
