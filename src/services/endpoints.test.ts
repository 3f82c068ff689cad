/*
 * Holds the requests the services really send to their descriptions in endpoints. Each entry of
 * calls runs one service operation against a canned server; the recorded request is matched to an
 * endpoint by method and path, and its query and body are then compared with that endpoint's
 * schemas. A final test goes the other way and fails when a described service operation has no
 * entry in calls. A new operation therefore needs both a description and a call here.
 */
import { z } from 'zod';

import { ContentService } from './content_service';
import { type Endpoint, endpoints } from './endpoints';
import { RiderAuthService } from './rider_auth_service';
import { RiderOrderService } from './rider_order_service';
import { RiderWithdrawalService } from './rider_withdrawal_service';
import { SupportService } from './support_service';
import { useCannedApi } from '@/test/canned_api';
import type { RecordedRequest } from '@/test/canned_server';
import { tempFiles } from '@/test/temp_files';

let files: Awaited<ReturnType<typeof tempFiles>>;

// The entries in calls are functions, so the paths are looked up only when a test runs, after this
// hook has filled files.
beforeAll(async () => {
  files = await tempFiles(['photo.jpg', 'licence.jpg', 'id.png', 'parcel.jpg']);
});
afterAll(() => files.cleanup());

function services(api: ReturnType<ReturnType<typeof useCannedApi>['api']>) {
  return {
    auth: new RiderAuthService(api),
    orders: new RiderOrderService(api),
    withdrawals: new RiderWithdrawalService(api),
    support: new SupportService(api),
    content: new ContentService(api),
    file: files.paths,
  };
}

type Services = ReturnType<typeof services>;

/**
 * Spread into both register and update, whose described bodies limit vehicle_type to
 * VEHICLE_TYPES, so the vehicle type has to come from that list.
 */
const person = { name: 'Ana', email: 'ana@x.io', phone: '+34 600', vehicleType: 'car' };

// Every operation, with each optional part both sent and left out.
const calls: [string, (s: Services) => Promise<unknown>][] = [
  ['RiderAuthService.login', (s) => s.auth.login('ana@x.io', 'secret1')],
  [
    'RiderAuthService.register',
    (s) =>
      s.auth.register({
        ...person,
        password: 'secret1',
        vehicleNumber: 'B-1',
        photo: s.file['photo.jpg'],
        drivingLicense: s.file['licence.jpg'],
        idProof: s.file['id.png'],
      }),
  ],
  [
    'RiderAuthService.register',
    (s) => s.auth.register({ ...person, password: 'secret1', vehicleNumber: '' }),
  ],
  ['RiderAuthService.checkStatus', (s) => s.auth.checkStatus('ana@x.io', 'secret1')],
  ['RiderAuthService.forgotPassword', (s) => s.auth.forgotPassword('ana@x.io')],
  ['RiderAuthService.resetPassword', (s) => s.auth.resetPassword(7, '123456', 'secret1')],
  ['RiderAuthService.me', (s) => s.auth.me()],
  [
    'RiderAuthService.update',
    (s) =>
      s.auth.update({
        ...person,
        vehicleNumber: 'B-1',
        currentPassword: 'secret1',
        newPassword: 'secret2',
        photo: s.file['photo.jpg'],
        drivingLicense: s.file['licence.jpg'],
        idProof: s.file['id.png'],
      }),
  ],
  ['RiderAuthService.update', (s) => s.auth.update({ ...person, vehicleNumber: '' })],
  ['RiderAuthService.updateAvailability', (s) => s.auth.updateAvailability(true)],
  ['RiderAuthService.updateLocation', (s) => s.auth.updateLocation(40.4, -3)],
  ['RiderAuthService.logout', (s) => s.auth.logout()],
  ['RiderAuthService.deleteAccount', (s) => s.auth.deleteAccount('secret1')],
  ['RiderOrderService.available', (s) => s.orders.available()],
  ['RiderOrderService.myOrders', (s) => s.orders.myOrders('active')],
  ['RiderOrderService.historyPage', (s) => s.orders.historyPage(3)],
  ['RiderOrderService.show', (s) => s.orders.show(12)],
  ['RiderOrderService.accept', (s) => s.orders.accept(12)],
  ['RiderOrderService.pickup', (s) => s.orders.pickup(12, null)],
  ['RiderOrderService.pickup', (s) => s.orders.pickup(12, '4821')],
  ['RiderOrderService.inTransit', (s) => s.orders.inTransit(12)],
  [
    'RiderOrderService.deliver',
    (s) => s.orders.deliver(12, '7315', s.file['parcel.jpg'], 'Bo', '+1 555'),
  ],
  ['RiderOrderService.deliver', (s) => s.orders.deliver(12, null, null, '', '')],
  ['RiderOrderService.release', (s) => s.orders.release(12)],
  ['RiderOrderService.earnings', (s) => s.orders.earnings()],
  ['RiderWithdrawalService.summary', (s) => s.withdrawals.summary()],
  ['RiderWithdrawalService.request', (s) => s.withdrawals.request(50)],
  ['SupportService.contactInfo', (s) => s.support.contactInfo()],
  ['SupportService.sendContactForm', (s) => s.support.sendContactForm('ana@x.io', 'Hi', 'Ana')],
  ['ContentService.settings', (s) => s.content.settings()],
  ['ContentService.welcome', (s) => s.content.welcome()],
];

