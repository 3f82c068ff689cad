/*
 * Renders the real home route over fake services and checks how its four tabs share one screen:
 * which page is visible, what the app bar offers, and when the hidden tabs send their first
 * requests. `openHome` builds the fakes, puts them in the store and resolves once the profile's
 * greeting is in the tree, so a test begins after that first read. From there the tests tap by
 * testID, then read the selected tab from the returned store or count calls on the returned fakes.
 * Those counts run from the first render, so the requests made on opening are part of them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import HomeRoute from '@/app/home';
import {
  apiClientAtom,
  riderAuthServiceAtom,
  riderLocationServiceAtom,
  riderLocationTrackerAtom,
  riderOrderServiceAtom,
  riderWithdrawalServiceAtom,
  routerAtom,
} from '@/providers/app_providers';
import type { RiderAuthService } from '@/services/rider_auth_service';
import { RiderEarningsSummary, type RiderOrderService } from '@/services/rider_order_service';
import {
  RiderWithdrawalSummary,
  type RiderWithdrawalService,
} from '@/services/rider_withdrawal_service';
import {
  authServiceMethods,
  fakeService,
  fakeTracker,
  guardApiClient,
  orderServiceMethods,
  page,
  profile,
  refused,
  summary,
} from '@/test/delivery_fakes';
import { fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

import { homeTabIndexAtom } from '@/state/home_tab';

import { frontHoldLimitMs } from './front_settled';
import { withKey } from '@/test/idempotency';

/**
 * All figures are zero because the tests look at whether the earnings were asked for, not at the
 * amounts.
 */
const totals = RiderEarningsSummary.fromJson({
  today_earning: 0,
  today_deliveries: 0,
  today_cod_collected: 0,
  total_earning: 0,
  total_deliveries: 0,
});

/**
 * The fakes answer at once unless an option replaces an answer, so by default nothing holds back
 * the hidden tabs for long.
 */
async function openHome(
  options: {
    /**
     * Left out, the tab atom is not overridden and the screen opens on its own first tab; with 1
     * to 3 the home page starts hidden.
     */
    tab?: number;
    summary?: () => Promise<RiderWithdrawalSummary>;
    active?: ReturnType<typeof summary>[];
  } = {},
) {
  const orders = fakeService<RiderOrderService>('orders', orderServiceMethods, {
    myOrders: async () => options.active ?? [],
    available: async () => [],
    historyPage: async () => page([301], 1, 1),
    earnings: async () => totals,
  } as never);
  const withdrawals = fakeService<RiderWithdrawalService>('withdrawals', ['summary', 'request'], {
    summary:
      options.summary ??
      (async () => new RiderWithdrawalSummary({ available_balance: 0, requests: [] })),
    request: async () => undefined,
  } as never);
  const auth = fakeService<RiderAuthService>('auth', authServiceMethods, {
    me: async () => profile(),
  } as never);
  const router = fakeRouter();
  const rendered = await renderScreen(<HomeRoute />, {
    loggedIn: true,
    overrides: [
      [riderOrderServiceAtom, orders],
      [riderWithdrawalServiceAtom, withdrawals],
      [riderAuthServiceAtom, auth],
      [riderLocationServiceAtom, { ensurePermission: async () => true } as never],
      [riderLocationTrackerAtom, fakeTracker() as never],
      [routerAtom, router],
      [apiClientAtom, guardApiClient() as never],
      ...(options.tab !== undefined ? ([[homeTabIndexAtom, options.tab]] as const) : []),
    ],
  });
  // The greeting sits on the home page, which is hidden when `tab` is 1, 2 or 3. A plain query
  // skips hidden elements, so without the option those openings would time out here.
  await screen.findByText('Hi, Alex Rider', { includeHiddenElements: true });
  return { orders, withdrawals, router, store: rendered.store };
}

const title = () => screen.getByTestId('home.app_bar');
// Hidden tabs stay mounted; queries must be told to look at them too.
const pageOf = (name: string) =>
  screen.getByTestId(`home.page.${name}`, { includeHiddenElements: true });

