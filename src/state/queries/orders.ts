import { infiniteQueryOptions } from '@tanstack/react-query';

import { riderOrderServiceProvider } from '@/providers/app_providers';
import { cachedEntry, cachedFamily, type Store } from '@/state/cached_entry';

export const orderKeys = {
  available: ['availableOrders'],
  active: ['activeOrders'],
  details: ['orderDetail'],
  detail: (id: number) => ['orderDetail', id],
  history: ['orderHistory'],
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

/**
 * The delivery history, page by page from page 1, each next page the one after
 * the last loaded. Dropped as soon as no screen watches it (the history lives
 * as long as the home screen); nothing reloads it on its own, a failure
 * included: only the rider's refresh, retry or scrolling asks again.
 */
export const historyPagesQuery = (store: Store) =>
  infiniteQueryOptions({
    queryKey: orderKeys.history,
    queryFn: ({ pageParam }) => store.get(riderOrderServiceProvider).historyPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last, _pages, lastPage: number) =>
      last.has_more ? lastPage + 1 : undefined,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    retryOnMount: false,
    meta: { lifetime: 'auto-drop' },
  });
