import { z } from 'zod/mini';

import { MultipartForm, type ApiClient, type JsonBody, type QueryParameters } from './api_client';
import {
  dateTimeText,
  jsonInteger,
  jsonNumber,
  optionalText,
  parseJson,
  type Fields,
} from './json_schemas';

/** Order statuses the app gives meaning to; compared exactly, never rewritten. */
export const OrderStatus = {
  confirmed: 'confirmed',
  riderAssigned: 'rider_assigned',
  pickedUp: 'picked_up',
  inTransit: 'in_transit',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;

export type OrderListFilter = 'active' | 'completed';

export const categorySchema = z.object({ name: optionalText(), icon: optionalText() });

export const orderSummarySchema = z.object({
  id: jsonInteger(),
  status: optionalText(),
  distance_from_rider_km: z.nullish(jsonNumber()),
  earning: jsonNumber(),
  category: categorySchema,
  pickup_address: optionalText(),
  dropoff_address: optionalText(),
  // Checked, not kept.
  distance_km: jsonNumber(),
  total: jsonNumber(),
  payment_method: optionalText(),
  created_at: dateTimeText(),
});

/** One item of an order list. */
export class RiderOrderSummary {
  readonly id: number;
  readonly status: string | null;
  readonly distance_from_rider_km: number | null;
  readonly earning: number;
  /** "name" of the order's "category" object; "" when null. */
  readonly category_name: string;
  /** "icon" of the order's "category" object (an image URL). */
  readonly category_icon: string | null;
  readonly pickup_address: string;
  readonly dropoff_address: string;

  constructor(f: Fields<RiderOrderSummary>) {
    this.id = f.id;
    this.status = f.status;
    this.distance_from_rider_km = f.distance_from_rider_km;
    this.earning = f.earning;
    this.category_name = f.category_name;
    this.category_icon = f.category_icon;
    this.pickup_address = f.pickup_address;
    this.dropoff_address = f.dropoff_address;
  }

  static fromJson(json: unknown): RiderOrderSummary {
    return RiderOrderSummary.fromParsed(parseJson(orderSummarySchema, json));
  }

  static fromParsed(p: z.infer<typeof orderSummarySchema>): RiderOrderSummary {
    return new RiderOrderSummary({
      id: p.id,
      status: p.status ?? null,
      distance_from_rider_km: p.distance_from_rider_km ?? null,
      earning: p.earning,
      category_name: p.category.name ?? '',
      category_icon: p.category.icon ?? null,
      pickup_address: p.pickup_address ?? '',
      dropoff_address: p.dropoff_address ?? '',
    });
  }
}

export const orderAddressSchema = z.object({
  formatted_address: optionalText(),
  landmark: optionalText(),
  lat: jsonNumber(),
  lng: jsonNumber(),
  contact_name: optionalText(),
  contact_phone: optionalText(),
  house_number: optionalText(),
  remark: optionalText(),
});

/** A pickup or drop-off point. */
export class RiderOrderAddress {
  readonly formatted_address: string;
  readonly landmark: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly contact_name: string | null;
  readonly contact_phone: string | null;

  constructor(f: Fields<RiderOrderAddress>) {
    this.formatted_address = f.formatted_address;
    this.landmark = f.landmark;
    this.lat = f.lat;
    this.lng = f.lng;
    this.contact_name = f.contact_name;
    this.contact_phone = f.contact_phone;
  }

  static fromJson(json: unknown): RiderOrderAddress {
    return RiderOrderAddress.fromParsed(parseJson(orderAddressSchema, json));
  }

  static fromParsed(p: z.infer<typeof orderAddressSchema>): RiderOrderAddress {
    return new RiderOrderAddress({
      formatted_address: p.formatted_address ?? '',
      landmark: p.landmark ?? null,
      lat: p.lat,
      lng: p.lng,
      contact_name: p.contact_name ?? null,
      contact_phone: p.contact_phone ?? null,
    });
  }
}

export const orderDetailSchema = z.object({
  id: jsonInteger(),
  status: z.string(),
  earning: jsonNumber(),
  cod_amount_to_collect: z.nullish(jsonNumber()),
  distance_km: jsonNumber(),
  note: optionalText(),
  pickup_otp_required: z.boolean(),
  delivery_otp_required: z.boolean(),
  delivery_image_required: z.boolean(),
  category: categorySchema,
  pickup: orderAddressSchema,
  dropoff: orderAddressSchema,
  parcel_photo: optionalText(),
  receiver_name: optionalText(),
  // Checked, not kept.
  payment_method: z.string(),
  payment_status: z.string(),
  total: jsonNumber(),
  scheduled_at: z.nullish(dateTimeText()),
  created_at: dateTimeText(),
  receiver_phone: optionalText(),
});

/** The full order shown on the order detail screen. */
export class RiderOrderDetail {
  readonly status: string;
  readonly earning: number;
  /** Cash to collect on delivery; null when there is none. */
  readonly cod_amount_to_collect: number | null;
  readonly distance_km: number;
  readonly note: string | null;
  readonly pickup_otp_required: boolean;
  readonly delivery_otp_required: boolean;
  readonly delivery_image_required: boolean;
  readonly category_name: string;
  readonly pickup: RiderOrderAddress;
  readonly dropoff: RiderOrderAddress;
  readonly parcel_photo: string | null;
  readonly receiver_name: string | null;

  constructor(f: Fields<RiderOrderDetail>) {
    this.status = f.status;
    this.earning = f.earning;
    this.cod_amount_to_collect = f.cod_amount_to_collect;
    this.distance_km = f.distance_km;
    this.note = f.note;
    this.pickup_otp_required = f.pickup_otp_required;
    this.delivery_otp_required = f.delivery_otp_required;
    this.delivery_image_required = f.delivery_image_required;
    this.category_name = f.category_name;
    this.pickup = f.pickup;
    this.dropoff = f.dropoff;
    this.parcel_photo = f.parcel_photo;
    this.receiver_name = f.receiver_name;
  }

  static fromJson(json: unknown): RiderOrderDetail {
    const p = parseJson(orderDetailSchema, json);
    return new RiderOrderDetail({
      status: p.status,
      earning: p.earning,
      cod_amount_to_collect: p.cod_amount_to_collect ?? null,
      distance_km: p.distance_km,
      note: p.note ?? null,
      pickup_otp_required: p.pickup_otp_required,
      delivery_otp_required: p.delivery_otp_required,
      delivery_image_required: p.delivery_image_required,
      category_name: p.category.name ?? '',
      pickup: RiderOrderAddress.fromParsed(p.pickup),
      dropoff: RiderOrderAddress.fromParsed(p.dropoff),
      parcel_photo: p.parcel_photo ?? null,
      receiver_name: p.receiver_name ?? null,
    });
  }
}

export const orderActionResultSchema = z.object({
  id: jsonInteger(),
  status: z.string(),
  earning: jsonNumber(),
  cod_amount_to_collect: z.nullish(jsonNumber()),
  parcel_photo: optionalText(),
  receiver_name: optionalText(),
  receiver_phone: optionalText(),
});

/** What an order action returns; callers only rely on the action having succeeded. */
export class RiderOrderActionResult {
  readonly id: number;
  readonly status: string;
  readonly earning: number;
  readonly cod_amount_to_collect: number | null;
  readonly parcel_photo: string | null;
  readonly receiver_name: string | null;
  readonly receiver_phone: string | null;

  constructor(f: Fields<RiderOrderActionResult>) {
    this.id = f.id;
    this.status = f.status;
    this.earning = f.earning;
    this.cod_amount_to_collect = f.cod_amount_to_collect;
    this.parcel_photo = f.parcel_photo;
    this.receiver_name = f.receiver_name;
    this.receiver_phone = f.receiver_phone;
  }

  static fromJson(json: unknown): RiderOrderActionResult {
    const p = parseJson(orderActionResultSchema, json);
    return new RiderOrderActionResult({
      id: p.id,
      status: p.status,
      earning: p.earning,
      cod_amount_to_collect: p.cod_amount_to_collect ?? null,
      parcel_photo: p.parcel_photo ?? null,
      receiver_name: p.receiver_name ?? null,
      receiver_phone: p.receiver_phone ?? null,
    });
  }
}

export const orderListSchema = z.object({ data: z.array(orderSummarySchema) });
export const orderPageSchema = z.object({
  data: z.array(orderSummarySchema),
  current_page: jsonInteger(),
  last_page: jsonInteger(),
});

/** One page of completed orders. */
export class RiderOrderPage {
  constructor(
    readonly data: readonly RiderOrderSummary[],
    readonly has_more: boolean,
  ) {}

  static fromJson(json: unknown): RiderOrderPage {
    const p = parseJson(orderPageSchema, json);
    return new RiderOrderPage(
      p.data.map((s) => RiderOrderSummary.fromParsed(s)),
      p.current_page < p.last_page,
    );
  }
}

export const earningsSummarySchema = z.object({
  today_earning: jsonNumber(),
  today_deliveries: jsonInteger(),
  today_cod_collected: jsonNumber(),
  total_earning: jsonNumber(),
  total_deliveries: jsonInteger(),
});

/** The rider's earnings totals. */
export class RiderEarningsSummary {
  readonly today_earning: number;
  readonly today_deliveries: number;
  readonly today_cod_collected: number;
  readonly total_earning: number;
  readonly total_deliveries: number;

  constructor(f: Fields<RiderEarningsSummary>) {
    this.today_earning = f.today_earning;
    this.today_deliveries = f.today_deliveries;
    this.today_cod_collected = f.today_cod_collected;
    this.total_earning = f.total_earning;
    this.total_deliveries = f.total_deliveries;
  }

  static fromJson(json: unknown): RiderEarningsSummary {
    return new RiderEarningsSummary(parseJson(earningsSummarySchema, json));
  }
}

/** Orders: the lists, one order in full, the five actions and the earnings totals. */
export class RiderOrderService {
  constructor(private readonly api: ApiClient) {}

  available(): Promise<RiderOrderSummary[]> {
    return this._list('/rider/orders/available');
  }

  myOrders(filter: OrderListFilter | string): Promise<RiderOrderSummary[]> {
    return this._list('/rider/orders', { filter });
  }

  async show(id: number): Promise<RiderOrderDetail> {
    return RiderOrderDetail.fromJson(await this.api.get(`/rider/orders/${id}`));
  }

  /** Completed orders, page by page (pages count from 1). */
  async historyPage(page: number): Promise<RiderOrderPage> {
    return RiderOrderPage.fromJson(
      await this.api.get('/rider/orders', { filter: 'completed', page }),
    );
  }

  accept(id: number): Promise<RiderOrderActionResult> {
    return this._action(id, 'accept');
  }

  /** Sends the pickup code as "otp" when there is one; no body otherwise. */
  pickup(id: number, code: string | null): Promise<RiderOrderActionResult> {
    return this._action(id, 'pickup', code !== null ? { otp: code } : undefined);
  }

  inTransit(id: number): Promise<RiderOrderActionResult> {
    return this._action(id, 'in-transit');
  }

  /** Posts a multipart form; each part only when given (an empty form is still posted). */
  async deliver(
    id: number,
    code: string | null,
    photoPath: string | null,
    receiverName: string,
    receiverPhone: string,
  ): Promise<RiderOrderActionResult> {
    const form = new MultipartForm();
    if (code !== null) form.addField('otp', code);
    if (photoPath !== null) form.addFile('photo', photoPath);
    if (receiverName !== '') form.addField('receiver_name', receiverName);
    if (receiverPhone !== '') form.addField('receiver_phone', receiverPhone);
    return RiderOrderActionResult.fromJson(
      await this.api.post(`/rider/orders/${id}/deliver`, form),
    );
  }

  release(id: number): Promise<RiderOrderActionResult> {
    return this._action(id, 'release');
  }

  async earnings(): Promise<RiderEarningsSummary> {
    return RiderEarningsSummary.fromJson(await this.api.get('/rider/orders/earnings'));
  }

  private async _list(path: string, queryParameters?: QueryParameters) {
    const payload = parseJson(orderListSchema, await this.api.get(path, queryParameters));
    return payload.data.map((s) => RiderOrderSummary.fromParsed(s));
  }

  private async _action(id: number, action: string, data?: JsonBody) {
    return RiderOrderActionResult.fromJson(
      await this.api.post(`/rider/orders/${id}/${action}`, data),
    );
  }
}