it('creates all four tabs at once and shows only the home tab', async () => {
  const { orders, withdrawals } = await openHome();
  expect(title()).toHaveTextContent('Trovan Rider', { exact: false });
  // At index 0 the bar gets neither a back handler nor an action, so both controls must be absent
  // rather than merely disabled.
  expect(screen.queryByTestId('home.app_bar.back')).toBeNull();
  expect(screen.queryByTestId('home.withdraw')).toBeNull();
  // The hidden tabs ask once the home tab has shown its lists.
  await waitFor(() => expect(orders.historyPage).toHaveBeenCalledWith(1));
  await waitFor(() => expect(orders.earnings).toHaveBeenCalled());
  await waitFor(() => expect(withdrawals.summary).toHaveBeenCalled());
  expect(pageOf('home')).toBeVisible();
  expect(pageOf('history')).not.toBeVisible();
});

// The columns are the tab's key, its index, its title and whether the withdraw action shows. The
// action belongs to index 2 alone, so the other two rows expect it to be missing.
it.each([
  ['history', 1, 'Order history', false],
  ['earning', 2, 'My earnings', true],
  ['account', 3, 'Account', false],
])(
  'choosing %s selects tab %p with its title and the back arrow',
  async (name, index, text, withdraw) => {
    const { store } = await openHome();
    await fireEvent.press(screen.getByTestId(`home.nav.${name}`));
    expect(store.get(homeTabIndexAtom)).toBe(index);
    expect(title()).toHaveTextContent(text, { exact: false });
    expect(screen.getByTestId('home.app_bar.back')).toBeTruthy();
    expect(screen.queryByTestId('home.withdraw') !== null).toBe(withdraw);
    expect(pageOf(name)).toBeVisible();
    expect(pageOf('home')).not.toBeVisible();
  },
);

// Back inside this screen means setting the tab index to 0. The router must stay untouched, or the
// rider would leave the screen instead of returning to its first tab.
it('the back arrow returns to the home tab without leaving the screen', async () => {
  const { store, router, orders } = await openHome({ tab: 3 });
  expect(title()).toHaveTextContent('Account', { exact: false });
  await fireEvent.press(screen.getByTestId('home.app_bar.back'));
  expect(store.get(homeTabIndexAtom)).toBe(0);
  expect(pageOf('home')).toBeVisible();
  expect(router.back).not.toHaveBeenCalled();
  expect(router.go).not.toHaveBeenCalled();
  // Switching tabs reloads nothing: the history was asked for once, at creation.
  await fireEvent.press(screen.getByTestId('home.nav.history'));
  await fireEvent.press(screen.getByTestId('home.nav.home'));
  expect(orders.historyPage).toHaveBeenCalledTimes(1);
});

