/*
 * Pins down how rider order JSON becomes records and which HTTP requests the order service sends.
 * The first half feeds fixture objects straight to `fromJson`, overriding one or a few keys at a
 * time to show what is kept, defaulted or refused with a `ZodError`. The second half queues a
 * reply on a canned server, calls the service and then inspects the recorded request. The reply
 * has to be set before the call, because the service sends its request at once.
 */
import { ZodError } from 'zod';

import {
  RiderEarningsSummary,
  RiderOrderActionResult,
  RiderOrderDetail,
  RiderOrderPage,
  RiderOrderService,
  RiderOrderSummary,
} from './rider_order_service';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';
import { actionResultJson, addressJson, detailJson, summaryJson } from '@/test/order_fixtures';
import { tempFiles } from '@/test/temp_files';

describe('RiderOrderSummary.fromJson', () => {
  // The spread exposes the record's own fields, and the comparison fails on an extra one. Keys
  // that are validated but not kept, such as `total` and `created_at`, therefore may not show up
  // here.
  it('reads the fields named after their keys, the category fields from "category"', () => {
    expect({ ...RiderOrderSummary.fromJson(summaryJson()) }).toEqual({
      id: 7,
      status: 'confirmed',
      distance_from_rider_km: 1.5,
      earning: 4.5,
      category_name: 'Documents',
      category_icon: 'https://cdn.example/doc.png',
      pickup_address: '1 Main St',
      dropoff_address: '9 High St',
    });
  });

  // Missing and null are treated alike: `distance_from_rider_km` is left out and reads as null,
  // `dropoff_address` is left out and reads as "". The category object has no `icon` at all, which
  // also gives null.
  it('keeps nulls where the record allows them and gives "" for texts', () => {
    const s = RiderOrderSummary.fromJson(
      summaryJson({
        status: null,
        distance_from_rider_km: undefined,
        category: { name: null },
        pickup_address: null,
        dropoff_address: undefined,
        payment_method: null,
      }),
    );
    expect([s.status, s.distance_from_rider_km, s.category_name, s.category_icon]).toEqual([
      null,
      null,
      '',
      null,
    ]);
    expect([s.pickup_address, s.dropoff_address]).toEqual(['', '']);
  });

  it.each([5, 5.25])('reads an earning of %p as a number', (earning) => {
    expect(RiderOrderSummary.fromJson(summaryJson({ earning })).earning).toBe(earning);
  });

  // `distance_km`, `total` and `created_at` never reach the record, yet a bad value in one of them
  // still refuses the order. Numbers are not converted from text, so an earning of '5' fails where
  // 5 passes.
  it.each<[string, Record<string, unknown>]>([
    ['an earning as text', { earning: '5' }],
    ['no earning', { earning: null }],
    ['a real id', { id: 7.5 }],
    ['no category', { category: undefined }],
    ['a null category', { category: null }],
    ['no distance_km', { distance_km: undefined }],
    ['no total', { total: null }],
    ['no created_at', { created_at: undefined }],
    ['a created_at that is no date', { created_at: 'yesterday' }],
    ['a created_at with a month 13', { created_at: '2024-13-01T10:00:00Z' }],
    ['a numeric status', { status: 3 }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => RiderOrderSummary.fromJson(summaryJson(overrides))).toThrow(ZodError);
  });

  // The accepted forms go beyond strict ISO output: date only, no seconds, a space instead of "T",
  // microseconds, and an offset with or without a colon. The last row is a real leap day.
  it.each([
    '2024-05-01',
    '2024-05-01T10:00',
    '2024-05-01 10:00:00',
    '2024-05-01T10:00:00.123456Z',
    '2024-05-01T10:00:00+02:00',
    '2024-05-01T10:00:00-0530',
    '2024-02-29T00:00:00Z',
  ])('accepts the date-time text %p', (created_at) => {
    expect(() => RiderOrderSummary.fromJson(summaryJson({ created_at }))).not.toThrow();
  });

  // Shape alone is not enough: 2023 has no 29 February, and an hour or offset of 25 is out of
  // range. The slashed date and the empty text fail on their form.
  it.each(['2023-02-29', '2024-05-01T25:00:00Z', '01/05/2024', '2024-05-01T10:00:00+25:00', ''])(
    'refuses the date-time text %p',
    (created_at) => {
      expect(() => RiderOrderSummary.fromJson(summaryJson({ created_at }))).toThrow(ZodError);
    },
  );
});

