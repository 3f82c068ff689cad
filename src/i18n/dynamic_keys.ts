// Translation keys that are built at run time from a word the server sends
// (or a fixed list of words). The catalogue test cannot find them by reading
// `t('...')` calls, so every such family is listed here in full and checked
// against all three catalogues.

export const ORDER_STATUS_KEYS = [
  'order_status.confirmed',
  'order_status.rider_assigned',
  'order_status.picked_up',
  'order_status.in_transit',
  'order_status.delivered',
  'order_status.cancelled',
] as const;

export const VEHICLE_TYPE_KEYS = [
  'vehicle_types.bike',
  'vehicle_types.car',
  'vehicle_types.van',
  'vehicle_types.truck',
] as const;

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

/** The vehicle type words, in the order the pickers offer them; the word is what is stored and sent. */
export const VEHICLE_TYPES = ['bike', 'car', 'van', 'truck'] as const;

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