describe("the other tabs' opening requests", () => {
  // One active order with a category picture that has not arrived yet.
  const pictured = [
    summary({ id: 2001, category: { name: 'Parcel', icon: 'http://img/parcel.svg' } }),
  ];
  const image = () => screen.getByTestId('order_card.2001.icon.image');
  // Returns the call counts in the order history, earnings, withdrawal summary, so one comparison
  // covers all three: [0, 0, 0] means no hidden tab has asked yet, [1, 1, 1] that each asked
  // exactly once.
  const hiddenRequests = (
    orders: { historyPage: jest.Mock; earnings: jest.Mock },
    withdrawals: { summary: jest.Mock },
  ) => [
    orders.historyPage.mock.calls.length,
    orders.earnings.mock.calls.length,
    withdrawals.summary.mock.calls.length,
  ];

  // The card being there proves the order list has answered, so the picture is what still holds
  // the other tabs back. Its load event brings the pending count to zero, and the requests follow
  // in the next idle moment, hence the wait.
  it("wait until the home tab's orders and their pictures are in, then all happen", async () => {
    const { orders, withdrawals } = await openHome({ active: pictured });
    await screen.findByTestId('order_card.2001');
    expect(hiddenRequests(orders, withdrawals)).toEqual([0, 0, 0]);

    // As the native image view reports a picture in.
    await fireEvent(image(), 'load', { nativeEvent: { cacheType: 'none' } });
    await waitFor(() => expect(hiddenRequests(orders, withdrawals)).toEqual([1, 1, 1]));
    expect(orders.historyPage).toHaveBeenCalledWith(1);
  });

  // No load event is sent, so the front never settles here. The history page may load because it
  // is now shown, while the other two have neither reason to start.
  it('start at once for a tab the rider opens before that', async () => {
    const { orders, withdrawals } = await openHome({ active: pictured });
    await screen.findByTestId('order_card.2001');
    await fireEvent.press(screen.getByTestId('home.nav.history'));
    await waitFor(() => expect(orders.historyPage).toHaveBeenCalledWith(1));
    // The earnings tab is still hidden and still waits.
    expect(orders.earnings).not.toHaveBeenCalled();
    expect(withdrawals.summary).not.toHaveBeenCalled();
  });

  it('wait for a picture that never answers no longer than the hold limit', async () => {
    // The fake clock must be in place before the screen opens, because the hold timer is started
    // by an effect of the first render and would otherwise run on real time.
    jest.useFakeTimers();
    try {
      const { orders, withdrawals } = await openHome({ active: pictured });
      await screen.findByTestId('order_card.2001');
      // The limit is 5000 ms, so this step moves 4900 ms and must change nothing; the remaining
      // 100 ms reach the limit and release all three requests, although the picture is still
      // pending.
      await act(() => jest.advanceTimersByTime(frontHoldLimitMs - 100));
      expect(hiddenRequests(orders, withdrawals)).toEqual([0, 0, 0]);
      await act(() => jest.advanceTimersByTime(100));
      expect(hiddenRequests(orders, withdrawals)).toEqual([1, 1, 1]);
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('withdraw action', () => {
  // The default summary carries a balance of 0, which is the case that must end in a message
  // instead of a dialog.
  it('with no balance says so and opens no dialog', async () => {
    await openHome({ tab: 2 });
    await fireEvent.press(screen.getByTestId('home.withdraw'));
    expect(await screen.findByText('You have no balance to withdraw.')).toBeTruthy();
    expect(screen.queryByTestId('withdraw')).toBeNull();
  });

  it('while the balance request fails shows the failure and opens no dialog', async () => {
    // Inside this test the name hides the imported order builder. The balance of 50 loaded on
    // opening would be enough to withdraw, so a dialog here would mean the old figure was used.
    const summary = jest.fn(
      async () => new RiderWithdrawalSummary({ available_balance: 50, requests: [] }),
    );
    const { withdrawals } = await openHome({ tab: 2, summary });
    // Set after the screen has opened, so that the failure meets the read started by the tap and
    // not the one made on opening.
    withdrawals.summary.mockImplementationOnce(async () => {
      throw refused('The request timed out. Please try again.');
    });
    await fireEvent.press(screen.getByTestId('home.withdraw'));
    expect(await screen.findByText('The request timed out. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('withdraw')).toBeNull();
  });

  it('with a fresh balance opens the dialog; a sent request reloads the summary', async () => {
    const { withdrawals } = await openHome({
      tab: 2,
      summary: async () => new RiderWithdrawalSummary({ available_balance: 50, requests: [] }),
    });
    // Counted after opening, so the later checks are relative. With one read so far, the tap makes
    // it two by fetching a fresh balance, and the sent request makes it three.
    const readsBefore = withdrawals.summary.mock.calls.length;
    await fireEvent.press(screen.getByTestId('home.withdraw'));
    expect(await screen.findByTestId('withdraw')).toBeTruthy();
    expect(withdrawals.summary.mock.calls.length).toBe(readsBefore + 1);
    await fireEvent.changeText(screen.getByTestId('withdraw.amount'), '20');
    await fireEvent.press(screen.getByTestId('withdraw.submit'));
    expect(await screen.findByText('Withdrawal request sent')).toBeTruthy();
    // The typed text '20' has to arrive as the number 20, together with a second argument that
    // `withKey` matches.
    expect(withdrawals.request).toHaveBeenCalledWith(20, withKey);
    expect(withdrawals.summary.mock.calls.length).toBe(readsBefore + 2);
  });

  // The dialog is first awaited and then cancelled, so the missing message and request come from
  // the cancel and not from a dialog that never opened.
  it('a cancelled dialog changes nothing', async () => {
    const { withdrawals } = await openHome({
      tab: 2,
      summary: async () => new RiderWithdrawalSummary({ available_balance: 50, requests: [] }),
    });
    await fireEvent.press(screen.getByTestId('home.withdraw'));
    await fireEvent.press(await screen.findByTestId('withdraw.cancel'));
    expect(screen.queryByTestId('withdraw')).toBeNull();
    expect(screen.queryByText('Withdrawal request sent')).toBeNull();
    expect(withdrawals.request).not.toHaveBeenCalled();
  });
});
