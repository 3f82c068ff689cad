/*
 * Reads and changes a rider's orders over the API and turns the JSON answers into typed records.
 * Each answer has a zod schema, and a record class and field type are derived from it, so the
 * schema is the one place where a field is declared. RiderOrderService sends the requests: the
 * plain lists share _list, the actions without a form share _action, and deliver posts its own
 * multipart form. Nothing here catches errors, so a failed request rejects the promise the caller
 * holds.
 */
import { z } from 'zod/mini';

import {
  MultipartForm,
  type ApiClient,
  type JsonBody,
  type QueryParameters,
  type ReadOptions,
  type RequestOptions,
} from './api_client';
import {
  checkedOnly,
  dateTimeText,
  jsonInteger,
  jsonNumber,
  markFreeText,
  optionalText,
  orDefault,
  orNull,
  parseJson,
  record,
  recordOf,
  type Fields,
} from './json_schemas';

export { OrderStatus } from './order_status';

export type OrderListFilter = 'active' | 'completed';

/**
 * Shared by the list item and the full order; both transforms take the nested object apart, so
 * callers get flat category fields.
 */
export const categorySchema = z.object({ name: optionalText(), icon: optionalText() });

/**
 * Two stages: the object checks the answer as it arrives, then the transform swaps the nested
 * category for flat fields. A category of { name: 'Food', icon: null } becomes category_name
 * 'Food' and category_icon null.
 */
export const orderSummarySchema = z.pipe(
  z.object({
    id: jsonInteger(),
    status: orNull(z.string()),
    distance_from_rider_km: orNull(jsonNumber()),
    earning: jsonNumber(),
    category: categorySchema,
    pickup_address: orDefault(z.string(), ''),
    dropoff_address: orDefault(z.string(), ''),
    distance_km: checkedOnly(jsonNumber()),
    total: checkedOnly(jsonNumber()),
    payment_method: checkedOnly(optionalText()),
    created_at: checkedOnly(dateTimeText()),
  }),
  z.transform(({ category, ...order }) => ({
    ...order,
    /** "name" of the order's "category" object; "" when null. */
    category_name: category.name ?? '',
    /** "icon" of the order's "category" object (an image URL). */
    category_icon: category.icon ?? null,
  })),
);

/**
 * Taken from the schema's output, so it describes the fields after the transform: category_name
 * and category_icon, not category.
 */
export type RiderOrderSummaryFields = Fields<z.output<typeof orderSummarySchema>>;

/** One item of an order list. */
export class RiderOrderSummary extends record(orderSummarySchema) {}

/**
 * This schema and the class built on it must stay above orderDetailSchema, which uses both while
 * the module loads; reading a const or class before its declaration throws.
 */
export const orderAddressSchema = z.object({
  formatted_address: orDefault(z.string(), ''),
  landmark: orNull(z.string()),
  lat: jsonNumber(),
  lng: jsonNumber(),
  contact_name: orNull(z.string()),
  contact_phone: orNull(markFreeText()),
  house_number: checkedOnly(optionalText()),
  remark: checkedOnly(optionalText()),
});

export type RiderOrderAddressFields = Fields<z.output<typeof orderAddressSchema>>;

/** A pickup or drop-off point. */
export class RiderOrderAddress extends record(orderAddressSchema) {}

/**
 * Stricter than the list item in places: status and the three required flags are plain zod checks,
 * so null or a missing value fails instead of passing as "not required". Of the category only the
 * name is kept; the icon is dropped.
 */
export const orderDetailSchema = z.pipe(
  z.object({
    id: checkedOnly(jsonInteger()),
    status: z.string(),
    earning: jsonNumber(),
    /** Cash to collect on delivery; null when there is none. */
    cod_amount_to_collect: orNull(jsonNumber()),
    distance_km: jsonNumber(),
    note: orNull(z.string()),
    pickup_otp_required: z.boolean(),
    delivery_otp_required: z.boolean(),
    delivery_image_required: z.boolean(),
    category: categorySchema,
    pickup: recordOf(orderAddressSchema, RiderOrderAddress),
    dropoff: recordOf(orderAddressSchema, RiderOrderAddress),
    parcel_photo: orNull(z.string()),
    receiver_name: orNull(z.string()),
    payment_method: checkedOnly(z.string()),
    payment_status: checkedOnly(z.string()),
    total: checkedOnly(jsonNumber()),
    scheduled_at: checkedOnly(z.nullish(dateTimeText())),
    created_at: checkedOnly(dateTimeText()),
    receiver_phone: checkedOnly(optionalText()),
  }),
  z.transform(({ category, ...order }) => ({ ...order, category_name: category.name ?? '' })),
);

export type RiderOrderDetailFields = Fields<z.output<typeof orderDetailSchema>>;

/** The full order shown on the order detail screen. */
export class RiderOrderDetail extends record(orderDetailSchema) {}

/**
 * Shared by every action, including deliver, so a field made mandatory here has to be in all of
 * their answers.
 */
export const orderActionResultSchema = z.object({
  id: jsonInteger(),
  status: z.string(),
  earning: jsonNumber(),
  cod_amount_to_collect: orNull(jsonNumber()),
  parcel_photo: orNull(z.string()),
  receiver_name: orNull(z.string()),
  receiver_phone: orNull(markFreeText()),
});

export type RiderOrderActionResultFields = Fields<z.output<typeof orderActionResultSchema>>;

/** What an order action returns; callers only rely on the action having succeeded. */
export class RiderOrderActionResult extends record(orderActionResultSchema) {}

