/*
 * Runs the real route components, the navigation guard and the app root against mocked screens, a
 * fake API client and a recording push client. Each test calls start(), which builds a store,
 * renders the router at a URL and lets loads and redirects land; the test then navigates, sets
 * atoms or taps a notification and settles again before looking. Mocked screens print their props
 * as JSON, so a test can read back what a route passed on. The not-found screen is not mocked and
 * is recognised by its English text.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { i18n as I18n } from 'i18next';
import { Provider as JotaiProvider } from 'jotai';
import React from 'react';

import NotFoundRoute from '@/app/+not-found';
import LoginRoute from '@/app/login';
import HomeRoute from '@/app/home';
import IndexRoute from '@/app/index';
import OrderRoute from '@/app/orders/[orderId]';
import ResetPasswordRoute from '@/app/reset-password';
import SignupRoute from '@/app/signup';
import SupportRoute from '@/app/support';
import AccountSettingsRoute from '@/app/account/settings';
import ForgotPasswordRoute from '@/app/forgot-password';
import VerificationStatusRoute from '@/app/verification-status';
import { showMessage } from '@/components/transient_message';
import { initI18n } from '@/i18n/i18n';
import {
  apiClientAtom,
  isLoggedInAtom,
  oneSignalServiceAtom,
  queryClientAtom,
} from '@/providers/app_providers';
import { back, go, push } from '@/router/app_router';
import { useCachedEntry } from '@/state/cached_entry';
import { riderSettingsQuery } from '@/state/queries/settings';
import { dropCachedServerData } from '@/state/session';
import { welcomeInfoQuery } from '@/state/queries/welcome';
import { OneSignalService } from '@/services/onesignal_service';
import { RecordingPushClient } from '@/test/fakes';
import { appLayout } from '@/test/app_layout';
import { createTestStore, ensureTestEnv, type Store } from '@/test/render';

// Screens stand in for themselves with what they received: the routes and the
// guard are under test here, not the screens.
jest.mock('@/screens/welcome/welcome_screen', () => ({ WelcomeScreen: mockScreen('welcome') }));
// Each factory must export the exact name the route imports, because the route files are real and
// would otherwise render undefined.
jest.mock('@/screens/auth/login_screen', () => ({ LoginScreen: mockScreen('login') }));
jest.mock('@/screens/auth/signup_screen', () => ({ SignupScreen: mockScreen('signup') }));
jest.mock('@/screens/auth/forgot_password_screen', () => ({
  ForgotPasswordScreen: mockScreen('forgot'),
}));
jest.mock('@/screens/auth/reset_password_screen', () => ({
  ResetPasswordScreen: mockScreen('reset'),
}));
jest.mock('@/screens/auth/verification_status_screen', () => ({
  VerificationStatusScreen: mockScreen('verification'),
}));
jest.mock('@/screens/home/home_screen', () => ({ HomeScreen: mockScreen('home') }));
jest.mock('@/screens/account/account_settings_screen', () => ({
  AccountSettingsScreen: mockScreen('settings'),
}));
jest.mock('@/screens/support/support_screen', () => ({ SupportScreen: mockScreen('support') }));
jest.mock('@/screens/order/order_detail_screen', () => ({
  OrderDetailScreen: mockScreen('order'),
}));

/**
 * Jest lifts the mock calls above the imports and lets their factories use an outer name only if
 * it starts with "mock", so the prefix has to stay. Being a function declaration, it is already
 * usable when a factory runs during those imports.
 */
function mockScreen(name: string) {
  return function MockScreen(props: Record<string, unknown>) {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    // JSON.stringify leaves out functions and undefined values: the login screen prints {}
    // although it receives loadHomeRoute. A null prop does survive, which is how a missing
    // identifier can be checked.
    return <Text testID={`screen.${name}`}>{JSON.stringify(props)}</Text>;
  };
}

/**
 * Keys are route file names relative to the app folder, without extension. They decide which URL
 * reaches which component, and the guard derives its path from the same names: "orders/[orderId]"
 * with orderId "42" becomes /orders/42.
 */
const routes = {
  index: IndexRoute,
  login: LoginRoute,
  signup: SignupRoute,
  'forgot-password': ForgotPasswordRoute,
  'reset-password': ResetPasswordRoute,
  'verification-status': VerificationStatusRoute,
  home: HomeRoute,
  'account/settings': AccountSettingsRoute,
  support: SupportRoute,
  'orders/[orderId]': OrderRoute,
  '+not-found': NotFoundRoute,
};

