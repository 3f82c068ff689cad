import { riderOrderServiceProvider } from '@/providers/app_providers';
import { cachedFamily } from '@/providers/cached_entry';

/** One order in full, per order id; dropped when no screen watches it. */
export const orderDetailProvider = cachedFamily('orderDetail', 'auto-drop', (store, id: number) =>
  store.get(riderOrderServiceProvider).show(id),
);