/**
 * Built once for the plain list and the paged one, so both give the same items. It has to follow
 * RiderOrderSummary, which it uses as the module loads.
 */
const orderSummaries = z.array(recordOf(orderSummarySchema, RiderOrderSummary));

/**
 * Only data is declared, and zod drops undeclared keys, so page counters in such an answer do not
 * reach the caller.
 */
export const orderListSchema = z.object({ data: orderSummaries });

/** The orders of a list answer (available or the rider's own). */
export function readOrderList(json: unknown): RiderOrderSummary[] {
  return parseJson(orderListSchema, json).data;
}

/**
 * Replaces the two page counters with one flag: page 1 of 3 gives has_more true, page 3 of 3 gives
 * false, and so does a single page with no orders.
 */
export const orderPageSchema = z.pipe(
  z.object({ data: orderSummaries, current_page: jsonInteger(), last_page: jsonInteger() }),
  z.transform(({ data, current_page, last_page }) => ({
    data: data as readonly RiderOrderSummary[],
    has_more: current_page < last_page,
  })),
);

/** One page of completed orders. */
export class RiderOrderPage extends record(orderPageSchema) {}

/**
 * Counts are read as integers and amounts as numbers; collected cash is given for today only, with
 * no overall total.
 */
export const earningsSummarySchema = z.object({
  today_earning: jsonNumber(),
  today_deliveries: jsonInteger(),
  today_cod_collected: jsonNumber(),
  total_earning: jsonNumber(),
  total_deliveries: jsonInteger(),
});

export type RiderEarningsSummaryFields = Fields<z.output<typeof earningsSummarySchema>>;

/** The rider's earnings totals. */
export class RiderEarningsSummary extends record(earningsSummarySchema) {}

/** Orders: the lists, one order in full, the five actions and the earnings totals. */
export class RiderOrderService {
  constructor(private readonly api: ApiClient) {}

  available(options: ReadOptions = {}): Promise<RiderOrderSummary[]> {
    return this._list('/rider/orders/available', undefined, options);
  }

  /**
   * A filter outside OrderListFilter is accepted too and goes into the query unchanged. With
   * 'completed' this asks the same path as historyPage, but sends no page and cannot tell whether
   * more orders follow.
   */
  myOrders(
    filter: OrderListFilter | string,
    options: ReadOptions = {},
  ): Promise<RiderOrderSummary[]> {
    return this._list('/rider/orders', { filter }, options);
  }

  async show(id: number, options: ReadOptions = {}): Promise<RiderOrderDetail> {
    return RiderOrderDetail.fromJson(await this.api.get(`/rider/orders/${id}`, undefined, options));
  }

  /** Completed orders, page by page (pages count from 1). */
  async historyPage(page: number): Promise<RiderOrderPage> {
    // Ask for the next page only while has_more is true; the page number is sent as given, without
    // a range check.
    return RiderOrderPage.fromJson(
      await this.api.get('/rider/orders', { filter: 'completed', page }),
    );
  }

  accept(id: number, options: RequestOptions = {}): Promise<RiderOrderActionResult> {
    return this._action(id, 'accept', undefined, options);
  }

  /** Sends the pickup code as "otp" when there is one; no body otherwise. */
  pickup(
    id: number,
    code: string | null,
    options: RequestOptions = {},
  ): Promise<RiderOrderActionResult> {
    // Only null means that there is no code; a code of '4821' is sent as { otp: '4821' }.
    return this._action(id, 'pickup', code !== null ? { otp: code } : undefined, options);
  }

  inTransit(id: number, options: RequestOptions = {}): Promise<RiderOrderActionResult> {
    // The path segment has a hyphen, unlike the method name; it becomes part of the URL as
    // written.
    return this._action(id, 'in-transit', undefined, options);
  }

  /** Posts a multipart form; each part only when given (an empty form is still posted). */
  async deliver(
    id: number,
    code: string | null,
    photoPath: string | null,
    receiverName: string,
    receiverPhone: string,
    options: RequestOptions = {},
  ): Promise<RiderOrderActionResult> {
    // Does not go through _action, whose body is JSON, but keeps the same path pattern and result
    // class. Absence is marked in two ways: null for the code and the photo, empty text for the
    // receiver's name and phone.
    const form = new MultipartForm();
    if (code !== null) form.addField('otp', code);
    if (photoPath !== null) form.addFile('photo', photoPath);
    if (receiverName !== '') form.addField('receiver_name', receiverName);
    if (receiverPhone !== '') form.addField('receiver_phone', receiverPhone);
    return RiderOrderActionResult.fromJson(
      await this.api.post(`/rider/orders/${id}/deliver`, form, options),
    );
  }

  release(id: number, options: RequestOptions = {}): Promise<RiderOrderActionResult> {
    return this._action(id, 'release', undefined, options);
  }

  async earnings(): Promise<RiderEarningsSummary> {
    return RiderEarningsSummary.fromJson(await this.api.get('/rider/orders/earnings'));
  }

  /**
   * The query is undefined for a list without a filter; the answer is unwrapped by readOrderList,
   * so callers get the bare array.
   */
  private async _list(path: string, query: QueryParameters | undefined, options: ReadOptions) {
    return readOrderList(await this.api.get(path, query, options));
  }

  /**
   * The action name is the last path segment: id 7 with 'release' posts to
   * /rider/orders/7/release. With data undefined the action is told by the path alone.
   */
  private async _action(
    id: number,
    action: string,
    data: JsonBody | undefined,
    options: RequestOptions,
  ) {
    return RiderOrderActionResult.fromJson(
      await this.api.post(`/rider/orders/${id}/${action}`, data, options),
    );
  }
}
