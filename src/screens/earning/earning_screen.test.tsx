/*
 * Renders the earnings screen with mocked services for its three blocks: totals, withdrawal
 * requests and recent orders. renderEarnings builds the whole setting and returns the mocks, so a
 * test can queue new answers before it pulls to refresh. Deferred promises hold a chosen load open
 * where the test looks at a state in between. Requests the API fake did not expect are collected
 * in a shared list, which is checked to be empty after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import {
  apiClientAtom,
  riderOrderServiceAtom,
  riderWithdrawalServiceAtom,
  routerAtom,
} from '@/providers/app_providers';
import { EarningScreen, statusColors } from '@/screens/earning/earning_screen';
import { ApiException } from '@/services/api_exception';
import { RiderEarningsSummary, RiderOrderSummary } from '@/services/rider_order_service';
import { RiderWithdrawalSummary, type RiderWithdrawal } from '@/services/rider_withdrawal_service';
import { summaryJson } from '@/test/order_fixtures';
import { fakeApi, withdrawal } from '@/test/account_fakes';
import { deferred, fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

/**
 * The overrides use the field names of the JSON and are spread last, so they replace the defaults.
 * The total of 950.456 has a third decimal to show that the screen rounds it to $950.46.
 */
function totals(overrides: Partial<Record<string, number>> = {}) {
  return RiderEarningsSummary.fromJson({
    today_earning: 12.5,
    today_deliveries: 3,
    today_cod_collected: 25,
    total_earning: 950.456,
    total_deliveries: 68,
    ...overrides,
  });
}

function withdrawals(requests: RiderWithdrawal[] = [withdrawal()], balance = 100) {
  return new RiderWithdrawalSummary({ available_balance: balance, requests });
}

/**
 * Only the id and the status matter to these tests; the fixture fills in the rest.
 */
function order(id: number, status: string | null = 'delivered') {
  return RiderOrderSummary.fromJson(summaryJson({ id, status }));
}

/**
 * A function, so that each failing call gets an exception of its own.
 */
const offline = () => new ApiException('No internet connection. Please check your network.');

/**
 * Points at the list of the latest render, so that afterEach can read it outside the test.
 */
let unexpected: string[] = [];

/**
 * Left without arguments, the three loads succeed. Order 32 is cancelled and stands between two
 * delivered ones, so the default list already shows the filter at work and the order being kept.
 */
async function renderEarnings({
  earnings = jest.fn(async () => totals()),
  summary = jest.fn(async () => withdrawals()),
  myOrders = jest.fn(async () => [order(31), order(32, 'cancelled'), order(33)]),
  settings,
  language,
}: {
  language?: 'en' | 'es' | 'ar';
  earnings?: jest.Mock;
  summary?: jest.Mock;
  myOrders?: jest.Mock;
  /**
   * An object is the settings answer of the server; an Error makes that request fail.
   */
  settings?: Record<string, unknown> | Error;
} = {}) {
  const fake = fakeApi(settings);
  unexpected = fake.unexpected;
  const router = fakeRouter(true);
  const rendered = await renderScreen(<EarningScreen />, {
    loggedIn: true,
    language,
    overrides: [
      [apiClientAtom, fake.api],
      [riderOrderServiceAtom, { earnings, myOrders } as never],
      [riderWithdrawalServiceAtom, { summary } as never],
      [routerAtom, router],
    ],
  });
  return { ...rendered, earnings, summary, myOrders, router };
}

/** The pull-to-refresh control the screen hands its scroll view. */
function refreshControl(): { refreshing: boolean; onRefresh: () => Promise<void> } {
  // Reads the props afresh on each call. An object kept from before a render would still hold the
  // old refreshing value.
  return screen.getByTestId('earning.screen').props.refreshControl.props;
}

/**
 * The promise of onRefresh is not awaited. In the tests with deferred answers the reload ends only
 * after the test resolves them, so waiting here would never finish.
 */
async function pullToRefresh() {
  await act(async () => {
    void refreshControl().onRefresh();
  });
}

afterEach(() => expect(unexpected).toEqual([]));

