import { riderOrderServiceProvider } from '@/providers/app_providers';
import { savedEntry, savedFamily } from '@/state/saved_entry';

export const orderKeys = {
  available: ['availableOrders'],
  active: ['activeOrders'],
  details: ['orderDetail'],
  detail: (id: number) => ['orderDetail', id],
  /** Mutations: the actions on one order, one at a time. */
  action: (id: number) => ['orderAction', id],
} as const;

/** Orders open for taking; dropped when no screen watches them, kept on the device. */
export const availableOrdersProvider = savedEntry(orderKeys.available, 'auto-drop', {
  read: (store, options) => store.get(riderOrderServiceProvider).available(options),
  rebuild: (records, json) => records.readOrderList(json),
});

/** The rider's own active orders; dropped when no screen watches them, kept on the device. */
export const activeOrdersProvider = savedEntry(orderKeys.active, 'auto-drop', {
  read: (store, options) => store.get(riderOrderServiceProvider).myOrders('active', options),
  rebuild: (records, json) => records.readOrderList(json),
});

/** One order in full, per order id; dropped when no screen watches it, kept on the device. */
export const orderDetailProvider = savedFamily(
  { all: orderKeys.details, one: orderKeys.detail },
  'auto-drop',
  (id: number) => ({
    read: (store, options) => store.get(riderOrderServiceProvider).show(id, options),
    rebuild: (records, json) => records.RiderOrderDetail.fromJson(json),
  }),
);
