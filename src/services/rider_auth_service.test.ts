/*
 * Checks the rider account service from two sides: how JSON payloads become records, and what each
 * endpoint puts on the wire. The parsing suites call `fromJson` directly and expect a ZodError for
 * a payload of the wrong shape. The endpoint suite runs the service against a canned server: a
 * test first sets the reply, then calls the service, then inspects the recorded request and the
 * parsed result. Bodies are often compared as raw text, because number formatting and key order
 * would be lost after parsing.
 */
import { ZodError } from 'zod';

import { ApiException } from './api_exception';
import {
  RiderAuthResult,
  RiderAuthService,
  RiderProfile,
  RiderStatusResult,
  RiderVerificationStatus,
} from './rider_auth_service';
import { envelope } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';
import { tempFiles } from '@/test/temp_files';

/**
 * A complete, valid profile payload. Tests override one key at a time, so a failure can be traced
 * to that key alone; an override of `undefined` replaces the value, which makes the key read as
 * absent.
 */
const profileJson = (overrides: Record<string, unknown> = {}) => ({
  id: 57,
  name: 'Ana Ruiz',
  email: 'ana@example.com',
  phone: '+34600000000',
  status: 'approved',
  is_online: true,
  vehicle_type: 'bike',
  vehicle_number: 'M-1234',
  photo: 'https://cdn.example/ana.jpg',
  driving_license: null,
  id_proof: null,
  rating_avg: 4.8,
  total_deliveries: 120,
  ...overrides,
});

describe('RiderVerificationStatus.parse', () => {
  // Matching is exact and case-sensitive: 'approved' passes through, while 'APPROVED' and unknown
  // words such as 'suspended' fall back to 'pending'. An unrecognised status therefore does not
  // count as approval.
  it.each([
    ['pending', 'pending'],
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['blocked', 'blocked'],
    ['APPROVED', 'pending'],
    ['Approved', 'pending'],
    ['suspended', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
  ])('%p reads as %p', (text, expected) => {
    expect(RiderVerificationStatus.parse(text)).toBe(expected);
  });
});

describe('RiderProfile.fromJson', () => {
  it('reads every field', () => {
    const p = RiderProfile.fromJson(profileJson());
    // Spreading copies the instance's own fields only, so the `verificationStatus` getter is not
    // part of this comparison. `rating_avg` and `total_deliveries` are in the payload but not
    // expected here: the schema checks them without keeping them.
    expect({ ...p }).toEqual({
      id: 57,
      name: 'Ana Ruiz',
      email: 'ana@example.com',
      phone: '+34600000000',
      status: 'approved',
      is_online: true,
      vehicle_type: 'bike',
      vehicle_number: 'M-1234',
      photo: 'https://cdn.example/ana.jpg',
      driving_license: null,
      id_proof: null,
    });
    expect(p.verificationStatus).toBe('approved');
  });

  it('gives the defaults for null or absent keys', () => {
    // Both routes to a default are covered: `name`, `email` and `status` are null, while `phone`,
    // `is_online` and `vehicle_type` are absent. Only `id` has to be given.
    const p = RiderProfile.fromJson({ id: 1, name: null, email: null, status: null });
    expect([p.name, p.email, p.phone, p.status, p.is_online, p.vehicle_type]).toEqual([
      '',
      '',
      '',
      'pending',
      false,
      '',
    ]);
    // These four fall back to null instead of an empty text, so a caller can tell that there is no
    // value.
    expect([p.vehicle_number, p.photo, p.driving_license, p.id_proof]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps the status text but reads the upper-case form as pending', () => {
    const p = RiderProfile.fromJson(profileJson({ status: 'APPROVED' }));
    // The raw text survives in `status` and only the getter normalises it, so code that decides on
    // access has to read `verificationStatus`.
    expect([p.status, p.verificationStatus]).toEqual(['APPROVED', 'pending']);
  });

  // Defaults cover missing values, not wrong types: `name: null` gives a default, but `name: 42`
  // throws. The rows for `rating_avg` and `total_deliveries` show that even fields the record
  // drops are still validated, so 1.5 deliveries rejects the whole profile.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a null id', { id: null }],
    ['a real id', { id: 5.5 }],
    ['an id as text', { id: '57' }],
    ['a numeric name', { name: 42 }],
    ['is_online as text', { is_online: 'true' }],
    ['rating_avg as text', { rating_avg: '4.8' }],
    ['a real total_deliveries', { total_deliveries: 1.5 }],
    ['a numeric photo link', { photo: 1 }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => RiderProfile.fromJson(profileJson(overrides))).toThrow(ZodError);
  });
});

