/*
 * Checks that accepting an order behaves alike from the home card and from the order screen: one
 * idempotency key per order while the outcome is open, and the same cache entries invalidated
 * after each kind of answer. Every test mounts a button for each pairing of caller and order over
 * a fake order service, with the answer given as a function. It then presses buttons and reads
 * back what the service and the query client were called with.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import { apiClientAtom, riderOrderServiceAtom } from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import type { RiderOrderService } from '@/services/rider_order_service';
import {
  actionResult,
  fakeService,
  guardApiClient,
  orderServiceMethods,
  refused,
} from '@/test/delivery_fakes';
import { renderScreen } from '@/test/render';

import { useAcceptOrder } from './orders';

// The two places an order is accepted from: a card of the home tab (its answer
// goes to the tab) and the order screen (the answer goes to the screen itself).
const callers = {
  'the home card': { answersWhile: () => true },
  'the order screen': undefined,
};
type Caller = keyof typeof callers;

function AcceptButton({ orderId, caller }: { orderId: number; caller: Caller }) {
  // The order screen passes undefined, so the hook's default applies and the answer counts only
  // while the button is mounted.
  const { accept } = useAcceptOrder(orderId, callers[caller]);
  return <Pressable testID={`accept.${caller}.${orderId}`} onPress={() => accept()} />;
}

async function renderCallers(accept: (id: number) => Promise<unknown>) {
  const service = fakeService<RiderOrderService>('orders', orderServiceMethods, {
    accept: jest.fn(accept),
  } as never);
  const rendered = await renderScreen(
    <>
      {(Object.keys(callers) as Caller[]).flatMap((caller) =>
        [1001, 1002].map((id) => <AcceptButton key={caller + id} orderId={id} caller={caller} />),
      )}
    </>,
    {
      overrides: [
        [riderOrderServiceAtom, service],
        [apiClientAtom, guardApiClient() as never],
      ],
    },
  );
  // Spied on only after the render, so the list holds what the presses invalidate and nothing from
  // mounting.
  const invalidate = jest.spyOn(rendered.queryClient, 'invalidateQueries');
  const press = (caller: Caller, id: number) =>
    act(async () => {
      await fireEvent.press(screen.getByTestId(`accept.${caller}.${id}`));
      // Let the answer, its callbacks and the re-reads they start run out.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  const keysSent = () =>
    service.accept.mock.calls.map(
      ([, options]) => (options as { idempotencyKey: string }).idempotencyKey,
    );
  // Sorted because the order of the calls does not matter; duplicates stay in, so re-reading an
  // entry twice fails the comparison.
  const invalidated = () =>
    invalidate.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey)).sort();
  return { service, press, keysSent, invalidated };
}

const timeout = async () => {
  throw ApiException.fixed('timeout');
};

it('sends the same Idempotency-Key name from both places: an open outcome on the card is the same accept on the screen', async () => {
  const { press, keysSent } = await renderCallers(timeout);
  await press('the home card', 1001);
  await press('the order screen', 1001);
  await press('the order screen', 1002);
  // In press order: 1001 from the card, 1001 from the screen, then 1002. All three go through one
  // store, which is what lets the second press find the first one's key.
  const [card, screenKey, otherOrder] = keysSent();
  expect(screenKey).toBe(card);
  expect(otherOrder).not.toBe(card);
});

const order = JSON.stringify(['orderDetail', 1001]);
/**
 * Already in sorted order, as the refusal row compares it without sorting.
 */
const lists = [JSON.stringify(['activeOrders']), JSON.stringify(['availableOrders'])];

describe.each(Object.keys(callers) as Caller[])('from %s', (caller) => {
  it.each([
    ['a success', async () => actionResult(), [...lists, order].sort()],
    [
      'a refusal',
      async () => {
        // A definite no: the lists are reloaded, but the order's own entry is left alone.
        throw refused('This order was taken by another rider.');
      },
      lists,
    ],
    ['a timeout', timeout, [...lists, order].sort()],
  ])('%s invalidates the same entries', async (_case, answer, expected) => {
    const { press, invalidated } = await renderCallers(answer);
    await press(caller, 1001);
    expect(invalidated()).toEqual(expected);
  });
});
