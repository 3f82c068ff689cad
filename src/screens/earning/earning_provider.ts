import {
  riderOrderServiceProvider,
  riderWithdrawalServiceProvider,
} from '@/providers/app_providers';
import { cachedEntry } from '@/providers/cached_entry';
import { OrderStatus } from '@/services/rider_order_service';

/** Today's and total earnings. */
export const earningsSummaryProvider = cachedEntry('earningsSummary', 'auto-drop', (store) =>
  store.get(riderOrderServiceProvider).earnings(),
);

/** The withdrawable balance and the withdrawal requests. */
export const withdrawalSummaryProvider = cachedEntry('withdrawalSummary', 'auto-drop', (store) =>
  store.get(riderWithdrawalServiceProvider).summary(),
);

/** The delivered orders of the first page of completed orders, in server order. */
export const recentEarningsProvider = cachedEntry('recentEarnings', 'auto-drop', async (store) => {
  const completed = await store.get(riderOrderServiceProvider).myOrders('completed');
  return completed.filter((order) => order.status === OrderStatus.delivered);
});
