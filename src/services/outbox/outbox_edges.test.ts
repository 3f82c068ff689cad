/*
 * Drives whole OutboxSender instances through awkward cases: two tabs, a session that ends,
 * storage that fails or is wiped, a refusal without a message, and a phone that reconnects. A step
 * goes from `submit` into an OrderStepOutbox, and from there through RiderOrderService to the
 * development backend, whose request log shows what was really sent. The tests share one token
 * store, an `owner` that says whose session it is, and an `offline` flag. Most tests set the flag,
 * submit, clear it, then call `drain` and await `idle` before they look at the results.
 */
import { IDBFactory } from 'fake-indexeddb';

import { failureText } from '@/i18n/failure_text';
import { withDevBackend } from '@/test/dev_backend';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { tabsOnOneDevice } from '@/test/outbox_tabs';

import { ApiClient } from '../api_client';
import { createHttpClient } from '../http_client';
import { RiderAuthService } from '../rider_auth_service';
import { RiderOrderService } from '../rider_order_service';
import { IndexedDbOutboxStore, openOutboxDb } from './indexeddb_outbox_store';
import { MemoryOutboxStore } from './memory_outbox_store';
import { OrderStepOutbox } from './order_step_outbox';
import type { OutboxTabs } from './outbox_tabs';
import { type OutboxSignals, OutboxSender, type StepService } from './outbox_sender';

// The outbox at its edges, on IndexedDB (fake-indexeddb) against the development backend.

// NetInfo as on a phone: every listener hears the current state when it is added.
const mockNetInfo = {
  state: { isConnected: true as boolean | null },
  listeners: new Set<(state: { isConnected: boolean | null }) => void>(),
  set(isConnected: boolean) {
    this.state = { isConnected };
    // The state is replaced before this loop, so a listener added during it starts with the new
    // value. The copy keeps such an addition from being called twice.
    [...this.listeners].forEach((listener) => listener(this.state));
  },
};
// Jest moves this call above the imports, before `mockNetInfo` has a value. That works because the
// factory only touches it inside `addEventListener`, and Jest lets a factory name an outer
// variable whose name starts with `mock`.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
      mockNetInfo.listeners.add(listener);
      listener(mockNetInfo.state);
      return () => mockNetInfo.listeners.delete(listener);
    },
  },
}));
// The phones' folder is not used here (the steps are kept in memory).
jest.mock('./expo_outbox_folder', () => ({ expoOutboxFolder: () => ({}) }));
const backend = withDevBackend();
const control = backend.control;

interface Logged {
  method: string;
  path: string;
  authorization: boolean;
}
/**
 * Counts attempts, not successes: a request answered with 401 is in this list as well. Only the
 * three step endpoints match, so logins and control calls do not disturb the counts.
 */
const stepRequests = async () =>
  ((await control('GET', '/requests')) as unknown as Logged[])
    .filter((r) => /\/rider\/orders\/\d+\/(pickup|in-transit|deliver)$/.test(r.path))
    .map((r) => r.path);

const orderStatus = async (id: number) =>
  ((await control('GET', '/orders')) as unknown as { id: number; status: string }[]).find(
    (o) => o.id === id,
  )?.status;

/** The device's one token store, as the web's is shared by every tab. */
const tokens = new MemoryTokenStore();
let owner: number | null = null;
let api: ApiClient;
let orders: RiderOrderService;
beforeAll(() => {
  api = new ApiClient(
    createHttpClient(tokens, { baseURL: backend.url(), log: () => {}, receiveTimeoutMs: 400 }),
  );
  orders = new RiderOrderService(api);
});

async function signIn(identifier: string) {
  const login = await new RiderAuthService(api).login(identifier, 'rider123');
  // The owner changes before the new token is saved, so a sender for the previous rider already
  // gets false from `ownsSession` by the time the new token can be used.
  owner = login.rider.id;
  await tokens.saveToken(login.token as string);
  return login.rider.id;
}

