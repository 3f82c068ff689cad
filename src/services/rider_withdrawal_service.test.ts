/*
 * Pins down how a withdrawal summary is parsed from JSON and what the two withdrawal endpoints
 * send. The parsing tests start from a valid summary and replace one part of it, so a failure
 * points at that part, and they need no server. The endpoint tests queue a canned reply first,
 * then call the service, then inspect the last request the canned server received.
 */
import { ZodError } from 'zod';

import { formatWithdrawalDate } from '@/screens/earning/date_format';

import { RiderWithdrawalService, RiderWithdrawalSummary } from './rider_withdrawal_service';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';

/**
 * Overrides are spread last, so they win over the defaults. An explicit undefined wins too, which
 * is how the failure cases below take a field away.
 */
const withdrawal = (overrides: Record<string, unknown> = {}) => ({
  id: 1,
  amount: 50,
  status: 'pending',
  note: 'Weekly payout',
  created_at: '2024-05-01T15:30:00Z',
  ...overrides,
});

/**
 * The spread is shallow: passing requests replaces the whole default object, current_page
 * included, so an override has to bring its own data list.
 */
const summary = (overrides: Record<string, unknown> = {}) => ({
  available_balance: 120,
  requests: { data: [withdrawal()], current_page: 1 },
  ...overrides,
});

describe('RiderWithdrawalSummary.fromJson', () => {
  it('reads the balance and the requests in server order', () => {
    const s = RiderWithdrawalSummary.fromJson(
      summary({ requests: { data: [withdrawal(), withdrawal({ id: 2, amount: 12.5 })] } }),
    );
    expect(s.available_balance).toBe(120);
    expect(s.requests.map((w) => [w.id, w.amount, w.status, w.note])).toEqual([
      [1, 50, 'pending', 'Weekly payout'],
      [2, 12.5, 'pending', 'Weekly payout'],
    ]);
  });

  it.each([0, 120, 99.99])('reads a balance of %p', (available_balance) => {
    expect(RiderWithdrawalSummary.fromJson(summary({ available_balance })).available_balance).toBe(
      available_balance,
    );
  });

  it('accepts an empty request list', () => {
    expect(RiderWithdrawalSummary.fromJson(summary({ requests: { data: [] } })).requests).toEqual(
      [],
    );
  });

  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['', ''],
  ])('reads the note %p as %p', (note, expected) => {
    const s = RiderWithdrawalSummary.fromJson(
      summary({ requests: { data: [withdrawal({ note })] } }),
    );
    expect(s.requests[0].note).toBe(expected);
  });

  // Text with a zone is shown in UTC: 15:30 at +02:00 becomes 1:30 PM, and 23:59:59.999 at -01:00
  // passes midnight into 1 Jan 2025, 12:59 AM. Text without a zone keeps its digits. On 31 March
  // 2024 many European clocks skipped 02:30, so a detour through local time there would shift the
  // last two cases.
  it.each([
    ['2024-05-01T15:30:00Z', '1 May 2024, 3:30 PM'],
    ['2024-05-01T15:30:00+02:00', '1 May 2024, 1:30 PM'],
    ['2024-05-01 09:05:00', '1 May 2024, 9:05 AM'],
    ['2024-12-31T23:59:59.999-01:00', '1 Jan 2025, 12:59 AM'],
    ['2024-03-31T02:30:00Z', '31 Mar 2024, 2:30 AM'],
    ['2024-03-31 02:30:00', '31 Mar 2024, 2:30 AM'],
  ])('keeps %p as written (no conversion to local time)', (created_at, shown) => {
    const s = RiderWithdrawalSummary.fromJson(
      summary({ requests: { data: [withdrawal({ created_at })] } }),
    );
    expect(formatWithdrawalDate(s.requests[0].created_at)).toBe(shown);
  });

  // One bad field in a single request is enough to reject the whole summary; there is no partial
  // list and no conversion from text to number.
  it.each<[string, unknown]>([
    ['no balance', { available_balance: undefined }],
    ['a balance as text', { available_balance: '120' }],
    ['requests as a list', { requests: [withdrawal()] }],
    ['requests without data', { requests: {} }],
    ['requests data not a list', { requests: { data: {} } }],
    ['an id as text', { requests: { data: [withdrawal({ id: '7' })] } }],
    ['no amount', { requests: { data: [withdrawal({ amount: null })] } }],
    ['no status', { requests: { data: [withdrawal({ status: undefined })] } }],
    ['no created_at', { requests: { data: [withdrawal({ created_at: null })] } }],
    ['a created_at that is no date', { requests: { data: [withdrawal({ created_at: 'May 1' })] } }],
  ])('fails the whole summary with %s', (_name, overrides) => {
    expect(() =>
      RiderWithdrawalSummary.fromJson(summary(overrides as Record<string, unknown>)),
    ).toThrow(ZodError);
  });
});

describe('RiderWithdrawalService endpoints', () => {
  const canned = useCannedApi();
  const service = () => new RiderWithdrawalService(canned.api());

  it('reads the summary from GET /rider/withdrawals', async () => {
    canned.server().reply(envelope(summary()));
    expect((await service().summary()).requests).toHaveLength(1);
    expect(`${canned.server().last.method} ${canned.server().last.url}`).toBe(
      'GET /rider/withdrawals',
    );
  });

  // The body is compared as text because 50 and 50.0 are the same number once parsed. The 0.1 +
  // 0.2 case shows that the amount is sent without rounding.
  it.each([
    [12.5, '{"amount":12.5}'],
    [50, '{"amount":50.0}'],
    [0.1 + 0.2, '{"amount":0.30000000000000004}'],
  ])('requests %p as %s', async (amount, body) => {
    canned.server().reply(envelope(null));
    await service().request(amount);
    const r = canned.server().last;
    expect([r.method, r.path, r.text]).toEqual(['POST', '/rider/withdrawals', body]);
  });
});
