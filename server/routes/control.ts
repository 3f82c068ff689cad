/*
 * Registers the /__control routes, through which a local client inspects and steers the running
 * server: riders, orders, the request log, faults, reset codes and content. One hook guards the
 * whole group and refuses a request before its handler runs. Handlers read ctx.state on each call
 * and keep nothing from it between requests, so they follow a reset that replaces the state.
 * Creating and patching orders share one function that copies the given fields and then fills in
 * codes and times that follow from them.
 */
import { randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, type ServerContext, Validator, baseUrl, bodyObject } from '../http';
import { CATEGORIES, buildOrder, prng } from '../seed';
import { controlOrderJson, isoTime } from '../serialize';
import {
  type Address,
  type Order,
  RIDER_STATUSES,
  type RiderStatus,
  type State,
  hashPassword,
} from '../state';
import type { Faults, RequestLog } from '../traffic';

/**
 * The third form is how an IPv4 client appears on a socket that listens on IPv6 and also takes
 * IPv4.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Anchored at both ends, so a host name that merely begins with localhost does not pass. Any port
 * is accepted, or none.
 */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
/**
 * Like the origin pattern but without a scheme, as a Host header carries none. Case is ignored
 * because host names may be typed in any case.
 */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

export interface ControlDeps {
  requests: RequestLog;
  faults: Faults;
  /** Replaces the whole state with a fresh seed. */
  reset: () => Promise<void>;
}

/**
 * Reads the rider afresh by id, so a caller that has just changed the rider gets the new values
 * back. Throws 404 for an unknown id.
 */
function riderJson(state: State, id: number) {
  const r = state.riders.get(id);
  if (!r) throw new HttpError(404, 'Rider not found.');
  // Takes the last element as the newest, which holds as long as locations are appended in time
  // order. An empty list gives undefined and is reported as null.
  const last = r.locations[r.locations.length - 1];
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    status: r.status,
    is_online: r.is_online,
    deleted: r.deleted,
    tokens: state.tokenCount(r.id),
    location_count: r.locations.length,
    last_location: last ? { lat: last.lat, lng: last.lng, at: isoTime(last.at) } : null,
  };
}

/**
 * The upper bound is exclusive, so the range is 0 to 9999, and padding keeps the length fixed: 42
 * becomes "0042".
 */