/**
 * The pickup code set here is the one the tests submit, so a pickup is not turned down for its
 * code.
 */
const assignedOrder = async (riderId: number) =>
  (
    await control('POST', '/orders', {
      status: 'rider_assigned',
      rider_id: riderId,
      pickup_otp: '1111',
    })
  ).id as number;

let offline = false;
/**
 * `offline` is read at each call, but changing it tells nobody: the two event hooks never call
 * their listeners. Tests therefore start sending themselves with `drain`, `submit` or `start`.
 */
const signals: OutboxSignals = {
  knownOffline: () => offline,
  onOnline: () => () => undefined,
  onForeground: () => () => undefined,
};
/**
 * `set` drops its callback, so no timed retry can add a request to the counts.
 */
const noTimers = { set: () => null, clear: () => undefined };

let factory: IDBFactory;
let tabs: () => OutboxTabs;
/** One tab of the web app: its own memory over the origin's one database. */
function tab(db = openOutboxDb(factory), service: StepService = orders) {
  return new OutboxSender(
    new OrderStepOutbox(new IndexedDbOutboxStore(db), { tabs: tabs() }),
    service,
    signals,
    { timers: noTimers },
  );
}
const sessionOf = (riderId: number, extra: { onSessionEnded?: () => void } = {}) => ({
  riderId,
  ownsSession: async () => owner === riderId,
  ...extra,
});

beforeEach(async () => {
  await control('POST', '/reset');
  // A new factory starts with no databases, and a new tab group cuts off tabs left from the test
  // before. The token store is not emptied, so each test signs in first.
  factory = new IDBFactory();
  tabs = tabsOnOneDevice();
  offline = false;
  owner = null;
});

describe('two tabs on one database', () => {
  it('count, remove and send from storage: one send per step, never with another rider', async () => {
    const first = await signIn('rider@trovan.test');
    const [a, b] = [tab(), tab()];
    await a.start(sessionOf(first));
    await b.start(sessionOf(first));
    const orderA = await assignedOrder(first);
    const orderB = await assignedOrder(first);

    // Kept in A while offline; B, which had loaded the outbox before, counts it and keeps no second one.
    offline = true;
    await a.submit(orderA, { step: 'pickup', code: '1111' });
    expect(await b.waitingCount(first)).toBe(1);
    // `keep` finds an unrefused step with the same rider, order and kind and returns it, so B's
    // submit adds nothing to storage.
    const again = await b.submit(orderA, { step: 'pickup', code: '1111' });
    expect(again.sent).toBe(false);
    expect((await a.outbox.list(first)).length).toBe(1);

    // Both tabs send: each step goes once.
    offline = false;
    await b.submit(orderB, { step: 'pickup', code: '1111' });
    await Promise.all([a.drain(), b.drain()]);
    await Promise.all([a.idle(), b.idle()]);
    // Sorted on both sides, because steps of different orders have no fixed sending order between
    // the two tabs.
    expect((await stepRequests()).sort()).toEqual(
      [`/rider/orders/${orderA}/pickup`, `/rider/orders/${orderB}/pickup`].sort(),
    );

    // A step kept in A, then another rider signs in in B: A's sender sends nothing with that session.
    offline = true;
    await a.submit(orderA, { step: 'in_transit' });
    const second = await signIn('second@trovan.test');
    offline = false;
    // A still runs for the first rider while `owner` is now the second, so `ownsSession` answers
    // false. The count has to stay at 2, and the step must remain unrefused for its rider's
    // return.
    await a.drain();
    await a.idle();
    expect(await stepRequests()).toHaveLength(2);
    const [kept] = await a.outbox.list(first);
    expect(kept).toMatchObject({ orderId: orderA, refusal: null });
    // B removes the first rider's steps from storage, A's among them.
    expect(await b.outbox.othersThan(second)).toHaveLength(1);
    await b.outbox.removeAllBut(second);
    expect(await a.outbox.list(first)).toEqual([]);
  });
});