describe('EarningScreen', () => {
  it('shows the totals, the deposit reminder, the requests and the delivered orders', async () => {
    const { myOrders, router } = await renderEarnings();
    expect(await screen.findByTestId('earning.today.value')).toHaveTextContent('$12.50');
    expect(screen.getByTestId('earning.today.caption')).toHaveTextContent('Deliveries: 3');
    expect(screen.getByTestId('earning.total.value')).toHaveTextContent('$950.46');
    expect(screen.getByTestId('earning.total.caption')).toHaveTextContent('Deliveries: 68');
    expect(screen.getByTestId('earning.cod_banner.text')).toHaveTextContent(
      'Remember to deposit the $25.00 you collected in cash today.',
    );
    expect(await screen.findByTestId('earning.withdrawal.0.amount')).toHaveTextContent('$40.00');
    // Only the delivered orders of the first completed page, in the server's order.
    expect(await screen.findByTestId('order_card.31')).toBeOnTheScreen();
    expect(screen.getByTestId('order_card.33')).toBeOnTheScreen();
    // Order 32 came in the same answer but is cancelled, so it must not get a card.
    expect(screen.queryByTestId('order_card.32')).toBeNull();
    expect(myOrders).toHaveBeenCalledWith('completed');
    // These cards are for finished orders and offer no accept button.
    expect(screen.queryByTestId('order_card.31.accept')).toBeNull();

    await fireEvent.press(screen.getByTestId('order_card.33'));
    expect(router.push).toHaveBeenCalledWith('/orders/33');
  });

  // The reminder depends on an amount above zero, so the rows take the nearest values on both
  // sides: nothing, and a single cent.
  it.each([
    [0, false],
    [0.01, true],
  ])('with %d collected in cash today the reminder shows: %s', async (cod, shown) => {
    await renderEarnings({ earnings: jest.fn(async () => totals({ today_cod_collected: cod })) });
    // The totals must be on screen first; while they load, the reminder would be absent for the
    // wrong reason.
    await screen.findByTestId('earning.today');
    if (shown) {
      expect(screen.getByTestId('earning.cod_banner.text')).toHaveTextContent(/\$0\.01/);
    } else {
      expect(screen.queryByTestId('earning.cod_banner')).toBeNull();
    }
  });

  it('in Arabic keeps the amount inside the reminder whole, left to right', async () => {
    await renderEarnings({ language: 'ar' });
    const text = await screen.findByTestId('earning.cod_banner.text');
    // U+2066 opens a left-to-right isolate and U+2069 closes it, so the sign and digits keep their
    // order within right-to-left text.
    expect(text).toHaveTextContent(/\u2066\$25\.00\u2069/);
  });

  it('formats money with the server settings, and with the defaults when they fail', async () => {
    await renderEarnings({ settings: { currency_sign: '€', currency_position: 'right' } });
    expect(await screen.findByText('12.50€')).toBeOnTheScreen();
    // The first screen is removed before the second render, so the next search cannot find an
    // amount left from the euro settings.
    screen.unmount();

    // A failed settings request must not hold back the amounts: they appear with the dollar sign
    // on the left.
    await renderEarnings({ settings: new ApiException('Server error', null, 500) });
    expect(await screen.findByText('$12.50')).toBeOnTheScreen();
  });

  it.each([
    ['approved', 'Approved', statusColors.approved, []],
    ['declined', 'Declined', statusColors.declined, []],
    ['pending', 'Pending', statusColors.other, []],
    // A word the app does not know is labelled by its own key, in grey, and the
    // developer is told of the missing text.
    [
      'processing',
      'earning.withdrawal_status.processing',
      statusColors.other,
      ['Missing translation: earning.withdrawal_status.processing'],
    ],
  ])('a %s request shows the pill "%s" in its colour', async (status, label, color, warned) => {
    // The spy keeps the expected warning out of the test output and records it for the comparison
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderEarnings({ summary: jest.fn(async () => withdrawals([withdrawal({ status })])) });
    const pill = await screen.findByTestId('earning.withdrawal.0.status.label');
    expect(pill).toHaveTextContent(label);
    expect(pill).toHaveStyle({ color });
    // The full list is compared, so the known statuses must warn about nothing and the unknown one
    // exactly once.
    expect(warn.mock.calls.map(([message]) => message)).toEqual(warned);
    warn.mockRestore();
  });

  it('shows the creation time as written, and the note only when there is one', async () => {
    // One request each for a time in UTC, a time without a zone and a time with an offset. The
    // number in the test ids is the position in the list, not the request's id. 23:59 at +02:00 is
    // 21:59 in UTC, hence 9:59 PM in the third row.
    await renderEarnings({
      summary: jest.fn(async () =>
        withdrawals([
          withdrawal({ created_at: '2024-05-01T14:30:00Z', note: 'Paid to bank ****12' }),
          withdrawal({ id: 2, created_at: '2024-12-09T09:05:00', note: '' }),
          withdrawal({ id: 3, created_at: '2024-12-31T23:59:00+02:00', note: null }),
        ]),
      ),
    });
    expect(await screen.findByTestId('earning.withdrawal.0.date')).toHaveTextContent(
      '1 May 2024, 2:30 PM',
    );
    expect(screen.getByTestId('earning.withdrawal.0.note')).toHaveTextContent(
      'Paid to bank ****12',
    );
    expect(screen.getByTestId('earning.withdrawal.1.date')).toHaveTextContent(
      '9 Dec 2024, 9:05 AM',
    );
    // An empty note counts as no note, just like null.
    expect(screen.queryByTestId('earning.withdrawal.1.note')).toBeNull();
    // A time with an offset reads in UTC, like one with "Z".
    expect(screen.getByTestId('earning.withdrawal.2.date')).toHaveTextContent(
      '31 Dec 2024, 9:59 PM',
    );
    expect(screen.queryByTestId('earning.withdrawal.2.note')).toBeNull();
  });

  it("writes the creation time in the rider's language", async () => {
    await renderEarnings({
      language: 'es',
      summary: jest.fn(async () =>
        withdrawals([withdrawal({ created_at: '2024-03-31T14:30:00Z' })]),
      ),
    });
    // The \s stands for the character between "p." and "m.", which may be a special space and not
    // the plain one.
    expect(await screen.findByTestId('earning.withdrawal.0.date')).toHaveTextContent(
      /^31 mar 2024, 2:30 p\.\sm\.$/u,
    );
  });

  it('shows the empty texts for no requests and no deliveries', async () => {
    // The order answer is not empty, but its only order is cancelled. The empty text therefore
    // depends on the filtered list.
    await renderEarnings({
      summary: jest.fn(async () => withdrawals([])),
      myOrders: jest.fn(async () => [order(40, 'cancelled')]),
    });
    expect(await screen.findByText('No withdrawal requests yet.')).toBeOnTheScreen();
    expect(await screen.findByText('No deliveries yet.')).toBeOnTheScreen();
  });

  it('fails each block on its own', async () => {
    await renderEarnings({ earnings: jest.fn().mockRejectedValue(offline()) });
    expect(await screen.findByTestId('earning.totals.error')).toHaveTextContent(
      'Something went wrong while loading.',
    );
    expect(await screen.findByTestId('earning.withdrawal.0')).toBeOnTheScreen();
    expect(await screen.findByTestId('order_card.31')).toBeOnTheScreen();
    // The block shows its own general sentence, not the message carried by the exception.
    expect(screen.queryByText('No internet connection. Please check your network.')).toBeNull();
  });

  it('shows a loader in each block until its first value', async () => {
    const slow = deferred<RiderWithdrawalSummary>();
    await renderEarnings({ summary: jest.fn(() => slow.promise) });
    // Once the totals are shown, a loader still standing in the withdrawals block proves that the
    // blocks do not wait for each other.
    await screen.findByTestId('earning.today');
    expect(screen.getByTestId('earning.withdrawals.loading')).toBeOnTheScreen();
    // Resolving inside act lets React apply the resulting updates before the test goes on.
    await act(async () => slow.resolve(withdrawals()));
    expect(await screen.findByTestId('earning.withdrawal.0')).toBeOnTheScreen();
    expect(screen.queryByTestId('earning.withdrawals.loading')).toBeNull();
  });

  it('refresh reloads all three together and keeps the indicator until the last one ends', async () => {
    const { earnings, summary, myOrders } = await renderEarnings();
    // Waits for the first load to finish, so the answers queued below go to the refresh.
    await screen.findByTestId('order_card.31');
    const next = {
      earnings: deferred<RiderEarningsSummary>(),
      summary: deferred<RiderWithdrawalSummary>(),
      orders: deferred<RiderOrderSummary[]>(),
    };
    earnings.mockImplementationOnce(() => next.earnings.promise);
    summary.mockImplementationOnce(() => next.summary.promise);
    myOrders.mockImplementationOnce(() => next.orders.promise);

    await pullToRefresh();
    // Two calls each: the first load and the refresh. None of the new answers has arrived yet, so
    // the three loads start together and not one after the other.
    expect(earnings).toHaveBeenCalledTimes(2);
    expect(summary).toHaveBeenCalledTimes(2);
    expect(myOrders).toHaveBeenCalledTimes(2);
    expect(refreshControl().refreshing).toBe(true);
    // The previous values stay while the new ones load.
    expect(screen.getByTestId('earning.today.value')).toHaveTextContent('$12.50');

    await act(async () => next.earnings.resolve(totals({ today_earning: 20 })));
    await act(async () => next.summary.resolve(withdrawals([])));
    await waitFor(() =>
      expect(screen.getByTestId('earning.today.value')).toHaveTextContent('$20.00'),
    );
    // Two of the three have ended and the new total is already visible, yet the indicator stays
    // for the orders.
    expect(refreshControl().refreshing).toBe(true);

    await act(async () => next.orders.resolve([order(50)]));
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.getByTestId('order_card.50')).toBeOnTheScreen();
    expect(screen.getByText('No withdrawal requests yet.')).toBeOnTheScreen();
  });

  it('a refresh while offline ends with the three error states', async () => {
    const { earnings, summary, myOrders } = await renderEarnings();
    await screen.findByTestId('order_card.31');
    // Only the next call of each mock fails. The first load succeeded, so this covers values that
    // were already on screen giving way to an error.
    for (const call of [earnings, summary, myOrders]) call.mockRejectedValueOnce(offline());

    await pullToRefresh();
    expect(await screen.findByTestId('earning.totals.error')).toBeOnTheScreen();
    expect(screen.getByTestId('earning.withdrawals.error')).toHaveTextContent(
      "Couldn't load this list. Pull down to try again.",
    );
    // The search is limited to the recent block because the withdrawals block shows a text that
    // matches the same pattern.
    expect(
      within(screen.getByTestId('earning.recent.error')).getByText(/Couldn't load/),
    ).toBeTruthy();
    // The indicator must also stop when the loads fail, otherwise it would keep turning over the
    // error texts.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
  });
});
