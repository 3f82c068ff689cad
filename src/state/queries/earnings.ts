import { riderOrderServiceAtom } from '@/providers/app_providers';
import { OrderStatus } from '@/services/order_status';
import { cachedEntry } from '@/state/cached_entry';

export const earningKeys = {
  summary: ['earningsSummary'],
  recent: ['recentEarnings'],
} as const;

/** Today's and total earnings. */
export const earningsSummaryQuery = cachedEntry(earningKeys.summary, 'auto-drop', (store) =>
  store.get(riderOrderServiceAtom).earnings(),
);

/** The delivered orders of the first page of completed orders, in server order. */
export const recentEarningsQuery = cachedEntry(earningKeys.recent, 'auto-drop', async (store) => {
  const completed = await store.get(riderOrderServiceAtom).myOrders('completed');
  return completed.filter((order) => order.status === OrderStatus.delivered);
});
