/*
 * Takes an order from the open pool to delivery and lists a rider's open, active and past orders
 * and earnings. The status moves from confirmed through rider_assigned, picked_up and in_transit
 * to delivered, and releasing an accepted order returns it to confirmed. Handlers that change an
 * order fetch it through visibleOrder or ownOrder, check its status and any code, change it in
 * place and then file it with saveOrder.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  HttpError,
  MAX_LENGTH,
  type ServerContext,
  Validator,
  authenticate,
  baseUrl,
  bodyObject,
  checkImage,
  checkPhone,
  checkText,
  fail,
  readForm,
  rider as signedIn,
  storeUpload,
} from '../http';
import { actionResultJson, detailJson, summaryJson } from '../serialize';
import { ACTIVE_STATUSES, type Order, type Rider, type State, roundMoney } from '../state';

/** Completed orders per history page. */
export const PAGE_SIZE = 15;

const NOT_FOUND = 'Order not found.';

/**
 * Both parts are needed: a confirmed order that already has a rider is not open to others.
 */
function isAvailable(order: Order): boolean {
  return order.status === 'confirmed' && order.rider_id === null;
}

/** An order the rider may see: one open for taking or one of the rider's own. */
function visibleOrder(state: State, rider: Rider, rawId: string): Order {
  // Only plain digits pass, so "1e3" or "-5" is never converted, and 12 digits stay well within
  // exact integers. Another rider's order gives the same 404 as a missing one, so the answer does
  // not reveal that it exists.
  const order = /^\d{1,12}$/.test(rawId) ? state.orders.get(Number(rawId)) : undefined;
  if (!order || (order.rider_id !== rider.id && !isAvailable(order))) {
    throw new HttpError(404, NOT_FOUND);
  }
  return order;
}

/** One of the rider's own orders, for the steps after accepting. */
function ownOrder(state: State, rider: Rider, rawId: string): Order {
  const order = visibleOrder(state, rider, rawId);
  // visibleOrder has already refused other riders' orders, so what is left here is an open order
  // not yet accepted.
  if (order.rider_id !== rider.id) {
    throw new HttpError(422, 'Accept this order before working on it.');
  }
  return order;
}

/**
 * Guards each step against being repeated or skipped: a second pickup finds picked_up instead of
 * rider_assigned and gets a 422.
 */
function requireStatus(order: Order, status: string, message: string): void {
  if (order.status !== status) throw new HttpError(422, message);
}