/**
 * What a test needs after start-up. The two functions read the current state when called, so they
 * also reflect navigation and requests made after start() returned.
 */
interface Started {
  store: Store;
  queryClient: QueryClient;
  push: RecordingPushClient;
  getPathname: () => string;
  requested: () => string[];
}

/**
 * Logged out with empty settings unless told otherwise, so push stays off by default. Given an
 * answer function, it handles every request and the settings option is ignored. An Error passed as
 * settings makes that request reject instead of resolve.
 */
async function start(
  initialUrl: string,
  {
    loggedIn = false,
    settings = {} as unknown,
    answer,
  }: { loggedIn?: boolean; settings?: unknown; answer?: (path: string) => unknown } = {},
): Promise<Started> {
  ensureTestEnv();
  const pushClient = new RecordingPushClient();
  const get = jest.fn(async (path: string) => {
    if (answer) return answer(path);
    if (path === '/rider/settings') {
      if (settings instanceof Error) throw settings;
      return settings;
    }
    // Any other path rejects, so a load that a test did not plan for ends as a failed request
    // rather than as invented data.
    throw new Error(`unexpected request ${path}`);
  });
  // The push service is the real one on top of the recording client, so the calls a test sees are
  // those the service makes. The overrides go in before rendering because the app root reads its
  // settings and services from this store.
  const store = await createTestStore({
    loggedIn,
    overrides: [
      [apiClientAtom, { get }],
      [oneSignalServiceAtom, new OneSignalService(pushClient)],
    ],
  });
  const queryClient = store.get(queryClientAtom);
  const i18n: I18n = await initI18n('en');
  const Layout = appLayout(store, i18n);
  const result = await renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  await settle();
  return {
    store,
    queryClient,
    push: pushClient,
    getPathname: result.getPathname,
    requested: () => get.mock.calls.map(([path]) => path),
  };
}

// renderRouter switches to fake timers: move them on to let loads and redirects land.
const settle = () =>
  act(async () => {
    // The act wrapper applies the React updates caused by the timers and promises that finish
    // within these 50 fake milliseconds. Without it, assertions could still see the screen from
    // before a redirect.
    await jest.advanceTimersByTimeAsync(50);
  });

// The next start() awaits the store and translations before renderRouter installs fake timers
// again, so that part must run on real ones.
afterEach(() => jest.useRealTimers());

describe('navigation guard', () => {
  // Columns are the login flag, the URL asked for, the path reached and the screen shown. Entry
  // screens turn a logged-in rider away to /home, while the three password and verification
  // screens open either way. Logged out, everything else falls back to the welcome screen, unknown
  // paths included.
  it.each([
    [false, '/', '/', 'welcome'],
    [false, '/login', '/login', 'login'],
    [false, '/signup', '/signup', 'signup'],
    [false, '/forgot-password', '/forgot-password', 'forgot'],
    [false, '/reset-password', '/reset-password', 'reset'],
    [false, '/verification-status', '/verification-status', 'verification'],
    [false, '/home', '/', 'welcome'],
    [false, '/orders/42', '/', 'welcome'],
    [false, '/account/settings', '/', 'welcome'],
    [false, '/support', '/', 'welcome'],
    [false, '/no/such/page', '/', 'welcome'],
    [true, '/', '/home', 'home'],
    [true, '/login', '/home', 'home'],
    [true, '/signup', '/home', 'home'],
    [true, '/forgot-password', '/forgot-password', 'forgot'],
    [true, '/reset-password', '/reset-password', 'reset'],
    [true, '/verification-status', '/verification-status', 'verification'],
    [true, '/home', '/home', 'home'],
    [true, '/account/settings', '/account/settings', 'settings'],
    [true, '/support', '/support', 'support'],
  ])('logged in %p, %s lands on %s', async (loggedIn, url, pathname, shown) => {
    const app = await start(url, { loggedIn });
    expect(app.getPathname()).toBe(pathname);
    expect(screen.getByTestId(`screen.${shown}`)).toBeOnTheScreen();
  });

  it('shows the not-found text for an unknown path when logged in', async () => {
    await start('/no/such/page', { loggedIn: true });
    expect(screen.getByText('Page not found')).toBeOnTheScreen();
  });

  it('reads the flag at navigation time: changing it does not move the rider by itself', async () => {
    const app = await start('/home', { loggedIn: true });
    await act(async () => app.store.set(isLoggedInAtom, false));
    await settle();
    expect(app.getPathname()).toBe('/home');
    expect(screen.getByTestId('screen.home')).toBeOnTheScreen();

    // A push mounts a new guarded screen, which reads the flag afresh. It is now false, so
    // /support redirects to the welcome screen, while the home screen mounted earlier had kept its
    // first decision.
    await act(async () => push('/support'));
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByTestId('screen.welcome')).toBeOnTheScreen();
  });

  it('sends a rider who just logged in past the entry screens on the next navigation', async () => {
    const app = await start('/login');
    await act(async () => app.store.set(isLoggedInAtom, true));
    await act(async () => go('/signup'));
    await settle();
    expect(app.getPathname()).toBe('/home');
  });
});

