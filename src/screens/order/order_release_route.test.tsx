/*
 * Checks that releasing an order leads back to home and that the outcome's message is still
 * visible there. The real layout and routes run over a fake order service, whose `release` answer
 * is the only thing that differs between cases. One helper walks from home to the order and
 * through the confirmation, and the cases then look at the path, the screens and the text.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';

import HomeRoute from '@/app/home';
import OrderRoute from '@/app/orders/[orderId]';
import { initI18n } from '@/i18n/i18n';
import { apiClientAtom, riderOrderServiceAtom } from '@/providers/app_providers';
import { push } from '@/router/app_router';
import { ApiException } from '@/services/api_exception';
import type { RiderOrderService } from '@/services/rider_order_service';
import { appLayout } from '@/test/app_layout';
import {
  actionResult,
  detail,
  fakeService,
  guardApiClient,
  orderServiceMethods,
  refused,
} from '@/test/delivery_fakes';
import { createTestStore, ensureTestEnv } from '@/test/render';
import { withKey } from '@/test/idempotency';

// The home screen beneath is where the rider lands; what it shows is not under test.
jest.mock('@/screens/home/home_screen', () => ({
  HomeScreen: function MockHome() {
    // Jest lifts this mock above the imports, so the factory has to load `Text` itself.
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text testID="screen.home">home</Text>;
  },
}));

// renderRouter switches to fake timers: move them on to let answers and navigation land.
const settle = (ms = 50) =>
  act(async () => {
    // The async form also lets pending promises run between timers, and `act` applies the state
    // updates they cause.
    await jest.advanceTimersByTimeAsync(ms);
  });

// Without this, the fake timers would still be on while the next case builds its store.
afterEach(() => jest.useRealTimers());

/** Opens the order from home through the real router, then releases it. */
async function release(answer: () => Promise<unknown>) {
  ensureTestEnv();
  // The order stays at `rider_assigned`, the status for which the screen draws the pickup form.
  const service = fakeService<RiderOrderService>('orders', orderServiceMethods, {
    show: jest.fn(async () => detail({ status: 'rider_assigned' })),
    release: jest.fn(answer),
    available: jest.fn(async () => []),
    myOrders: jest.fn(async () => []),
  } as never);
  const store = await createTestStore({
    loggedIn: true,
    overrides: [
      [riderOrderServiceAtom, service],
      [apiClientAtom, guardApiClient()],
    ],
  });
  const Layout = appLayout(store, await initI18n('en'));
  const app = await renderRouter(
    { _layout: Layout, home: HomeRoute, 'orders/[orderId]': OrderRoute },
    { initialUrl: '/home' },
  );
  await settle();
  // Pushed on top of home rather than opened first, so there is a screen below to go back to.
  await act(async () => push('/orders/2001'));
  await settle();
  await fireEvent.press(screen.getByTestId('order.action.release'));
  await settle();
  // The first press only asks for confirmation, so the dialog needs time to appear before this
  // one.
  await fireEvent.press(screen.getByTestId('confirm_dialog.confirm'));
  await settle();
  return { app, service };
}

describe('releasing an order closes its screen; what the server said goes along', () => {
  it.each([
    ['it succeeds', async () => actionResult('confirmed'), 'Order released'],
    [
      'the server refuses it',
      async () => {
        throw refused('This order can no longer be released.');
      },
      'This order can no longer be released.',
    ],
    [
      'it times out',
      async () => {
        // A timeout leaves the outcome unknown, so the expected text says the release may have
        // gone through.
        throw ApiException.fixed('timeout');
      },
      /may have gone through/,
    ],
  ])('when %s', async (_case, answer, message) => {
    const { app, service } = await release(answer);
    expect(service.release).toHaveBeenCalledWith(2001, withKey);
    expect(app.getPathname()).toBe('/home');
    expect(screen.getByTestId('screen.home')).toBeOnTheScreen();
    // The order must have left the tree, not merely lie beneath home.
    expect(screen.queryByTestId('order.screen')).toBeNull();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});
