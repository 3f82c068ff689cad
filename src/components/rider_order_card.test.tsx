/*
 * Renders the order card inside the app's providers and checks what a rider sees and what a tap
 * does. Tests go through `renderCard`, which swaps in a fake router and API client and hands both
 * back, so a test can assert on navigation and requests as well as on text. The expectations lean
 * on the defaults of `summary()`: id 1001, which is part of the testIDs and the route, and the
 * category name "Documents".
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { RiderOrderCard } from '@/components/rider_order_card';
import { apiClientAtom, routerAtom } from '@/providers/app_providers';
import { guardApiClient, summary } from '@/test/delivery_fakes';
import { fakeRouter } from '@/test/fakes';
import { renderScreen } from '@/test/render';

const euroSettings = { onesignal_app_id: null, currency_sign: '€', currency_position: 'right' };

/**
 * Settings fail to load unless a test passes some, so amounts fall back to the default currency.
 */
async function renderCard(
  props: Partial<React.ComponentProps<typeof RiderOrderCard>> & { order?: unknown } = {},
  settings: Record<string, unknown> | Error = new Error('settings unavailable'),
) {
  const router = fakeRouter();
  const api = guardApiClient(settings);
  // `props` is spread after the default order, so a test's own `order` replaces it.
  await renderScreen(<RiderOrderCard order={summary()} {...props} />, {
    overrides: [
      [routerAtom, router],
      [apiClientAtom, api as never],
    ],
  });
  return { router, api };
}

describe('status line', () => {
  // An unknown status is shown through its key, which the lookup reports as missing.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  // Gives `console.warn` back, so warnings in the later blocks are not silenced.
  afterEach(() => jest.restoreAllMocks());

  // The rows follow the order of choice in `statusLine`: status first, then distance, then
  // nothing. The second row sets both, and the 2 km must not appear. Distances go through
  // `toFixed(1)`, so 1.26 reads 1.3 and 2 reads 2.0.
  it.each([
    ['no status, no distance', null, null, null],
    ['a known status beats the distance', 'rider_assigned', 2, 'Assigned to you'],
    ['an unknown status shows through its key', 'pending', 1.2, 'order_status.pending'],
    ['the distance with one decimal', null, 1.26, '1.3 km away'],
    ['a whole distance keeps its decimal', null, 2, '2.0 km away'],
  ])('%s', async (_case, status, distance, expected) => {
    await renderCard({ order: summary({ status, distance_from_rider_km: distance }) });
    // Proves the card rendered; otherwise the null row would also pass on an empty screen.
    expect(screen.getByText('Documents')).toBeTruthy();
    if (expected === null) expect(screen.queryByTestId('order_card.1001.status')).toBeNull();
    else expect(screen.getByTestId('order_card.1001.status')).toHaveTextContent(expected);
  });
});

describe('money', () => {
  it('uses the default "$" on the left while the settings are missing', async () => {
    const { api } = await renderCard({ order: summary({ earning: 12.5 }) });
    expect(api.get).toHaveBeenCalledWith('/rider/settings');
    expect(screen.getByTestId('order_card.1001.earning')).toHaveTextContent('$12.50');
  });

  it("follows the server's sign and position once loaded", async () => {
    await renderCard({ order: summary({ earning: 12.5 }) }, euroSettings);
    // The settings arrive after the first render, so this waits for the text instead of reading it
    // at once.
    expect(await screen.findByText('12.50€')).toBeTruthy();
  });

  // Only `cancelled` hides the earning; an order without a status still shows it.
  it.each([
    ['delivered', true],
    [null, true],
    ['cancelled', false],
  ])('an order with status %p shows "You earn": %p', async (status, shown) => {
    await renderCard({ order: summary({ status, earning: 12.5 }) });
    expect(screen.queryByText('You earn') !== null).toBe(shown);
    expect(screen.queryByText('$12.50') !== null).toBe(shown);
  });
});

describe('category icon', () => {
  it.each([null, ''])('shows the parcel icon and loads nothing for %p', async (icon) => {
    await renderCard({ order: summary({ category: { name: 'Documents', icon } }) });
    expect(screen.getByTestId('order_card.1001.icon.parcel')).toBeTruthy();
    expect(screen.queryByTestId('order_card.1001.icon.image')).toBeNull();
  });

  it('shows the image and falls back to the parcel icon when it fails', async () => {
    await renderCard({
      order: summary({ category: { name: 'Documents', icon: 'https://cdn.test/doc.png' } }),
    });
    const image = screen.getByTestId('order_card.1001.icon.image');
    expect(screen.queryByTestId('order_card.1001.icon.parcel')).toBeNull();
    // The error makes `CategoryIcon` remember this address as failed, which switches it to the
    // parcel icon; a different address would still be tried.
    await fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('order_card.1001.icon.parcel')).toBeTruthy();
    expect(screen.queryByTestId('order_card.1001.icon.image')).toBeNull();
  });
});

it('keeps each address to two lines with an ellipsis', async () => {
  const long = 'Flat 12, Building 7, '.repeat(8);
  await renderCard({ order: summary({ pickup_address: long }) });
  const text = screen.getByText(long);
  // No text is laid out in the test, so the truncation props are checked rather than the drawn
  // lines.
  expect(text.props.numberOfLines).toBe(2);
  expect(text.props.ellipsizeMode).toBe('tail');
});

it('opens the order when tapped', async () => {
  const { router } = await renderCard();
  await fireEvent.press(screen.getByTestId('order_card.1001'));
  expect(router.push).toHaveBeenCalledWith('/orders/1001');
});

describe('accept button', () => {
  it('is absent without an accept action', async () => {
    await renderCard();
    expect(screen.queryByTestId('order_card.1001.accept')).toBeNull();
    expect(screen.queryByText('Accept')).toBeNull();
  });

  it('runs the accept action without opening the order', async () => {
    const onAccept = jest.fn();
    const { router } = await renderCard({ onAccept });
    await fireEvent.press(screen.getByTestId('order_card.1001.accept'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    // Holds because the accept button is a sibling of the tappable body: nested inside it, a press
    // could reach the card too.
    expect(router.push).not.toHaveBeenCalled();
  });

  it('while accepting shows a loader, ignores taps, and the card still opens', async () => {
    const onAccept = jest.fn();
    const { router } = await renderCard({ onAccept, accepting: true });
    const button = screen.getByTestId('order_card.1001.accept');
    // The disabled state comes from `aria-disabled`; the button keeps a press handler that does
    // nothing, so it still takes the touch.
    expect(button).toBeDisabled();
    expect(screen.getByTestId('order_card.1001.accept.loader')).toBeTruthy();
    expect(screen.queryByText('Accept')).toBeNull();
    await fireEvent.press(button);
    expect(onAccept).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    // Accepting locks only its own button, so the body must still navigate.
    await fireEvent.press(screen.getByTestId('order_card.1001'));
    expect(router.push).toHaveBeenCalledWith('/orders/1001');
  });
});