function fourDigits(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/**
 * Null is a valid value and clears the date. Only text is parsed; a number is refused even if it
 * would be a valid timestamp in milliseconds.
 */
function dateOrNull(v: Validator, field: string, value: unknown): Date | null {
  if (value === null) return null;
  const date = typeof value === 'string' ? new Date(value) : new Date(NaN);
  if (Number.isNaN(date.getTime())) v.add(field, `The ${field} must be an ISO date-time.`);
  return date;
}

/**
 * Changes the address in place and touches only the keys present in the input, so sending just lat
 * keeps the rest. Faults are recorded under dotted names such as pickup.lat.
 */
function applyAddress(v: Validator, field: string, target: Address, value: unknown): void {
  if (!value || typeof value !== 'object') return v.add(field, `The ${field} must be an object.`);
  const input = value as Record<string, unknown>;
  for (const key of ['lat', 'lng'] as const) {
    if (key in input) {
      if (typeof input[key] === 'number') target[key] = input[key] as number;
      else v.add(`${field}.${key}`, `The ${field}.${key} must be a number.`);
    }
  }
  if ('formatted_address' in input) {
    if (typeof input.formatted_address === 'string') {
      target.formatted_address = input.formatted_address;
    } else v.add(`${field}.formatted_address`, 'The formatted address must be a text.');
  }
  // Unlike the coordinates and the formatted address, these may be set to null, which clears them.
  for (const key of [
    'house_number',
    'landmark',
    'contact_name',
    'contact_phone',
    'remark',
  ] as const) {
    if (key in input) {
      const val = input[key];
      if (val === null || typeof val === 'string') target[key] = val;
      else v.add(`${field}.${key}`, `The ${field}.${key} must be a text or null.`);
    }
  }
}

/** Copies the given order fields onto the order; anything left out stays as it was. */
function applyOrderFields(state: State, order: Order, input: Record<string, unknown>): void {
  // Fields are written while faults are still being gathered, and the faults are thrown only at
  // the check further down. With a valid status and a text as total, the new status is already on
  // the order when the error comes.
  const v = new Validator();
  // Tests presence rather than value, so an explicit null (clear it) differs from a field left out
  // (keep it).
  const has = (k: string) => k in input;
  if (has('status')) {
    if (typeof input.status === 'string') order.status = input.status;
    else v.add('status', 'The status must be a text.');
  }
  if (has('rider_id')) {
    const id = input.rider_id;
    // Null takes the order away from its rider; any other value must be the id of a rider in the
    // state.
    if (id === null) order.rider_id = null;
    else if (typeof id === 'number' && state.riders.has(id)) order.rider_id = id;
    else v.add('rider_id', 'The rider_id must be the id of a rider or null.');
  }
  for (const key of ['distance_km', 'earning', 'total'] as const) {
    if (has(key)) {
      if (typeof input[key] === 'number') order[key] = input[key] as number;
      else v.add(key, `The ${key} must be a number.`);
    }
  }
  if (has('cod_amount_to_collect')) {
    const val = input.cod_amount_to_collect;
    if (val === null || typeof val === 'number') order.cod_amount_to_collect = val;
    else v.add('cod_amount_to_collect', 'The cod_amount_to_collect must be a number or null.');
  }
  for (const key of ['payment_method', 'payment_status'] as const) {
    if (has(key)) {
      if (typeof input[key] === 'string') order[key] = input[key] as string;
      else v.add(key, `The ${key} must be a text.`);
    }
  }
  for (const key of [
    'note',
    'pickup_otp',
    'delivery_otp',
    'parcel_photo',
    'receiver_name',
    'receiver_phone',
  ] as const) {
    if (has(key)) {
      const val = input[key];
      if (val === null || typeof val === 'string') order[key] = val;
      else v.add(key, `The ${key} must be a text or null.`);
    }
  }
  for (const key of [
    'pickup_otp_required',
    'delivery_otp_required',
    'delivery_image_required',
  ] as const) {
    if (has(key)) {
      if (typeof input[key] === 'boolean') order[key] = input[key] as boolean;
      else v.add(key, `The ${key} must be true or false.`);
    }
  }
  if (has('category')) {
    const c = input.category;
    // A number is matched by id, a text by name regardless of case.
    const known =
      typeof c === 'number'
        ? CATEGORIES.find((x) => x.id === c)
        : typeof c === 'string'
          ? CATEGORIES.find((x) => x.name.toLowerCase() === c.toLowerCase())
          : undefined;
    // Copied, so that the order does not share an object with the CATEGORIES list.
    if (known) order.category = { ...known };
    else if (c && typeof c === 'object') {
      const obj = c as Record<string, unknown>;
      // An object needs to hold only the parts that change: with just a name, the id and icon stay
      // as they were. Null is a real value for the icon, so it replaces the old one.
      order.category = {
        id: typeof obj.id === 'number' ? obj.id : order.category.id,
        name: typeof obj.name === 'string' ? obj.name : order.category.name,
        icon: obj.icon === null || typeof obj.icon === 'string' ? obj.icon : order.category.icon,
      };
    } else v.add('category', 'The category must be a known id or name, or an object.');
  }
  if (has('pickup')) applyAddress(v, 'pickup', order.pickup, input.pickup);
  if (has('dropoff')) applyAddress(v, 'dropoff', order.dropoff, input.dropoff);
  for (const key of ['scheduled_at', 'accepted_at', 'completed_at'] as const) {
    if (has(key)) order[key] = dateOrNull(v, key, input[key]);
  }
  // Unlike the three dates above, created_at cannot be cleared: null keeps the present value.
  if (has('created_at'))
    order.created_at = dateOrNull(v, 'created_at', input.created_at) ?? order.created_at;
  // Throws if any field was refused, so the derived values below are worked out only for input
  // that passed whole.
  v.check();

  // A code given means the code is asked for; a code asked for always exists.
  if (has('pickup_otp') && order.pickup_otp !== null && !has('pickup_otp_required')) {
    // Sending only pickup_otp "1234" switches the requirement on. Sending pickup_otp_required
    // false along with it keeps it off, since an explicit flag wins.
    order.pickup_otp_required = true;
  }
  if (has('delivery_otp') && order.delivery_otp !== null && !has('delivery_otp_required')) {
    order.delivery_otp_required = true;
  }
  // Runs after the flags are settled, so it covers both a requirement just switched on and a code
  // set to null while the requirement stands. In either case a new code is drawn.
  if (order.pickup_otp_required && !order.pickup_otp) order.pickup_otp = fourDigits();
  if (order.delivery_otp_required && !order.delivery_otp) order.delivery_otp = fourDigits();
  // A time given in the input, or set earlier, is kept; only a missing one is filled. An order
  // sent as delivered with rider 3 and no times gets both accepted_at here and completed_at below.
  if (order.rider_id !== null && order.status !== 'confirmed' && !order.accepted_at) {
    order.accepted_at = new Date();
  }
  if ((order.status === 'delivered' || order.status === 'cancelled') && !order.completed_at) {
    order.completed_at = new Date();
  }
}

/**
 * Logs only codes that are asked for. With pickup required and delivery not, order 12 gives "order
 * 12 codes: pickup 0042"; with neither, nothing is logged.
 */
function logCodes(ctx: ServerContext, order: Order): void {
  const codes = [
    order.pickup_otp_required ? `pickup ${order.pickup_otp}` : null,
    order.delivery_otp_required ? `delivery ${order.delivery_otp}` : null,
  ].filter(Boolean);
  if (codes.length > 0) ctx.log(`order ${order.id} codes: ${codes.join(', ')}`);
}

/**
 * Loopback clients only; also no pages of other sites that a local browser would forward,
 * whether they say so in Origin or reach us under a name of their own (DNS rebinding: the
 * page's host name resolves to 127.0.0.1, and the Host header still carries that name).
 */
export function controlAllowed(
  address: string | undefined,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  // All three conditions must hold. A missing Origin passes, since clients other than browsers
  // usually send none, but a missing address or Host is refused.
  return (
    LOOPBACK.has(address ?? '') &&
    (origin === undefined || LOCAL_ORIGIN.test(origin)) &&
    LOCAL_HOST.test(host ?? '')
  );
}

function loopbackOnly(request: FastifyRequest): void {
  // Uses the address of the socket itself, so a forwarding header sent by the client has no
  // influence on the result.
  if (!controlAllowed(request.socket.remoteAddress, request.headers.origin, request.headers.host)) {
    throw new HttpError(403, 'Control endpoints answer loopback clients only.');
  }
}

export function controlRoutes(app: FastifyInstance, ctx: ServerContext, deps: ControlDeps): void {
  // Registering a plugin gives the routes a scope of their own: the hook inside applies to this
  // group and not to the rest of the app.
  app.register(
    async (scope) => {
      // onRequest comes before body parsing, so a refused client's body is not parsed. The
      // function is async so that Fastify goes on when its promise settles; a throw becomes the
      // 403 answer.
      scope.addHook('onRequest', async (request) => loopbackOnly(request));

      scope.post('/reset', async () => {
        await deps.reset();
        return { data: { ok: true } };
      });

      scope.get('/requests', async (request) => {
        const q = request.query as Record<string, string | undefined>;
        // A value that is not a finite number is dropped further down: since=abc becomes NaN and
        // lists without a time limit instead of failing.
        const since = q.since === undefined ? undefined : Number(q.since);
        return {
          data: deps.requests.list({
            path: q.path || undefined,
            method: q.method || undefined,
            since: Number.isFinite(since) ? since : undefined,
          }),
        };
      });

      scope.delete('/requests', async () => {
        deps.requests.clear();
        return { data: { ok: true } };
      });

      scope.get('/riders', async () => ({
        data: [...ctx.state.riders.keys()].map((id) => riderJson(ctx.state, id)),
      }));

      scope.get('/riders/:id/locations', async (request) => {
        // An id that is not numeric becomes NaN, matches no rider and ends in the 404 below.
        const rider = ctx.state.riders.get(Number((request.params as { id: string }).id));
        if (!rider) throw new HttpError(404, 'Rider not found.');
        return {
          data: rider.locations.map((l) => ({ lat: l.lat, lng: l.lng, at: isoTime(l.at) })),
        };
      });

      scope.post('/riders/:id/state', async (request) => {
        const rider = ctx.state.riders.get(Number((request.params as { id: string }).id));
        if (!rider) throw new HttpError(404, 'Rider not found.');
        const body = bodyObject(request);
        // All three fields are checked before the first is applied, so a refused request leaves
        // the rider unchanged. Order patches work differently and may be partly applied.
        const v = new Validator();
        if ('status' in body && !(RIDER_STATUSES as readonly unknown[]).includes(body.status)) {
          v.add('status', `The status must be one of ${RIDER_STATUSES.join(', ')}.`);
        }
        if ('is_online' in body && typeof body.is_online !== 'boolean') {
          v.add('is_online', 'The is_online must be true or false.');
        }
        if ('password' in body && (typeof body.password !== 'string' || body.password === '')) {
          v.add('password', 'The password must be a non-empty text.');
        }
        v.check();
        if ('status' in body) ctx.state.setStatus(rider, body.status as RiderStatus);
        if ('is_online' in body) rider.is_online = body.is_online as boolean;
        // The handler waits for the hash before answering, so the new password already works when
        // the client gets its reply.
        if (typeof body.password === 'string')
          rider.passwordHash = await hashPassword(body.password);
        return { data: riderJson(ctx.state, rider.id) };
      });

      scope.get('/orders', async (request) => {
        const q = request.query as Record<string, string | undefined>;
        const base = baseUrl(request);
        // Text that is not a number becomes NaN, which equals no rider id, so the answer is an
        // empty list and not an error.
        const riderId = q.rider_id === undefined ? undefined : Number(q.rider_id);
        const list = [...ctx.state.orders.values()].filter(
          (o) =>
            (riderId === undefined || o.rider_id === riderId) &&
            (q.status === undefined || o.status === q.status),
        );
        return { data: list.map((o) => controlOrderJson(o, base)) };
      });

      scope.post('/orders', async (request, reply) => {
        const input = bodyObject(request);
        const wanted = input.id;
        // Refuses an id already in use, because saving under it would replace the existing order.
        if (wanted !== undefined && (typeof wanted !== 'number' || ctx.state.orders.has(wanted))) {
          throw new HttpError(422, 'The id must be a number that no order uses yet.');
        }
        const id = typeof wanted === 'number' ? wanted : ctx.state.nextId('order');
        // Starts from a complete generated order, so the request needs to name only the fields it
        // cares about, and an empty object is enough.
        const order = buildOrder({ id, createdAgoMs: 0 }, Date.now(), Math.random);
        applyOrderFields(ctx.state, order, input);
        // Saved only after the fields have passed, so a refused request adds no order.
        ctx.state.saveOrder(order);
        // A chosen id did not come from the counter, so the counter is told about it before it
        // hands out the next one.
        ctx.state.bumpId('order', id);
        logCodes(ctx, order);
        return reply.code(201).send({ data: controlOrderJson(order, baseUrl(request)) });
      });

      scope.patch('/orders/:id', async (request) => {
        const order = ctx.state.orders.get(Number((request.params as { id: string }).id));
        if (!order) throw new HttpError(404, 'Order not found.');
        try {
          // A refusal still reaches the client after the order is saved; only the code log and the
          // normal answer are skipped.
          applyOrderFields(ctx.state, order, bodyObject(request));
        } finally {
          // Fields before a refused one are already applied; file the order as it now is.
          ctx.state.saveOrder(order);
        }
        logCodes(ctx, order);
        return { data: controlOrderJson(order, baseUrl(request)) };
      });

      scope.post('/history', async (request) => {
        const body = bodyObject(request);
        // Both spellings are accepted; riderId wins when both are present.
        const riderId = body.riderId ?? body.rider_id;
        const count = body.count;
        if (typeof riderId !== 'number' || !ctx.state.riders.has(riderId)) {
          throw new HttpError(422, 'The riderId must be the id of a rider.');
        }
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 50_000) {
          throw new HttpError(422, 'The count must be a whole number from 1 to 50000.');
        }
        // Older than anything already there, so the first pages stay as they were.
        let oldest = Date.now();
        for (const o of ctx.state.orders.values()) {
          if (o.rider_id === riderId && o.completed_at) {
            oldest = Math.min(oldest, o.completed_at.getTime());
          }
        }
        // Seeded from the request, so the same count and rider draw the same random sequence each
        // time: 20 orders for rider 3 use seed 23.
        const random = prng(count + riderId);
        const now = Date.now();
        for (let i = 0; i < count; i++) {
          const id = ctx.state.nextId('order');
          // Each order ends 17 minutes before the previous one. If the oldest completed order is 2
          // hours old, the first new one was completed 2 h 17 min ago and the second 2 h 34 min
          // ago. Without any completed order, the first lies 17 minutes back. Ids rise while the
          // times go back, so a higher id here means an older order.
          const completedAgo = now - oldest + (i + 1) * 17 * 60_000;
          ctx.state.saveOrder(
            buildOrder(
              {
                id,
                status: 'delivered',
                rider_id: riderId,
                createdAgoMs: completedAgo + 3_600_000,
                acceptedAgoMs: completedAgo + 2_400_000,
                completedAgoMs: completedAgo,
              },
              now,
              random,
            ),
          );
        }
        // Counts the rider's whole history, including orders that were there before this call.
        const total = ctx.state.historyPage(riderId, 0, 0).total;
        return { data: { added: count, completed_total: total } };
      });

      // Until the next reset: every change is carried out as if it came without a key.
      scope.post('/idempotency', async (request) => {
        const ignore = bodyObject(request).ignore_keys;
        if (typeof ignore !== 'boolean') {
          throw new HttpError(422, 'The ignore_keys must be true or false.');
        }
        // The idempotency hook reads this flag on every changing request that carries a key. Keys
        // already kept are not dropped, so switching the flag off again within their lifetime
        // brings their stored answers back.
        ctx.state.ignoreIdempotencyKeys = ignore;
        return { data: { ignore_keys: ignore } };
      });

      scope.get('/faults', async () => ({ data: deps.faults.list() }));

      scope.post('/faults', async (request, reply) =>
        reply.code(201).send({ data: deps.faults.add(bodyObject(request)) }),
      );

      scope.post('/unreachable', async (request) => ({
        data: deps.faults.setUnreachable(bodyObject(request).ms),
      }));

      scope.delete('/faults', async () => {
        deps.faults.clear();
        return { data: { ok: true } };
      });

      scope.get('/otp', async (request) => {
        const identifier = (request.query as Record<string, string | undefined>).identifier ?? '';
        const rider = ctx.state.findRiderByIdentifier(identifier);
        const entry = rider ? ctx.state.resetCodes.get(rider.id) : undefined;
        // An unknown rider and a rider without a code get the same 404. Expiry is not tested here
        // but reported as expires_at, so the caller has to compare it.
        if (!rider || !entry) throw new HttpError(404, 'No one-time code for that rider.');
        return {
          data: {
            rider_id: rider.id,
            code: entry.code,
            expires_at: isoTime(new Date(entry.expiresAt)),
          },
        };
      });

      // created_at must follow the spread, so that the formatted time replaces the Date copied
      // from the message.
      scope.get('/support-messages', async () => ({
        data: ctx.state.supportMessages.map((m) => ({ ...m, created_at: isoTime(m.created_at) })),
      }));

      scope.post('/content', async (request) => {
        const body = bodyObject(request);
        // Merges one level deep into a new object: given keys replace the old ones, and a nested
        // object is replaced whole. A section that is missing or not an object stays as it was.
        const merge = <T extends object>(target: T, value: unknown): T =>
          value && typeof value === 'object' ? { ...target, ...(value as Partial<T>) } : target;
        ctx.state.settings = merge(ctx.state.settings, body.settings);
        ctx.state.welcome = merge(ctx.state.welcome, body.welcome);
        ctx.state.supportContact = merge(ctx.state.supportContact, body.support_contact);
        return {
          data: {
            settings: ctx.state.settings,
            welcome: ctx.state.welcome,
            support_contact: ctx.state.supportContact,
          },
        };
      });
    },
    { prefix: '/__control' },
  );
}