describe('route arguments', () => {
  // The id arrives as text and must leave as a number: "007" passes the digits-only check and
  // Number turns it into 7.
  it.each([
    ['/orders/42', 'order', { orderId: 42 }],
    ['/orders/007', 'order', { orderId: 7 }],
  ])('%s opens the %s screen with %p', async (url, shown, props) => {
    await start(url, { loggedIn: true });
    expect(JSON.parse(String(screen.getByTestId(`screen.${shown}`).props.children))).toEqual(props);
  });

  // The first three fail the digits-only pattern. The last one passes it but becomes 1e20, beyond
  // the largest safe integer, so rounding could otherwise open a different order.
  it.each([['/orders/abc'], ['/orders/-1'], ['/orders/4.2'], ['/orders/99999999999999999999']])(
    '%s is not an order: the not-found text',
    async (url) => {
      await start(url, { loggedIn: true });
      expect(screen.getByText('Page not found')).toBeOnTheScreen();
      expect(screen.queryByTestId('screen.order')).toBeNull();
    },
  );

  it('opens reset-password without extra data with rider id 0 and no identifier', async () => {
    await start('/reset-password');
    expect(JSON.parse(String(screen.getByTestId('screen.reset').props.children))).toEqual({
      riderId: 0,
      identifier: null,
    });
  });

  it('opens verification-status without extra data with empty credentials', async () => {
    await start('/verification-status');
    expect(JSON.parse(String(screen.getByTestId('screen.verification').props.children))).toEqual({
      identifier: '',
      password: '',
    });
  });

  it('hands extra data over in memory, never in the address', async () => {
    const app = await start('/login');
    await act(async () =>
      push('/verification-status', { identifier: 'ana@trovan.test', password: 'secret1' }),
    );
    await settle();
    expect(app.getPathname()).toBe('/verification-status');
    expect(JSON.parse(String(screen.getByTestId('screen.verification').props.children))).toEqual({
      identifier: 'ana@trovan.test',
      password: 'secret1',
    });
    await act(async () => push('/reset-password', { riderId: 57, identifier: 'ana@trovan.test' }));
    await settle();
    expect(JSON.parse(String(screen.getByTestId('screen.reset').props.children))).toEqual({
      riderId: 57,
      identifier: 'ana@trovan.test',
    });
  });

  const verification = { identifier: 'ana@trovan.test', password: 'secret1' };
  const reset = { riderId: 57, identifier: 'ana@trovan.test' };
  // The extra object goes through the app's push() the first time. Going back removes that screen,
  // and the same path is then opened with the router directly, which passes no extra data. The
  // final check looks for the address alone because the two routes fall back differently, to ""
  // and to null.
  it.each([
    [
      '/verification-status',
      'verification',
      verification,
      () => push('/verification-status', verification),
    ],
    ['/reset-password', 'reset', reset, () => push('/reset-password', reset)],
  ])(
    'extra data for %s lives only as long as its screen: opened again it is gone',
    async (path, name, extra, open) => {
      await start('/login');
      await act(async () => open());
      await settle();
      expect(screen.getByTestId(`screen.${name}`)).toHaveTextContent(JSON.stringify(extra));
      await act(async () => back());
      await settle();
      expect(screen.getByTestId('screen.login')).toBeOnTheScreen();
      // As a link or the browser's history would open it: not through push().
      await act(async () => router.push(path as never));
      await settle();
      expect(screen.getByTestId(`screen.${name}`)).not.toHaveTextContent(/ana@trovan\.test/);
    },
  );
});

