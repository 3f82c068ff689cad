/*
 * Checks that a login answer which lands after the rider has moved on to signup changes neither
 * the route, the login flag nor the stored token. The real route modules run inside renderRouter,
 * so navigation truly happens instead of being recorded by a fake. A deferred promise fixes the
 * order of events: submit, leave, answer, come back.
 */
import { router } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';

import HomeRoute from '@/app/home';
import IndexRoute from '@/app/index';
import LoginRoute from '@/app/login';
import SignupRoute from '@/app/signup';
import VerificationStatusRoute from '@/app/verification-status';
import { initI18n } from '@/i18n/i18n';
import {
  apiClientAtom,
  isLoggedInAtom,
  oneSignalServiceAtom,
  riderAuthServiceAtom,
} from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import type { RiderAuthResult } from '@/services/rider_auth_service';
import { authResult, startedPush } from '@/test/auth_fixtures';
import { deferred } from '@/test/fakes';
import { appLayout } from '@/test/app_layout';
import { createTestStore, ensureTestEnv } from '@/test/render';

// The login screen is real; the screens it may lead to stand in for themselves.
jest.mock('@/screens/welcome/welcome_screen', () => ({ WelcomeScreen: mockScreen('welcome') }));
jest.mock('@/screens/auth/signup_screen', () => ({ SignupScreen: mockScreen('signup') }));
jest.mock('@/screens/home/home_screen', () => ({ HomeScreen: mockScreen('home') }));
jest.mock('@/screens/auth/verification_status_screen', () => ({
  VerificationStatusScreen: mockScreen('verification'),
}));

/**
 * Jest hoists jest.mock calls above the imports and lets their factories use outer names only if
 * these begin with "mock". A function declaration is hoisted too, so it is ready when a factory
 * runs. Text is required inside the component because the module's own imports may not have been
 * loaded by then.
 */
function mockScreen(name: string) {
  return function MockScreen() {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text testID={`screen.${name}`}>{name}</Text>;
  };
}

// renderRouter switches to fake timers: move them on to let answers and navigations land.
const settle = () =>
  act(async () => {
    // The async form also lets promise callbacks run between timers; a synchronous advance would
    // leave awaited answers pending.
    await jest.advanceTimersByTimeAsync(50);
  });

// Fake timers would otherwise stay on for the next row.
afterEach(() => jest.useRealTimers());

/**
 * Opens the app at /login with the given login call. The store is created here and handed to the
 * layout, so the test reads the same atoms that the screens write.
 */
async function openLogin(login: () => Promise<RiderAuthResult>) {
  ensureTestEnv();
  const store = await createTestStore({
    overrides: [
      [riderAuthServiceAtom, { login }],
      [apiClientAtom, { get: async () => ({}) }],
      [oneSignalServiceAtom, startedPush().service],
    ],
  });
  const i18n = await initI18n('en');
  const Layout = appLayout(store, i18n);
  const app = await renderRouter(
    {
      _layout: Layout,
      index: IndexRoute,
      login: LoginRoute,
      signup: SignupRoute,
      home: HomeRoute,
      'verification-status': VerificationStatusRoute,
    },
    { initialUrl: '/login' },
  );
  await settle();
  return { store, getPathname: app.getPathname };
}

// Both rows settle the same pending promise. On a login screen still in view, the success would
// lead to home and the 403 to the verification status.
it.each<[string, (answer: ReturnType<typeof deferred<RiderAuthResult>>) => void]>([
  ['a success', (answer) => answer.resolve(authResult('tok-late'))],
  ['a 403', (answer) => answer.reject(new ApiException('Not approved yet.', null, 403))],
])(
  '%s that arrives after the rider moved on to signup leaves the rider there',
  async (_n, land) => {
    const answer = deferred<RiderAuthResult>();
    const { store, getPathname } = await openLogin(() => answer.promise);
    await fireEvent.changeText(screen.getByTestId('login.identifier'), 'ana@trovan.test');
    await fireEvent.changeText(screen.getByTestId('login.password'), 'secret1');
    await fireEvent.press(screen.getByTestId('login.submit'));
    // Leaves while the login is still pending, which is the situation under test.
    await fireEvent.press(screen.getByTestId('login.sign_up'));
    await settle();
    expect(getPathname()).toBe('/signup');

    await act(async () => land(answer));
    await settle();

    expect(getPathname()).toBe('/signup');
    expect(screen.getByTestId('screen.signup')).toBeOnTheScreen();
    // No session was started behind the rider's back either.
    expect(store.get(isLoggedInAtom)).toBe(false);
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
    // Back on the login screen, the form can be sent again.
    await act(async () => router.back());
    await settle();
    expect(getPathname()).toBe('/login');
    expect(screen.getByTestId('login.submit')).toBeEnabled();
  },
);
