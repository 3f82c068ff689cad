// The orders' query keys and what a change to an order re-reads, apart from
// the entries so that the outbox can re-read an order it sent a step for.
import type { QueryClient } from '@tanstack/react-query';

export const orderKeys = {
  available: ['availableOrders'],
  active: ['activeOrders'],
  details: ['orderDetail'],
  detail: (id: number) => ['orderDetail', id],
  history: ['orderHistory'],
  /** Mutations: the actions on one order, one at a time. */
  action: (id: number) => ['orderAction', id],
} as const;

/** The two home lists: an order that changes hands leaves one and joins the other. */
export function reloadHomeLists(client: QueryClient) {
  return Promise.all([
    client.invalidateQueries({ queryKey: orderKeys.available }),
    client.invalidateQueries({ queryKey: orderKeys.active }),
  ]).then(() => undefined);
}

/** The order and both home lists, which show it too. */
export function reloadOrder(client: QueryClient, orderId: number) {
  return Promise.all([
    client.invalidateQueries({ queryKey: orderKeys.detail(orderId) }),
    reloadHomeLists(client),
  ]).then(() => undefined);
}
