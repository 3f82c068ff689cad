import { riderOrderServiceProvider } from '@/providers/app_providers';
import { cachedEntry, cachedFamily } from '@/state/cached_entry';

export const orderKeys = {
  available: ['availableOrders'],
  active: ['activeOrders'],
  details: ['orderDetail'],
  detail: (id: number) => ['orderDetail', id],
  /** Mutations: the actions on one order, one at a time. */
  action: (id: number) => ['orderAction', id],
} as const;

/** Orders open for taking; dropped when no screen watches them. */
export const availableOrdersProvider = cachedEntry(orderKeys.available, 'auto-drop', (store) =>
  store.get(riderOrderServiceProvider).available(),
);

/** The rider's own active orders; dropped when no screen watches them. */
export const activeOrdersProvider = cachedEntry(orderKeys.active, 'auto-drop', (store) =>
  store.get(riderOrderServiceProvider).myOrders('active'),
);

/** One order in full, per order id; dropped when no screen watches it. */
export const orderDetailProvider = cachedFamily(
  { all: orderKeys.details, one: orderKeys.detail },
  'auto-drop',
  (store, id: number) => store.get(riderOrderServiceProvider).show(id),
);
