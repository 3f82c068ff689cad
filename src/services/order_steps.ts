// The steps an accepted order goes through on the rider's phone, in one
// table: the outbox sends from it, the order screen shows progress from it
// and the contract lists its requests. Only types come from the order
// service, so the home screen does not load the records with it.
import type { RequestOptions } from './api_client';
import { OrderStatus } from './order_status';
import type { RiderOrderActionResult, RiderOrderService } from './rider_order_service';

export type StepKind = 'pickup' | 'in_transit' | 'deliver';

/** What an order asks of the rider before one of its steps. */
export interface StepNeeds {
  code: boolean;
  photo: boolean;
  receiver: boolean;
}

/** The parts of an order that say what its steps need. */
export interface StepRules {
  pickup_otp_required: boolean;
  delivery_otp_required: boolean;
  delivery_image_required: boolean;
}

/** What one step sends: its code, the photo's path (deliver), the receiver. */
export interface StepRequest {
  code: string | null;
  photoPath: string | null;
  receiverName: string;
  receiverPhone: string;
}

export type StepService = Pick<RiderOrderService, 'pickup' | 'inTransit' | 'deliver'>;

export interface StepKindInfo {
  /** The order service's call, and the last word of `POST /rider/orders/{id}/<word>`. */
  operation: 'pickup' | 'inTransit' | 'deliver';
  word: 'pickup' | 'in-transit' | 'deliver';
  summary: string;
  /** The status the step is taken from, and the one it leads to. */
  from: string;
  to: string;
  needs: (order: StepRules) => StepNeeds;
  send: (
    service: StepService,
    orderId: number,
    request: StepRequest,
    options: RequestOptions,
  ) => Promise<RiderOrderActionResult>;
}

export const STEP_KINDS: Record<StepKind, StepKindInfo> = {
  pickup: {
    operation: 'pickup',
    word: 'pickup',
    summary: 'Mark an accepted order picked up',
    from: OrderStatus.riderAssigned,
    to: OrderStatus.pickedUp,
    needs: (order) => ({ code: order.pickup_otp_required, photo: false, receiver: false }),
    send: (service, orderId, { code }, options) => service.pickup(orderId, code, options),
  },
  in_transit: {
    operation: 'inTransit',
    word: 'in-transit',
    summary: 'Mark a picked-up order in transit',
    from: OrderStatus.pickedUp,
    to: OrderStatus.inTransit,
    needs: () => ({ code: false, photo: false, receiver: false }),
    send: (service, orderId, _request, options) => service.inTransit(orderId, options),
  },
  deliver: {
    operation: 'deliver',
    word: 'deliver',
    summary: 'Mark an order in transit delivered',
    from: OrderStatus.inTransit,
    to: OrderStatus.delivered,
    needs: (order) => ({
      code: order.delivery_otp_required,
      photo: order.delivery_image_required,
      receiver: true,
    }),
    send: (service, orderId, request, options) =>
      service.deliver(
        orderId,
        request.code,
        request.photoPath,
        request.receiverName,
        request.receiverPhone,
        options,
      ),
  },
};

export const STEP_ORDER: readonly StepKind[] = ['pickup', 'in_transit', 'deliver'];

/** The step taken from this status, if any. */
export function stepFrom(status: string): StepKind | null {
  return STEP_ORDER.find((kind) => STEP_KINDS[kind].from === status) ?? null;
}

// The road of an accepted order; a cancelled one is off it.
const ROAD: readonly string[] = [
  OrderStatus.riderAssigned,
  OrderStatus.pickedUp,
  OrderStatus.inTransit,
  OrderStatus.delivered,
];

/** Whether an order in `status` already counts the step (a repeat of it is then no refusal). */
export function stepDoneAt(kind: StepKind, status: string): boolean {
  const at = ROAD.indexOf(status);
  return at >= 0 && at >= ROAD.indexOf(STEP_KINDS[kind].to);
}