describe('a session that ends while steps wait', () => {
  it('stops at the 401 and says so; the same rider signed in again sends them once, in order, with their keys', async () => {
    const riderId = await signIn('rider@trovan.test');
    const order = await assignedOrder(riderId);
    // The keys each step request went out with.
    const keysSent: string[] = [];
    const noted: StepService = {
      // The key is noted before the request starts, so attempts that fail are recorded too.
      // Deliver is passed through unrecorded, as this test submits no such step.
      pickup: (id, code, o) => (keysSent.push(o!.idempotencyKey!), orders.pickup(id, code, o)),
      inTransit: (id, o) => (keysSent.push(o!.idempotencyKey!), orders.inTransit(id, o)),
      deliver: (...args) => orders.deliver(...args),
    };
    const sender = tab(undefined, noted);
    const ended: string[] = [];
    await sender.start(sessionOf(riderId, { onSessionEnded: () => ended.push('ended') }));
    offline = true;
    const kept = [
      await sender.submit(order, { step: 'pickup', code: '1111' }),
      await sender.submit(order, { step: 'in_transit' }),
    ].map((o) => (o.sent ? '' : o.step.idempotencyKey));

    // Blocked and approved again: the token is no longer valid.
    await control('POST', `/riders/${riderId}/state`, { status: 'blocked' });
    await control('POST', `/riders/${riderId}/state`, { status: 'approved' });
    offline = false;
    await sender.drain();
    await sender.idle();
    expect(ended).toEqual(['ended']);
    // A 401 is about the session and not the step: the pickup still counts as waiting, and the
    // in_transit step behind it was not tried.
    expect(sender.status()).toMatchObject({ sessionEnded: true, waiting: 2, refused: [] });
    expect(await stepRequests()).toEqual([`/rider/orders/${order}/pickup`]);

    // A step taken meanwhile is kept and the rider is told again; nothing goes.
    const meanwhile = await sender.submit(await assignedOrder(riderId), {
      step: 'pickup',
      code: '1111',
    });
    expect(meanwhile).toMatchObject({ sent: false, reason: 'session_ended' });
    expect(ended).toEqual(['ended', 'ended']);
    expect(await stepRequests()).toHaveLength(1);

    await signIn('rider@trovan.test');
    // No `drain` is called here: starting with a valid session has to send the waiting steps by
    // itself.
    await sender.start(sessionOf(riderId));
    await sender.idle();
    const logged = (await control('GET', '/requests')) as unknown as Logged[];
    // The pickup appears twice, once for the 401 and once for the send that worked. The filter by
    // order leaves out the pickup taken meanwhile, which belongs to another order.
    expect(
      logged
        .filter((r) => r.path.startsWith(`/rider/orders/${order}/`) && r.authorization)
        .map((r) => r.path),
    ).toEqual([
      `/rider/orders/${order}/pickup`,
      `/rider/orders/${order}/pickup`,
      `/rider/orders/${order}/in-transit`,
    ]);
    expect(await orderStatus(order)).toBe('in_transit');
    const meanwhileKey = meanwhile.sent ? '' : meanwhile.step.idempotencyKey;
    // The repeated pickup carries the same key as the failed attempt, which is what lets a server
    // recognise a repeat. The step taken during the ended session goes last.
    expect(keysSent).toEqual([kept[0], kept[0], kept[1], meanwhileKey]);
    expect(await sender.outbox.list(riderId)).toHaveLength(0);
  });
});