describe('RiderOrderDetail.fromJson', () => {
  it('reads the order with both addresses', () => {
    const d = RiderOrderDetail.fromJson(detailJson());
    expect([d.status, d.earning, d.cod_amount_to_collect, d.distance_km, d.note]).toEqual([
      'rider_assigned',
      4.5,
      20,
      3.2,
      'Fragile',
    ]);
    // The three flags are plain booleans without a default; the failure table below shows that a
    // missing or null flag refuses the order instead of counting as false.
    expect([d.pickup_otp_required, d.delivery_otp_required, d.delivery_image_required]).toEqual([
      true,
      false,
      true,
    ]);
    expect([d.category_name, d.parcel_photo, d.receiver_name]).toEqual(['Documents', null, 'Luis']);
    expect({ ...d.pickup }).toEqual({
      formatted_address: '1 Main St',
      landmark: 'Blue door',
      lat: 40.4,
      lng: -3.7,
      contact_name: 'Ana',
      contact_phone: '+34 600 000 000',
    });
    expect([d.dropoff.formatted_address, d.dropoff.lat]).toEqual(['9 High St', 40.5]);
  });

  it('accepts null optional members', () => {
    // A null `formatted_address` becomes "" while a null `landmark` stays null, so callers can
    // print the address without a null check but have to test the landmark.
    const d = RiderOrderDetail.fromJson(
      detailJson({
        cod_amount_to_collect: null,
        note: undefined,
        pickup: addressJson({ formatted_address: null, landmark: null, contact_phone: null }),
        scheduled_at: null,
      }),
    );
    expect([
      d.cod_amount_to_collect,
      d.note,
      d.pickup.formatted_address,
      d.pickup.landmark,
    ]).toEqual([null, null, '', null]);
  });

  // `id`, `payment_method` and `payment_status` are refused when absent even though the record
  // does not carry them. An address problem inside `pickup` fails the whole order too.
  it.each<[string, Record<string, unknown>]>([
    ['no pickup_otp_required', { pickup_otp_required: undefined }],
    ['a null delivery_image_required', { delivery_image_required: null }],
    ['no status', { status: null }],
    ['no id', { id: undefined }],
    ['no payment_method', { payment_method: null }],
    ['no payment_status', { payment_status: undefined }],
    ['a scheduled_at that is no date', { scheduled_at: 'soon' }],
    ['no dropoff', { dropoff: null }],
    ['a pickup without lat', { pickup: addressJson({ lat: null }) }],
    ['a pickup lng as text', { pickup: addressJson({ lng: '-3.7' }) }],
    ['no category', { category: undefined }],
    ['a numeric category icon', { category: { name: 'x', icon: 4 } }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => RiderOrderDetail.fromJson(detailJson(overrides))).toThrow(ZodError);
  });
});

describe('page, action result and earnings records', () => {
  // There is more exactly when the current page is below the last one: 2 of 3 gives true, 3 of 3
  // and 1 of 1 give false.
  it.each([
    [3, 3, false],
    [2, 3, true],
    [1, 1, false],
  ])('page %p of %p has more: %p', (current_page, last_page, hasMore) => {
    const page = RiderOrderPage.fromJson({ data: [summaryJson()], current_page, last_page });
    expect([page.data.length, page.has_more]).toEqual([1, hasMore]);
  });

  // The text '1' is not turned into a number, even with an empty list.
  it('fails a page without integer page numbers', () => {
    expect(() => RiderOrderPage.fromJson({ data: [], current_page: '1', last_page: 1 })).toThrow(
      ZodError,
    );
  });

  it('checks every key of an action result', () => {
    expect(RiderOrderActionResult.fromJson(actionResultJson()).status).toBe('picked_up');
    expect(() => RiderOrderActionResult.fromJson(actionResultJson({ status: null }))).toThrow(
      ZodError,
    );
    expect(() =>
      RiderOrderActionResult.fromJson(actionResultJson({ receiver_phone: 600 })),
    ).toThrow(ZodError);
  });

  it('reads the earnings totals, deliveries as integers', () => {
    const totals = {
      today_earning: 10,
      today_deliveries: 2,
      today_cod_collected: 20.5,
      total_earning: 300.25,
      total_deliveries: 60,
    };
    expect({ ...RiderEarningsSummary.fromJson(totals) }).toEqual(totals);
    // Only the delivery counts must be whole; the money totals in the same object may have
    // fractions, as 20.5 and 300.25 do.
    expect(() => RiderEarningsSummary.fromJson({ ...totals, today_deliveries: 2.5 })).toThrow(
      ZodError,
    );
  });
});

