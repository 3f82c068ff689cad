/**
 * Small stand-ins for the account, earnings and support screen tests.
 *
 * `fakeApi()` takes the place of `apiClientAtom`: it answers the settings
 * request (the one server value these screens read without a service) and
 * refuses every other request, recording it in `unexpected`, so a test that
 * forgot to replace a service fails instead of reaching the stubbed network.
 */
import { RiderProfile, type RiderProfileFields } from '@/services/rider_auth_service';
import { RiderWithdrawal } from '@/services/rider_withdrawal_service';

export const dollarSettings = { currency_sign: '$', currency_position: 'left' };

export function fakeApi(settings: Record<string, unknown> | Error = dollarSettings) {
  const unexpected: string[] = [];
  const refuse = (method: string, path: string) => {
    unexpected.push(`${method} ${path}`);
    return Promise.reject(new Error(`unexpected request ${method} ${path}`));
  };
  const api = {
    get: (path: string) => {
      if (path !== '/rider/settings') return refuse('GET', path);
      return settings instanceof Error ? Promise.reject(settings) : Promise.resolve(settings);
    },
    post: (path: string) => refuse('POST', path),
    delete: (path: string) => refuse('DELETE', path),
  };
  return { api: api as never, unexpected };
}

export function riderProfile(fields: Partial<RiderProfileFields> = {}): RiderProfile {
  return new RiderProfile({
    id: 11,
    name: 'Ada Rider',
    email: 'ada@trovan.test',
    phone: '+15550100001',
    status: 'approved',
    is_online: false,
    vehicle_type: 'bike',
    vehicle_number: 'AB 123',
    photo: 'https://cdn.example/photo.jpg',
    driving_license: 'https://cdn.example/license.jpg',
    id_proof: 'https://cdn.example/id.jpg',
    ...fields,
  });
}

export function withdrawalJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    amount: 40,
    status: 'pending',
    note: null,
    created_at: '2024-05-01T14:30:00Z',
    ...overrides,
  };
}

export function withdrawal(overrides: Record<string, unknown> = {}): RiderWithdrawal {
  return RiderWithdrawal.fromJson(withdrawalJson(overrides));
}