describe('storage that fails or empties', () => {
  /** A database the browser will not open (a private window, blocked site data). */
  const refusing = () => () =>
    Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));

  it('sends a step straight away when it cannot be kept, and says so plainly offline', async () => {
    const riderId = await signIn('rider@trovan.test');
    const order = await assignedOrder(riderId);
    // The inner function rejects when it is called, not when the tab is built, so the failure
    // shows up where the database is opened.
    const sender = tab(refusing());
    await sender.start(sessionOf(riderId));

    offline = true;
    // With no storage and no connection the step can be neither kept nor sent, so `submit` must
    // reject instead of reporting it as waiting. The identity translator makes `failureText`
    // return the bare catalogue key.
    const refused = await sender.submit(order, { step: 'pickup', code: '1111' }).catch((e) => e);
    expect(refused).toBeInstanceOf(Error);
    expect(failureText(refused, (key) => key)).toBe('kept_steps.cannot_keep');
    expect(await stepRequests()).toEqual([]);

    offline = false;
    await expect(sender.submit(order, { step: 'pickup', code: '1111' })).resolves.toMatchObject({
      sent: true,
    });
    expect(await orderStatus(order)).toBe('picked_up');
  });

  it('notices kept steps that vanished with the storage', async () => {
    const riderId = await signIn('rider@trovan.test');
    const sender = tab();
    await sender.start(sessionOf(riderId));
    offline = true;
    await sender.submit(await assignedOrder(riderId), { step: 'pickup', code: '1111' });
    await sender.submit(await assignedOrder(riderId), { step: 'pickup', code: '1111' });
    expect(sender.status()).toMatchObject({ waiting: 2, vanished: 0 });

    // The site's data is cleared: the open connection lets go, the database goes.
    await new Promise<void>((resolve, reject) => {
      const req = factory.deleteDatabase('trovan-outbox');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    offline = false;
    await sender.drain();
    await sender.idle();
    // The outbox knew two ids, and the store now reports another epoch with neither of them
    // present, so both count as lost for this rider. Steps that were sent or discarded are taken
    // out of the known ids and are not counted.
    expect(sender.status()).toMatchObject({ waiting: 0, vanished: 2 });
    sender.outbox.dismissVanished(riderId);
    await sender.idle();
    expect(sender.status().vanished).toBe(0);
  });
});

it('keeps a refusal without a server message as its kind, to be translated when shown', async () => {
  const riderId = await signIn('rider@trovan.test');
  const order = await assignedOrder(riderId);
  const sender = tab();
  await sender.start(sessionOf(riderId));
  offline = true;
  await sender.submit(order, { step: 'pickup', code: '1111' });
  // The fault answers the pickup with a 422 that has no message for the rider, so the refusal must
  // store null and a fixed kind instead of a text in one language.
  await control('POST', '/faults', {
    path: `/rider/orders/${order}/pickup`,
    kind: 'html',
    status: 422,
  });
  offline = false;
  await sender.drain();
  await sender.idle();
  expect(sender.status().refused[0].refusal).toMatchObject({
    message: null,
    fixedText: 'unexpected',
    statusCode: 422,
  });
});

describe('phones: the connection comes back', () => {
  it('sends the kept steps at once, whichever listener was added first', async () => {
    const riderId = await signIn('rider@trovan.test');
    const order = await assignedOrder(riderId);
    // The phones' file itself (this project would pick the web's by name).
    const { createOutboxSignals } =
      jest.requireActual<typeof import('./outbox_platform')>('./outbox_platform.ts');
    const phone = createOutboxSignals();
    // The home tab follows the connection before it starts the sender.
    const off = phone.onConnectionChange!(() => undefined);
    const sender = new OutboxSender(new OrderStepOutbox(new MemoryOutboxStore()), orders, phone, {
      timers: noTimers,
    });
    await sender.start(sessionOf(riderId));

    mockNetInfo.set(false);
    expect(await sender.submit(order, { step: 'pickup', code: '1111' })).toMatchObject({
      reason: 'offline',
    });
    // Nothing calls `drain` in this test, so the send can only come from the connection event.
    mockNetInfo.set(true);
    // One turn of the event loop lets the work set off by the event begin before `idle` is asked
    // whether anything is running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await sender.idle();
    expect(await orderStatus(order)).toBe('picked_up');
    off();
  });
});
