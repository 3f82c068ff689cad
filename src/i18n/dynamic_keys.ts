// Translation keys that are built at run time from a word the server sends
// (or a fixed list of words). The catalogue test cannot find them by reading
// `t('...')` calls, so every such family is listed here in full and checked
// against all three catalogues. The words themselves are the services'.

import { OrderStatus } from '@/services/order_status';
import { VEHICLE_TYPES } from '@/services/vehicle_type';

export { VEHICLE_TYPES };

export const ORDER_STATUS_KEYS: readonly string[] = Object.values(OrderStatus).map(orderStatusKey);

export const VEHICLE_TYPE_KEYS: readonly string[] = VEHICLE_TYPES.map(vehicleTypeKey);

export const WITHDRAWAL_STATUS_KEYS = [
  'earning.withdrawal_status.pending',
  'earning.withdrawal_status.approved',
  'earning.withdrawal_status.declined',
] as const;

/** Each family's prefix with its complete list of keys. */
export const DYNAMIC_KEY_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  'order_status.': ORDER_STATUS_KEYS,
  'vehicle_types.': VEHICLE_TYPE_KEYS,
  'earning.withdrawal_status.': WITHDRAWAL_STATUS_KEYS,
};

// The word goes into the key unchanged: a word the app does not know shows
// as its key rather than as some other status.
export function orderStatusKey(status: string): string {
  return `order_status.${status}`;
}

export function vehicleTypeKey(type: string): string {
  return `vehicle_types.${type}`;
}

export function withdrawalStatusKey(status: string): string {
  return `earning.withdrawal_status.${status}`;
}
