/*
 * Turns stored records into the plain objects sent as JSON. Each builder names its fields one by
 * one, so a field added to a record stays private until it is added here as well. Dates pass
 * through isoTime and stored file paths through absolute, which needs the base address of the
 * current request. The order builders share the category and address helpers and differ in how
 * much they reveal, and distanceKm also serves the demo data.
 */
import type { Address, Order, Rider, State, Withdrawal } from './state';

/** Server-relative file paths become absolute links; outside links pass unchanged. */
export function absolute(base: string, path: string | null): string | null {
  // Without this an empty path would come out as the base address plus a slash.
  if (path === null || path === '') return path;
  // A leading scheme, such as https: or data:, marks a complete link.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  // Adds the slash when it is missing, so uploads/a.png and /uploads/a.png give the same link. The
  // base is expected to come without a slash at its end.
  return base + (path.startsWith('/') ? path : `/${path}`);
}

/** ISO 8601 in UTC, to the second. */
export function isoTime(date: Date): string {
  // The milliseconds are cut off, not rounded: 10:15:30.987 becomes 10:15:30Z.
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Leaves out the password hash, the deleted mark and the location reports. The delivery total is
 * counted afresh from the orders on each call.
 */
export function profileJson(state: State, rider: Rider, base: string) {
  return {
    id: rider.id,
    name: rider.name,
    email: rider.email,
    phone: rider.phone,
    status: rider.status,
    is_online: rider.is_online,
    vehicle_type: rider.vehicle_type,
    vehicle_number: rider.vehicle_number,
    photo: absolute(base, rider.photo),
    driving_license: absolute(base, rider.driving_license),
    id_proof: absolute(base, rider.id_proof),
    rating_avg: rider.rating_avg,
    total_deliveries: state.deliveredCount(rider.id),
  };
}

function categoryJson(order: Order, base: string) {
  return {
    id: order.category.id,
    name: order.category.name,
    icon: absolute(base, order.category.icon),
  };
}

function addressJson(address: Address) {
  return {
    formatted_address: address.formatted_address,
    house_number: address.house_number,
    landmark: address.landmark,
    lat: address.lat,
    lng: address.lng,
    contact_name: address.contact_name,
    contact_phone: address.contact_phone,
    remark: address.remark,
  };
}

/** Great-circle distance in km, one decimal. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // The haversine term: 0 for identical points, and accurate for the short distances used here.
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // One degree of latitude gives 111.19, rounded to 111.2.
  return Math.round(12742 * Math.asin(Math.sqrt(h)) * 10) / 10;
}

/**
 * The rider is the one asking, who need not be the one assigned to the order. The distance is
 * measured from the last entry in locations, and is null when the rider has reported none.
 */
export function summaryJson(order: Order, rider: Rider, base: string) {
  const last = rider.locations[rider.locations.length - 1];
  return {
    id: order.id,
    status: order.status,
    category: categoryJson(order, base),
    pickup_address: order.pickup.formatted_address,
    dropoff_address: order.dropoff.formatted_address,
    distance_km: order.distance_km,
    distance_from_rider_km: last
      ? distanceKm(last.lat, last.lng, order.pickup.lat, order.pickup.lng)
      : null,
    earning: order.earning,
    total: order.total,
    payment_method: order.payment_method,
    created_at: isoTime(order.created_at),
  };
}

/**
 * Tells the rider that a code is required but not what it is; the codes themselves appear in
 * controlOrderJson.
 */
export function detailJson(order: Order, base: string) {
  return {
    id: order.id,
    status: order.status,
    category: categoryJson(order, base),
    earning: order.earning,
    total: order.total,
    payment_method: order.payment_method,
    payment_status: order.payment_status,
    cod_amount_to_collect: order.cod_amount_to_collect,
    distance_km: order.distance_km,
    note: order.note,
    pickup_otp_required: order.pickup_otp_required,
    delivery_otp_required: order.delivery_otp_required,
    delivery_image_required: order.delivery_image_required,
    pickup: addressJson(order.pickup),
    dropoff: addressJson(order.dropoff),
    parcel_photo: absolute(base, order.parcel_photo),
    receiver_name: order.receiver_name,
    receiver_phone: order.receiver_phone,
    scheduled_at: order.scheduled_at ? isoTime(order.scheduled_at) : null,
    created_at: isoTime(order.created_at),
  };
}

export function actionResultJson(order: Order, base: string) {
  return {
    id: order.id,
    status: order.status,
    earning: order.earning,
    cod_amount_to_collect: order.cod_amount_to_collect,
    parcel_photo: absolute(base, order.parcel_photo),
    receiver_name: order.receiver_name,
    receiver_phone: order.receiver_phone,
  };
}

/** What the test controls see: the rider's view plus the codes and the assignment. */
export function controlOrderJson(order: Order, base: string) {
  // Builds on detailJson, so a field added there shows up here too.
  return {
    ...detailJson(order, base),
    rider_id: order.rider_id,
    pickup_otp: order.pickup_otp,
    delivery_otp: order.delivery_otp,
    accepted_at: order.accepted_at ? isoTime(order.accepted_at) : null,
    completed_at: order.completed_at ? isoTime(order.completed_at) : null,
  };
}

/**
 * Passed directly to map, which also hands over the index, so a second parameter added here would
 * receive that number.
 */
export function withdrawalJson(w: Withdrawal) {
  return {
    id: w.id,
    amount: w.amount,
    status: w.status,
    note: w.note,
    created_at: isoTime(w.created_at),
  };
}
