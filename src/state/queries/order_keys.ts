// The orders' query keys and what a change to an order re-reads, apart from
// the entries so that the outbox can re-read an order it sent a step for.
import type { QueryClient } from '@tanstack/react-query';

import type { StepKind } from '@/services/order_steps';
import { earningKeys } from '@/state/queries/earnings';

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

// The re-read the outbox started for an order's step, for the screen that took it to wait on.
const stepRereads = new Map<number, Promise<void>>();

/**
 * After a step the server took: the order and the home lists, once; a
 * delivery also changes the earnings and the history, read again when shown.
 */
export function reloadAfterStep(client: QueryClient, orderId: number, kind: StepKind) {
  const reread = reloadOrder(client, orderId).then(() => {
    if (kind !== 'deliver') return;
    return Promise.all([
      client.invalidateQueries({ queryKey: earningKeys.summary }),
      client.invalidateQueries({ queryKey: earningKeys.recent }),
      client.invalidateQueries({ queryKey: orderKeys.history }),
    ]).then(() => undefined);
  });
  const held = reread.catch(() => undefined);
  stepRereads.set(orderId, held);
  void held.then(() => {
    if (stepRereads.get(orderId) === held) stepRereads.delete(orderId);
  });
  return held;
}

/** The re-read after the order's last step, or a new one when none is under way. */
export function stepReread(client: QueryClient, orderId: number): Promise<void> {
  return stepRereads.get(orderId) ?? reloadOrder(client, orderId);
}