describe('RiderOrderService endpoints', () => {
  const canned = useCannedApi();
  // A function rather than a constant, so `canned.api()` is called inside a running test and not
  // while the `describe` block is being collected.
  const service = () => new RiderOrderService(canned.api());

  it('lists the available orders from the nested "data" list', async () => {
    canned.server().reply(envelope({ data: [summaryJson(), summaryJson({ id: 8 })] }));
    const orders = await service().available();
    expect(orders.map((o) => o.id)).toEqual([7, 8]);
    expect(canned.server().last.url).toBe('/rider/orders/available');
  });

  it('gives an empty list for an empty "data" list', async () => {
    canned.server().reply(envelope({ data: [] }));
    await expect(service().myOrders('active')).resolves.toEqual([]);
    expect(canned.server().last.url).toBe('/rider/orders?filter=active');
  });

  // The first reply is a bare list where an object with "data" is expected. The second has one
  // good order and one bad one; the good one is not returned on its own.
  it.each([[envelope([summaryJson()])], [envelope({ data: [summaryJson(), { id: 'x' }] })]])(
    'fails the whole list on a bad payload',
    async (reply) => {
      canned.server().reply(reply);
      await expect(service().available()).rejects.toBeInstanceOf(ZodError);
    },
  );

  it('requests a history page with filter then page', async () => {
    canned.server().reply(envelope({ data: [summaryJson()], current_page: 3, last_page: 3 }));
    const page = await service().historyPage(3);
    // The URL is compared as text, so the order of the query parameters matters here.
    expect(canned.server().last.url).toBe('/rider/orders?filter=completed&page=3');
    expect(page.has_more).toBe(false);
  });

  it('shows one order and reads the earnings totals', async () => {
    // This test makes two different requests, so the reply is chosen by path: the earnings path
    // gets totals, any other path gets an order.
    canned.server().reply((r) =>
      r.path === '/rider/orders/earnings'
        ? envelope({
            today_earning: 1,
            today_deliveries: 1,
            today_cod_collected: 0,
            total_earning: 1,
            total_deliveries: 1,
          })
        : envelope(detailJson()),
    );
    expect((await service().show(42)).status).toBe('rider_assigned');
    expect((await service().earnings()).total_deliveries).toBe(1);
    expect(canned.server().requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /rider/orders/42',
      'GET /rider/orders/earnings',
    ]);
  });

  // The last column is the exact body text; '' stands for a request without a body, and the
  // content type is then not checked.
  it.each<[string, (s: RiderOrderService) => Promise<unknown>, string, string]>([
    ['accept', (s) => s.accept(5), '/rider/orders/5/accept', ''],
    ['pickup without a code', (s) => s.pickup(5, null), '/rider/orders/5/pickup', ''],
    ['pickup with a code', (s) => s.pickup(5, '1234'), '/rider/orders/5/pickup', '{"otp":"1234"}'],
    ['inTransit', (s) => s.inTransit(5), '/rider/orders/5/in-transit', ''],
    ['release', (s) => s.release(5), '/rider/orders/5/release', ''],
  ])('%s posts to its action path', async (_name, call, path, body) => {
    canned.server().reply(envelope(actionResultJson()));
    await call(service());
    const r = canned.server().last;
    expect([r.method, r.path, r.text]).toEqual(['POST', path, body]);
    if (body) expect(r.headers['content-type']).toMatch(/^application\/json/);
  });

  it('delivers with a multipart form of the given parts', async () => {
    const files = await tempFiles(['proof.jpg']);
    // The cleanup sits in `finally` so that it also runs when an expectation fails.
    try {
      canned.server().reply(envelope(actionResultJson({ status: 'delivered' })));
      await service().deliver(5, '9876', files.paths['proof.jpg'], 'Luis', '600 100 200');
      const r = canned.server().last;
      expect(r.path).toBe('/rider/orders/5/deliver');
      expect(await r.form()).toEqual([
        { name: 'otp', value: '9876' },
        { name: 'photo', value: 'bytes of proof.jpg', fileName: 'proof.jpg', type: 'image/jpeg' },
        { name: 'receiver_name', value: 'Luis' },
        { name: 'receiver_phone', value: '600 100 200' },
      ]);
    } finally {
      await files.cleanup();
    }
  });

  // Null for the code and photo, and "" for the receiver texts, each leave out their part. The
  // request still goes out as multipart with a boundary, just with no parts in it.
  it('delivers an empty multipart form when nothing is given', async () => {
    canned.server().reply(envelope(actionResultJson({ status: 'delivered' })));
    await service().deliver(5, null, null, '', '');
    const r = canned.server().last;
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await r.form()).toEqual([]);
  });
});
