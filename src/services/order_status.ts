// Apart from the order records, so that screens comparing statuses do not
// load the schemas (and zod) with them.

/** Order statuses the app gives meaning to; compared exactly, never rewritten. */
export const OrderStatus = {
  confirmed: 'confirmed',
  riderAssigned: 'rider_assigned',
  pickedUp: 'picked_up',
  inTransit: 'in_transit',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;