describe('RiderAuthResult and RiderStatusResult', () => {
  it('reads the rider and the token; the token may be absent', () => {
    const withToken = RiderAuthResult.fromJson({ rider: profileJson(), token: 'abc' });
    const without = RiderAuthResult.fromJson({ rider: profileJson() });
    expect([withToken.rider.id, withToken.token, without.token]).toEqual([57, 'abc', null]);
  });

  // The rider is required, whether the key is absent or null. The token is optional, yet a token
  // of the wrong type still fails instead of turning into null.
  it.each([
    [{ token: 'abc' }],
    [{ rider: null, token: 'abc' }],
    [{ rider: profileJson(), token: 5 }],
  ])('fails on %p', (json) => {
    expect(() => RiderAuthResult.fromJson(json)).toThrow(ZodError);
  });

  it('reads the status and validates the name', () => {
    expect(RiderStatusResult.fromJson({ status: 'rejected', name: 'Ana' }).status).toBe('rejected');
    // An empty object is a valid answer here: the status becomes 'pending' and the name may be
    // missing.
    expect(RiderStatusResult.fromJson({}).status).toBe('pending');
    expect(() => RiderStatusResult.fromJson({ status: 'approved', name: 3 })).toThrow(ZodError);
  });
});

describe('RiderAuthService endpoints', () => {
  const canned = useCannedApi();
  // Builds a new service at each call, so the API client is taken from the canned setup while a
  // test is running and not when the suite is being defined.
  const service = () => new RiderAuthService(canned.api());

  it('logs in with a JSON body', async () => {
    canned.server().reply(envelope({ rider: profileJson(), token: 'tok-1' }));
    // The spaces around the password are deliberate: they must reach the server unchanged, since
    // trimming would alter the password.
    const result = await service().login('ana@example.com', ' secret ');
    const r = canned.server().last;
    expect([r.method, r.path, r.text]).toEqual([
      'POST',
      '/rider/auth/login',
      '{"identifier":"ana@example.com","password":" secret "}',
    ]);
    expect([result.rider.id, result.token]).toEqual([57, 'tok-1']);
  });

  it('passes a 403 refusal on as an ApiException', async () => {
    canned.server().reply({ status: 403, body: { message: 'Your account is pending.' } });
    // Turning the rejection into a value lets both expectations look at the same error. If the
    // login resolved instead, `error` would be a RiderAuthResult and the instance check would
    // fail.
    const error = await service()
      .login('a', 'b')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Your account is pending.', statusCode: 403 });
  });

  it('registers with a multipart form, leaving out an empty vehicle number and missing files', async () => {
    const files = await tempFiles(['me.jpg', 'licence.png']);
    try {
      // Registration answers with the bare profile, not with a rider and token pair as the login
      // does.
      canned.server().reply(envelope(profileJson({ status: 'pending' })));
      const profile = await service().register({
        name: 'Ana',
        email: 'ana@example.com',
        phone: '600',
        password: 'secret1',
        vehicleType: 'bike',
        vehicleNumber: '',
        photo: files.paths['me.jpg'],
        drivingLicense: null,
        idProof: files.paths['licence.png'],
      });
      expect(profile.verificationStatus).toBe('pending');
      const r = canned.server().last;
      expect([r.method, r.path]).toEqual(['POST', '/rider/auth/register']);
      const parts = await r.form();
      // Arrays compare in order, so this fixes the sequence of the parts as well as their
      // presence. There is no `vehicle_number` and no `driving_license` part: an empty or null
      // argument leaves out the part entirely. A file part is shown by its file name, a text part
      // by its value.
      expect(parts.map((p) => [p.name, p.fileName ?? p.value])).toEqual([
        ['name', 'Ana'],
        ['email', 'ana@example.com'],
        ['phone', '600'],
        ['password', 'secret1'],
        ['vehicle_type', 'bike'],
        ['photo', 'me.jpg'],
        ['id_proof', 'licence.png'],
      ]);
    } finally {
      // Runs even when an expectation above throws, so a failed test still cleans up its files.
      await files.cleanup();
    }
  });

  it('updates the profile, sending password fields only when not empty', async () => {
    // One canned reply serves both updates below.
    canned.server().reply(envelope(profileJson()));
    const args = {
      name: 'Ana',
      email: 'ana@example.com',
      phone: '600',
      vehicleType: 'car',
      vehicleNumber: 'M-1',
    };
    await service().update({ ...args, currentPassword: '', newPassword: '' });
    await service().update({ ...args, currentPassword: 'old-pw', newPassword: 'new-pw' });
    // The updates were awaited one after the other, so the recorded requests are in call order:
    // the empty passwords first, the filled ones second.
    const [empty, full] = canned.server().requests;
    expect(empty.path).toBe('/rider/me/update');
    expect((await empty.form()).map((p) => p.name)).toEqual([
      'name',
      'email',
      'phone',
      'vehicle_type',
      'vehicle_number',
    ]);
    expect((await full.form()).map((p) => [p.name, p.value])).toEqual([
      ['name', 'Ana'],
      ['email', 'ana@example.com'],
      ['phone', '600'],
      ['vehicle_type', 'car'],
      ['vehicle_number', 'M-1'],
      ['current_password', 'old-pw'],
      ['new_password', 'new-pw'],
    ]);
  });

  it('fails before sending when a document cannot be read', async () => {
    // The file path does not exist, so the form cannot be built. The error must not be an
    // ApiException, which would suggest that the server had answered.
    await expect(
      service().register({
        name: 'Ana',
        email: 'a@b.co',
        phone: '1',
        password: 'secret1',
        vehicleType: 'bike',
        vehicleNumber: '',
        photo: '/missing/photo.jpg',
      }),
    ).rejects.not.toBeInstanceOf(ApiException);
    expect(canned.server().requests).toHaveLength(0);
  });

  it('recovers the password with the rider id as an integer', async () => {
    // The reply depends on the path because the two steps need different payloads: the first gives
    // only the rider id, the second a rider without a token.
    canned
      .server()
      .reply((r) =>
        r.path.endsWith('forgot-password')
          ? envelope({ rider_id: 57 })
          : envelope({ rider: profileJson() }),
      );
    const riderId = await service().forgotPassword('ana@example.com');
    const result = await service().resetPassword(riderId, '123456', 'new-secret');
    const [forgot, reset] = canned.server().requests;
    expect([forgot.path, forgot.json()]).toEqual([
      '/rider/auth/forgot-password',
      { identifier: 'ana@example.com' },
    ]);
    // Raw text shows that the id travels as 57 and not as "57", while the code stays a quoted
    // string.
    expect([reset.path, reset.text]).toEqual([
      '/rider/auth/reset-password',
      '{"rider_id":57,"code":"123456","password":"new-secret"}',
    ]);
    expect(result.token).toBeNull();
  });

  // The id has no default: absent, text and fractional values all have to fail here, before a
  // reset could be tried with them.
  it.each([[{}], [{ rider_id: '57' }], [{ rider_id: 5.5 }]])(
    'fails forgotPassword on the payload %p',
    async (payload) => {
      canned.server().reply(envelope(payload));
      await expect(service().forgotPassword('x')).rejects.toBeInstanceOf(ZodError);
    },
  );

  // Each row passes a function that receives the service, so nothing is sent while the table is
  // being built. An empty body text stands for a call that sends no payload.
  it.each<[string, (s: RiderAuthService) => Promise<unknown>, string, string, string]>([
    [
      'checkStatus',
      (s) => s.checkStatus('ana', 'pw'),
      'POST',
      '/rider/auth/status',
      '{"identifier":"ana","password":"pw"}',
    ],
    ['me', (s) => s.me(), 'GET', '/rider/me', ''],
    [
      'updateAvailability',
      (s) => s.updateAvailability(false),
      'POST',
      '/rider/me/availability',
      '{"is_online":false}',
    ],
    [
      'updateLocation',
      (s) => s.updateLocation(40, -3.5),
      'POST',
      '/rider/me/location',
      '{"lat":40.0,"lng":-3.5}',
    ],
    ['logout', (s) => s.logout(), 'POST', '/rider/auth/logout', ''],
    [
      'deleteAccount',
      (s) => s.deleteAccount('pw 1'),
      'DELETE',
      '/rider/me',
      '{"current_password":"pw 1"}',
    ],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    // One profile payload fits all the rows: `checkStatus` finds a status and a name in it, `me`
    // and `updateAvailability` read it as a profile, and the other three ignore the answer.
    canned.server().reply(envelope(profileJson({ status: 'blocked' })));
    await call(service());
    const r = canned.server().last;
    // The location row needs the text comparison: 40 must be written as 40.0, and both forms parse
    // to the same number.
    expect([r.method, r.path, r.text, r.headers.authorization]).toEqual([
      method,
      path,
      body,
      'Bearer test-token',
    ]);
  });
});