/** Codes are compared as trimmed text; a number in JSON counts as its digits. */
function codeFrom(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  // A number has no leading zeros, so 42 becomes "42" and does not match the code "0042"; such
  // codes must be sent as text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Relies on fail() ending the request. When no code is required, whatever was sent is ignored.
 */
function checkCode(required: boolean, expected: string | null, given: string, what: string) {
  if (!required) return;
  if (given === '') fail('otp', `The ${what} code is required.`);
  if (given !== expected) fail('otp', `The ${what} code is incorrect.`);
}

/**
 * Newest first. An order without the chosen time is placed by its creation time, and when two
 * times are equal the difference is 0, so the higher id goes first.
 */
function byTimeDesc(time: (o: Order) => Date | null) {
  return (a: Order, b: Order) =>
    (time(b) ?? b.created_at).getTime() - (time(a) ?? a.created_at).getTime() || b.id - a.id;
}

/**
 * Midnight in the server's time zone, not the rider's.
 */
function startOfToday(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: authenticate(ctx) };
  const params = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get('/rider/orders/available', auth, async (request) => {
    const rider = signedIn(request);
    const base = baseUrl(request);
    // The list sits in a data member inside data, the same shape as the paged lists below.
    return { data: { data: ctx.state.availableOrders().map((o) => summaryJson(o, rider, base)) } };
  });

  app.get('/rider/orders', auth, async (request) => {
    const rider = signedIn(request);
    const base = baseUrl(request);
    const query = request.query as Record<string, unknown>;
    const filter = query.filter;
    if (filter !== 'active' && filter !== 'completed') {
      fail('filter', 'The filter must be "active" or "completed".');
    }
    if (filter === 'active') {
      // Active orders are not paged. They come as a single page in the same envelope as history,
      // with per_page held at 1 or more even for an empty list.
      const list = ctx.state
        .ordersOf(rider.id, ACTIVE_STATUSES)
        .sort(byTimeDesc((o) => o.accepted_at));
      return {
        data: {
          data: list.map((o) => summaryJson(o, rider, base)),
          current_page: 1,
          last_page: 1,
          per_page: Math.max(list.length, 1),
          total: list.length,
        },
      };
    }
    const rawPage = query.page ?? '1';
    // A parameter given twice arrives as an array and is refused by the type test; "0" passes the
    // pattern but fails the last test.
    if (typeof rawPage !== 'string' || !/^\d{1,9}$/.test(rawPage) || Number(rawPage) < 1) {
      fail('page', 'The page must be a whole number of at least 1.');
    }
    const page = Number(rawPage);
    // Page 3 skips 30 orders and takes 15. With 31 orders in total the last page is 3; with none
    // it is still 1. A page past the end is not pulled back, and current_page repeats what was
    // asked.
    const { orders, total } = ctx.state.historyPage(rider.id, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    return {
      data: {
        data: orders.map((o) => summaryJson(o, rider, base)),
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
        per_page: PAGE_SIZE,
        total,
      },
    };
  });

  app.get('/rider/orders/earnings', auth, async (request) => {
    const rider = signedIn(request);
    const today = startOfToday();
    let todayEarning = 0;
    let todayDeliveries = 0;
    let todayCod = 0;
    let totalEarning = 0;
    let totalDeliveries = 0;
    // Cancelled orders are left out, even though they carry a completion time too.
    for (const order of ctx.state.ordersOf(rider.id, ['delivered'])) {
      totalEarning += order.earning;
      totalDeliveries++;
      // An order without a completion time counts as time 0, so it adds to the totals but not to
      // today.
      if ((order.completed_at?.getTime() ?? 0) >= today) {
        todayEarning += order.earning;
        todayDeliveries++;
        todayCod += order.cod_amount_to_collect ?? 0;
      }
    }
    // Sums are rounded once at the end, so rounding differences do not pile up per order.
    return {
      data: {
        today_earning: roundMoney(todayEarning),
        today_deliveries: todayDeliveries,
        today_cod_collected: roundMoney(todayCod),
        total_earning: roundMoney(totalEarning),
        total_deliveries: totalDeliveries,
      },
    };
  });

  // Fastify prefers fixed paths to parameters, so "available" and "earnings" do not end up here as
  // ids. Open orders can be viewed before accepting.
  app.get('/rider/orders/:id', auth, async (request) => {
    const order = visibleOrder(ctx.state, signedIn(request), params(request));
    return { data: detailJson(order, baseUrl(request)) };
  });

  app.post('/rider/orders/:id/accept', auth, async (request) => {
    const rider = signedIn(request);
    const order = visibleOrder(ctx.state, rider, params(request));
    if (rider.status !== 'approved') {
      throw new HttpError(403, 'Your account is not approved to take orders.');
    }
    // Reached by a rider's own order, for example when accept is sent twice.
    if (!isAvailable(order)) {
      throw new HttpError(422, 'This order is no longer available.');
    }
    // No await separates the check from these writes, so two riders cannot both take the order;
    // the later one gets a 404 from visibleOrder.
    order.status = 'rider_assigned';
    order.rider_id = rider.id;
    order.accepted_at = new Date();
    ctx.state.saveOrder(order);
    return { data: actionResultJson(order, baseUrl(request)), message: 'Order accepted.' };
  });

  app.post('/rider/orders/:id/pickup', auth, async (request) => {
    const order = ownOrder(ctx.state, signedIn(request), params(request));
    requireStatus(order, 'rider_assigned', 'Only an accepted order can be marked as picked up.');
    checkCode(
      order.pickup_otp_required,
      order.pickup_otp,
      codeFrom(bodyObject(request).otp),
      'pickup',
    );
    order.status = 'picked_up';
    ctx.state.saveOrder(order);
    return { data: actionResultJson(order, baseUrl(request)), message: 'Order picked up.' };
  });

  app.post('/rider/orders/:id/in-transit', auth, async (request) => {
    const order = ownOrder(ctx.state, signedIn(request), params(request));
    requireStatus(order, 'picked_up', 'Only a picked-up order can be marked as in transit.');
    order.status = 'in_transit';
    ctx.state.saveOrder(order);
    return { data: actionResultJson(order, baseUrl(request)), message: 'Order in transit.' };
  });

  app.post('/rider/orders/:id/deliver', auth, async (request) => {
    const order = ownOrder(ctx.state, signedIn(request), params(request));
    const { fields, files } = await readForm(ctx, request);
    // Checked after the form has been read, so it judges the status at that moment and not the one
    // when the upload began.
    requireStatus(order, 'in_transit', 'Only an order in transit can be marked as delivered.');
    checkCode(order.delivery_otp_required, order.delivery_otp, codeFrom(fields.otp), 'delivery');
    const receiverName = fields.receiver_name?.trim() ?? '';
    const receiverPhone = fields.receiver_phone?.trim() ?? '';
    const v = new Validator();
    checkText(v, 'receiver_name', 'receiver name', receiverName, MAX_LENGTH.name);
    if (receiverPhone !== '') checkPhone(v, 'receiver_phone', 'receiver phone', receiverPhone);
    // The photo must come with this request; one already stored on the order does not count.
    if (order.delivery_image_required && !files.photo) {
      v.add('photo', 'A delivery photo is required for this order.');
    }
    checkImage(v, files.photo, 'delivery photo');
    // Comes before storeUpload, so a refused delivery stores no photo.
    v.check();
    if (files.photo) order.parcel_photo = await storeUpload(ctx, files.photo);
    // Left empty, the receiver's details already on the order stay.
    if (receiverName !== '') order.receiver_name = receiverName;
    if (receiverPhone !== '') order.receiver_phone = receiverPhone;
    order.status = 'delivered';
    // This time decides whether the delivery counts towards today's earnings.
    order.completed_at = new Date();
    // Delivery settles a cash order; other payment methods keep the status they had.
    if (order.payment_method === 'cash') order.payment_status = 'paid';
    ctx.state.saveOrder(order);
    return { data: actionResultJson(order, baseUrl(request)), message: 'Order delivered.' };
  });

  app.post('/rider/orders/:id/release', auth, async (request) => {
    const order = ownOrder(ctx.state, signedIn(request), params(request));
    requireStatus(
      order,
      'rider_assigned',
      'Only an accepted order that has not been picked up can be released.',
    );
    // Undoes the three writes made by accept, which puts the order back among those isAvailable
    // lets other riders see.
    order.status = 'confirmed';
    order.rider_id = null;
    order.accepted_at = null;
    ctx.state.saveOrder(order);
    return { data: actionResultJson(order, baseUrl(request)), message: 'Order released.' };
  });
}