/**
 * The anchors and the digits-only {id} keep similar paths apart: /rider/orders/12 matches the
 * order template, while /rider/orders/available and /rider/orders/12/accept do not. The first
 * match wins, and an unknown request gives undefined.
 */
function endpointFor(request: RecordedRequest): Endpoint | undefined {
  return endpoints.find(
    (e) =>
      e.method === request.method &&
      new RegExp(`^${e.path.replace('{id}', '\\d+')}$`).test(request.path),
  );
}

/**
 * One line per problem, led by the dotted path of the member. A problem with the whole value, such
 * as a member that a strict object does not list, has an empty path and is reported under "body".
 */
function issues(schema: z.core.$ZodType, value: unknown): string[] {
  const result = z.safeParse(schema, value);
  return result.success
    ? []
    : result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`);
}

/** Everything in the request that the endpoint's description does not allow. */
async function misfits(endpoint: Endpoint, request: RecordedRequest): Promise<string[]> {
  const problems: string[] = [];
  const described = endpoint.query ?? {};
  for (const [name, value] of request.query) {
    const param = described[name];
    if (!param) problems.push(`query ${name}: not described`);
    else {
      // Query values arrive as text. The numeric reading lets page=3 fit an integer schema;
      // "active" becomes NaN there, fails, and is then tried as the plain string its enum expects.
      const numeric = z.safeParse(param.schema, Number(value)).success;
      if (!numeric && !z.safeParse(param.schema, value).success) {
        problems.push(`query ${name}: ${value} does not fit`);
      }
    }
  }
  for (const [name, param] of Object.entries(described)) {
    if (param.required && !request.query.has(name)) problems.push(`query ${name}: missing`);
  }
  const type = String(request.headers['content-type'] ?? '');
  const body = endpoint.body;
  // An empty body passes when none is described or when it is optional, as for a pickup without a
  // code.
  if (request.body.length === 0) {
    if (body && !body.optional) problems.push('body: missing');
  } else if (!body) {
    problems.push(`body: none described, received ${request.text}`);
  } else if (body.kind === 'json') {
    // Compared by prefix because the header may carry parameters such as a charset. With the wrong
    // type the body is not parsed, so only one problem is listed.
    if (!type.startsWith('application/json')) problems.push(`body: sent as ${type}`);
    else problems.push(...issues(body.schema, request.json()));
  } else if (!type.startsWith('multipart/form-data')) {
    problems.push(`body: sent as ${type}`);
  } else {
    // The parts are gathered into one object so that the strict schema can judge them together. A
    // part with a file name becomes a File, which is what z.file() accepts; the others stay as
    // they were received.
    const form: Record<string, unknown> = {};
    for (const part of await request.form()) {
      // The object keeps one value per name, so without this check a repeated part would vanish
      // behind the last one.
      if (part.name in form) problems.push(`${part.name}: sent twice`);
      form[part.name] =
        part.fileName === undefined
          ? part.value
          : new File([part.value], part.fileName, { type: part.type });
    }
    problems.push(...issues(body.schema, form));
  }
  return problems;
}

describe('each service call', () => {
  const canned = useCannedApi();

  // The index tells apart calls that share a caller, such as the two for register.
  it.each(calls.map(([caller, call], i) => [caller, i, call] as const))(
    '%s (call %i) sends a request its endpoint describes',
    async (caller, _i, call) => {
      // A rejected call does not fail the test: only the request it sent is judged, not how the
      // answer was read.
      await call(services(canned.api())).catch(() => {});
      const request = canned.server().last;
      const endpoint = endpointFor(request);
      // Comes first because it also fails when no endpoint matched, so the non-null assertion on
      // the next line holds.
      expect(endpoint?.callers).toContain(caller);
      expect(await misfits(endpoint!, request)).toEqual([]);
    },
  );
});

it('every service operation of the description is among the calls above', () => {
  const called = new Set(calls.map(([caller]) => caller));
  const described = endpoints
    .flatMap((e) => e.callers)
    .filter((caller) => caller.includes('Service.'));
  // Compares lists of names, not counts, so a failure prints the operations that have no call.
  expect(described.filter((caller) => !called.has(caller))).toEqual([]);
  for (const caller of described) {
    const [service, method] = caller.split('.');
    // Class methods live on the prototype, so a caller's method can be looked up without building
    // the service. This catches a description that still names a renamed or removed method. A new
    // service class has to be added to this map.
    const prototypes: Record<string, object> = {
      RiderAuthService: RiderAuthService.prototype,
      RiderOrderService: RiderOrderService.prototype,
      RiderWithdrawalService: RiderWithdrawalService.prototype,
      SupportService: SupportService.prototype,
      ContentService: ContentService.prototype,
    };
    expect(typeof (prototypes[service] as Record<string, unknown>)[method]).toBe('function');
  }
});
