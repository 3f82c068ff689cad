/**
 * Small fixtures and fakes for the delivery screens' tests: order payloads
 * read through the real records, hand-driven promises, and services whose
 * every method fails loudly unless the test gives it a behaviour.
 */
import { ApiException } from '@/services/api_exception';
import { RiderProfile } from '@/services/rider_auth_service';
import {
  RiderOrderActionResult,
  RiderOrderDetail,
  RiderOrderPage,
  RiderOrderSummary,
} from '@/services/rider_order_service';

type Json = Record<string, unknown>;

/**
 * Overrides are spread last and replace whole top-level keys, so `{ category: { name: 'Food' } }`
 * also drops the default `icon`.
 */
export function summaryJson(overrides: Json = {}): Json {
  return {
    id: 1001,
    status: null,
    distance_from_rider_km: 1.26,
    earning: 12.5,
    category: { name: 'Documents', icon: null },
    pickup_address: '12 Market Street',
    dropoff_address: '48 Harbour Road',
    distance_km: 3.4,
    total: 20,
    payment_method: 'cash',
    created_at: '2026-12-01T10:00:00Z',
    ...overrides,
  };
}

export function summary(overrides: Json = {}): RiderOrderSummary {
  return RiderOrderSummary.fromJson(summaryJson(overrides));
}

/**
 * The defaults describe the pickup end; `detail` overrides them for the drop-off.
 */
export function addressJson(overrides: Json = {}): Json {
  return {
    formatted_address: '12 Market Street',
    landmark: null,
    lat: 23,
    lng: 90.4125,
    contact_name: 'Sam Seller',
    contact_phone: '+15550001111',
    house_number: null,
    remark: null,
    ...overrides,
  };
}

/**
 * The merge is shallow here too: to change one pickup field pass `pickup: addressJson({ lat: 0
 * })`, since a bare `{ lat: 0 }` would lose the rest of the address.
 */
export function detail(overrides: Json = {}): RiderOrderDetail {
  return RiderOrderDetail.fromJson({
    id: 2001,
    status: 'rider_assigned',
    earning: 12.5,
    cod_amount_to_collect: null,
    distance_km: 3.45,
    note: null,
    pickup_otp_required: false,
    delivery_otp_required: false,
    delivery_image_required: false,
    category: { name: 'Documents', icon: null },
    pickup: addressJson(),
    dropoff: addressJson({
      formatted_address: '48 Harbour Road',
      lat: -33.8688,
      lng: 151.2093,
      contact_name: 'Rita Receiver',
      contact_phone: '+15550002222',
    }),
    parcel_photo: null,
    receiver_name: null,
    payment_method: 'cash',
    payment_status: 'pending',
    total: 20,
    scheduled_at: null,
    created_at: '2026-12-01T10:00:00Z',
    receiver_phone: null,
    ...overrides,
  });
}

/**
 * `page([1, 2], 1, 3)` is page 1 of 3 holding two delivered orders that differ only in id. The
 * page numbers are not checked against each other or against the number of ids.
 */
export function page(ids: number[], current: number, last: number): RiderOrderPage {
  return RiderOrderPage.fromJson({
    data: ids.map((id) => summaryJson({ id, status: 'delivered' })),
    current_page: current,
    last_page: last,
  });
}

export function profile(overrides: Json = {}): RiderProfile {
  return RiderProfile.fromJson({
    id: 7,
    name: 'Alex Rider',
    email: 'rider@trovan.test',
    phone: '+15550100001',
    status: 'approved',
    is_online: false,
    vehicle_type: 'bike',
    ...overrides,
  });
}

/**
 * The id matches the default of `detail`, so an action's answer and the order on screen are the
 * same order.
 */
export function actionResult(status = 'rider_assigned'): RiderOrderActionResult {
  return RiderOrderActionResult.fromJson({ id: 2001, status, earning: 12.5 });
}

export const refused = (message = 'Invalid code') => new ApiException(message, null, 422);

/**
 * Keeps each method's own signature, so a given behaviour is type-checked against the service; a
 * property that is not a function becomes `never` and cannot be supplied.
 */
type Methods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

/**
 * A service stand-in: the given methods become jest mocks; any other method
 * throws, so a test never reaches the network through an unplanned call.
 */
export function fakeService<T extends object>(
  name: string,
  methods: readonly (keyof T & string)[],
  given: Partial<Methods<T>> = {},
): { [K in keyof T]: jest.Mock } & T {
  // Only names listed in `methods` are put on the fake. A behaviour given for an unlisted name is
  // ignored, and calling that name fails as a missing function, without the message below.
  const fake: Record<string, jest.Mock> = {};
  for (const method of methods) {
    const impl = (given as Record<string, (...args: unknown[]) => unknown>)[method];
    fake[method] = jest.fn(
      impl ??
        (() => {
          // Thrown at once, not as a rejected promise, so a caller that never awaits the result
          // still fails. The mock records the call before it throws.
          throw new Error(`unexpected call ${name}.${method}`);
        }),
    );
  }
  // The cast hides any gap between `methods` and the members of T from the compiler.
  return fake as never;
}

/**
 * `as const` keeps the literal names, which `fakeService` needs to match them to the service's
 * keys; a plain string array would not compile there.
 */
export const orderServiceMethods = [
  'available',
  'myOrders',
  'show',
  'historyPage',
  'accept',
  'pickup',
  'inTransit',
  'deliver',
  'release',
  'earnings',
] as const;

/**
 * An ApiClient that answers only the settings request (money format) and
 * refuses everything else out loud.
 */
export function guardApiClient(settings: Json | Error = new Error('settings not served')) {
  const refuse = (path: string) => Promise.reject(new Error(`unexpected request ${path}`));
  return {
    get: jest.fn((path: string) => {
      // The match is exact, so the same path with a query string is refused.
      if (path !== '/rider/settings') return refuse(path);
      // One parameter covers both outcomes: an Error makes the request fail, anything else is its
      // answer. With no argument the request fails.
      return settings instanceof Error ? Promise.reject(settings) : Promise.resolve(settings);
    }),
    post: jest.fn(refuse),
    delete: jest.fn(refuse),
  };
}

export const authServiceMethods = [
  'login',
  'register',
  'checkStatus',
  'forgotPassword',
  'resetPassword',
  'me',
  'update',
  'updateAvailability',
  'updateLocation',
  'logout',
  'deleteAccount',
] as const;

/** A position tracker that only records being started and stopped. */
export function fakeTracker() {
  // Being a set, it calls a listener registered twice only once, and one unsubscribe removes it.
  const refusedListeners = new Set<() => void>();
  return {
    start: jest.fn(),
    stop: jest.fn(),
    positionFlow: 'flowing',
    // Accepts a listener but never calls it, as `positionFlow` does not change by itself.
    onPositionFlow: () => () => {},
    onSessionRefused: (listener: () => void) => {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },
    /** What the real tracker tells its listeners after a report got 401. */
    refuseSession: () => refusedListeners.forEach((listener) => listener()),
  };
}
