import { atom } from 'jotai';

import { riderOrderServiceProvider } from '@/providers/app_providers';
import { cachedEntry } from '@/providers/cached_entry';

/** Orders open for taking; dropped when no screen watches them. */
export const availableOrdersProvider = cachedEntry('availableOrders', 'auto-drop', (store) =>
  store.get(riderOrderServiceProvider).available(),
);

/** The rider's own active orders; dropped when no screen watches them. */
export const activeOrdersProvider = cachedEntry('activeOrders', 'auto-drop', (store) =>
  store.get(riderOrderServiceProvider).myOrders('active'),
);

/** The selected tab of the home screen. */
export const homeTabIndexProvider = atom(0);