describe('transient messages', () => {
  const shown = () => screen.queryByText('Saved.');

  it.each([
    // [message outlives its screen, shown on the next screen, shown after one more]
    [false, false, false],
    [true, true, false],
  ])(
    'a message of one screen (outlives it: %s) is on the next: %s, after another: %s',
    async (outlivesScreen, onNext, afterAnother) => {
      await start('/login');
      // Shown from the login screen, then followed by two navigations. An ordinary message goes at
      // the first; one that outlives its screen survives that one and goes at the second.
      await act(async () => showMessage('Saved.', 'success', { outlivesScreen }));
      expect(shown()).toBeOnTheScreen();
      await act(async () => push('/signup'));
      await settle();
      expect(screen.getByTestId('screen.signup')).toBeOnTheScreen();
      expect(shown() !== null).toBe(onNext);
      await act(async () => push('/forgot-password'));
      await settle();
      expect(shown() !== null).toBe(afterAnother);
    },
  );
});

describe('push start-up', () => {
  it('starts push with the server app id and routes the two kinds of tap', async () => {
    const app = await start('/home', {
      loggedIn: true,
      settings: { onesignal_app_id: 'push-app-1' },
    });
    expect(app.push.calls.slice(0, 2)).toEqual([
      ['setLogLevel', 'verbose'],
      ['initialize', 'push-app-1'],
    ]);
    expect(app.push.listenerCount).toBe(2);

    // Spying only after start-up leaves out earlier invalidations. The id was sent as the text
    // "15", but the query key must hold the number 15, or it would not match the cached order
    // detail.
    const invalidate = jest.spyOn(app.queryClient, 'invalidateQueries');
    await act(async () => app.push.tap({ type: 'order_cancelled', order_id: '15' }));
    await settle();
    expect(app.getPathname()).toBe('/orders/15');
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['activeOrders'],
      ['orderDetail', 15],
    ]);

    // The order id 99 plays no part here: a new order leads to the home screen, not to its detail.
    await act(async () => app.push.tap({ type: 'order_available', order_id: 99 }));
    await settle();
    expect(app.getPathname()).toBe('/home');
  });

  // The cases are an id that is not a number, an unknown type and no data at all. Starting from
  // /support makes a wrong move visible, since both handled taps lead elsewhere.
  it.each([
    [{ type: 'order_cancelled', order_id: 'abc' }],
    [{ type: 'order_shipped', order_id: 15 }],
    [null],
  ])('a tap with %p does nothing', async (data) => {
    const app = await start('/support', { loggedIn: true, settings: { onesignal_app_id: 'x' } });
    await act(async () => app.push.tap(data));
    await settle();
    expect(app.getPathname()).toBe('/support');
  });

  // All three leave the app id falsy, so the start-up effect returns before it touches the push
  // service. Nothing may be recorded, not even the log level.
  it.each([
    ['an empty app id', { onesignal_app_id: '' }],
    ['no app id', {}],
    ['a failed settings request', new Error('offline')],
  ])('with %s push stays off', async (_case, settings) => {
    const app = await start('/', { settings });
    expect(app.push.calls).toEqual([]);
    expect(app.push.listenerCount).toBe(0);
  });

  it('asks for the settings and the welcome content once per run, even after a failure', async () => {
    // Both fail first; asked again they would succeed, and push would start.
    const asked = new Set<string>();
    // Fails the first request for each path and answers later ones. A repeated settings request
    // would therefore show twice: as an extra entry in the request list and as push starting with
    // "late".
    const answer = (path: string) => {
      const first = !asked.has(path);
      asked.add(path);
      if (first) throw new Error('offline');
      return path === '/rider/settings' ? { onesignal_app_id: 'late' } : {};
    };
    const app = await start('/', { answer });
    function Watchers() {
      useCachedEntry(riderSettingsQuery);
      useCachedEntry(welcomeInfoQuery);
      return null;
    }
    // Mounts the watchers outside the router but on the app's own store and query client, so they
    // share its cached entries, failures included.
    const mountWatchers = async () => {
      const watchers = await render(
        <JotaiProvider store={app.store}>
          <QueryClientProvider client={app.queryClient}>
            <Watchers />
          </QueryClientProvider>
        </JotaiProvider>,
      );
      await settle();
      return watchers;
    };
    await (await mountWatchers()).unmount();
    // This second mount is left in place, so the drop below happens while both entries are being
    // watched. The third mount then covers a reader that arrives after the drop.
    await mountWatchers();
    // Sign-out drops the rider's data; these two are nobody's and stay as they are.
    dropCachedServerData(app.store);
    await mountWatchers();
    // The settings request comes from the app root at start-up. The welcome request comes from the
    // first watchers, because the mocked welcome screen loads nothing.
    expect(app.requested()).toEqual(['/rider/settings', '/welcome']);
    expect(app.push.calls).toEqual([]);
  });
});
