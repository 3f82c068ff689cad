/*
 * Builds records from sample server JSON and inspects the resulting objects: which keys they
 * carry, and whether nested data became instances of the record classes. The samples come from
 * shared order fixtures or are written inline with just a few fields.
 */
import { RiderAuthResult, RiderProfile, RiderStatusResult } from './rider_auth_service';
import {
  RiderOrderAddress,
  RiderOrderDetail,
  RiderOrderPage,
  RiderOrderSummary,
} from './rider_order_service';
import { RiderWithdrawal, RiderWithdrawalSummary } from './rider_withdrawal_service';
import { addressJson, detailJson, summaryJson } from '@/test/order_fixtures';

describe('records', () => {
  // Keys read only to check their type: no record carries them, not even as undefined.
  it.each<[string, object, string[]]>([
    [
      'RiderOrderSummary',
      RiderOrderSummary.fromJson(summaryJson()),
      ['distance_km', 'total', 'payment_method', 'created_at', 'category'],
    ],
    ['RiderOrderAddress', RiderOrderAddress.fromJson(addressJson()), ['house_number', 'remark']],
    [
      'RiderOrderDetail',
      RiderOrderDetail.fromJson(detailJson()),
      ['id', 'payment_method', 'payment_status', 'total', 'scheduled_at', 'created_at'],
    ],
    [
      'RiderProfile',
      RiderProfile.fromJson({ id: 57, rating_avg: 4.8, total_deliveries: 120 }),
      ['rating_avg', 'total_deliveries'],
    ],
    [
      'RiderStatusResult',
      RiderStatusResult.fromJson({ status: 'approved', name: 'Ana' }),
      ['name'],
    ],
  ])('%s keeps no key it only checks', (_name, record, checked) => {
    // Looks at the object's own keys instead of reading the properties, because a key set to
    // undefined would read the same as an absent one yet still be listed here.
    expect(Object.keys(record).filter((key) => checked.includes(key))).toEqual([]);
  });

  it('reads records inside records into their classes', () => {
    const detail = RiderOrderDetail.fromJson(detailJson());
    const page = RiderOrderPage.fromJson({ data: [summaryJson()], current_page: 1, last_page: 1 });
    const payouts = RiderWithdrawalSummary.fromJson({
      available_balance: 0,
      requests: { data: [{ id: 1, amount: 5, status: 'pending', created_at: '2024-05-01' }] },
    });
    // `expect.any` tests the class, so a plain object with the right fields would fail.
    expect([detail.pickup, detail.dropoff, page.data[0], payouts.requests[0]]).toEqual([
      expect.any(RiderOrderAddress),
      expect.any(RiderOrderAddress),
      expect.any(RiderOrderSummary),
      expect.any(RiderWithdrawal),
    ]);
    // The nested rider's `status` comes out as `verificationStatus`, which shows that it was
    // converted and not copied over as received.
    const signIn = RiderAuthResult.fromJson({ rider: { id: 57, status: 'approved' } });
    expect(signIn.rider.verificationStatus).toBe('approved');
  });
});
