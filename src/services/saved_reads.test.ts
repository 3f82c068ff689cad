/*
 * Checks when a read made through the app's registry may fall back to an answer kept on the
 * device, and whose answer that may be. One MemorySavedReadStore plays the device, and each run
 * over it gets a new registry, query client and SavedReads, so a value shown while the server is
 * out of reach can only come from the device. The usual path is to sign a rider in, read against
 * the answering server, wait for the saves, make the server fail, then read again. The wait
 * matters because separate runs share the stored texts but not the queue that orders their steps.
 */
import { createStore } from 'jotai';

import {
  apiClientAtom,
  isLoggedInAtom,
  oneSignalServiceAtom,
  queryClientAtom,
  riderLocationTrackerAtom,
  routerAtom,
  savedReadsAtom,
  secureStorageAtom,
} from '@/providers/app_providers';
import { reloadEntry, type CachedEntry, type Store } from '@/state/cached_entry';
import { activeOrdersQuery, orderDetailQuery } from '@/state/queries/orders';
import { riderProfileQuery } from '@/state/queries/profile';
import { savedMarkOf, savedName } from '@/state/saved_entry';
import { clearSessionAndLeave } from '@/state/session';
import { provideUi } from '@/state/ui_port';
import { envelope, type CannedReply } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { ApiClient } from './api_client';
import { createHttpClient } from './http_client';
import { detailJson, summaryJson } from '@/test/order_fixtures';
import { MemorySavedReadStore, SavedReads, type SavedReadStore } from './saved_reads';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest hooks, not React's
const canned = useCannedApi();
provideUi({
  showMessage: () => undefined,
  dismissAllModals: () => undefined,
  confirm: async () => true,
});

const profileJson = (id: number) => ({ id, name: `Rider ${id}`, status: 'approved' });
const detail = detailJson({ id: 2004, pickup_otp_required: true });
const answers: Record<string, unknown> = {
  '/rider/me': profileJson(1),
  '/rider/orders': { data: [summaryJson({ id: 2004 })] },
  '/rider/orders/2004': detail,
};
/**
 * A path missing from the table gets an envelope around null, so a test has to list each path
 * whose content it relies on.
 */
const answering = () => canned.server().reply((request) => envelope(answers[request.path] ?? null));

// Nothing listens there: the connection is refused at once.
const unreachable = () =>
  new ApiClient(
    createHttpClient(new MemoryTokenStore('test-token'), {
      baseURL: 'http://127.0.0.1:9',
      log: () => {},
    }),
  );

/** A run of the app on this device: its own registry and cache, the device's saved reads. */
function run(device: SavedReadStore, timeoutMs?: number, offline = false): Store {
  // Nothing here calls signedIn: the new SavedReads finds its rider in the device's "rider" text,
  // as after a restart. On an empty device it therefore has no owner and keeps nothing until one
  // is named.
  const store = createStore();
  store.set(apiClientAtom, offline ? unreachable() : canned.api({ timeoutMs }));
  store.set(savedReadsAtom, new SavedReads(device));
  store.set(secureStorageAtom, new MemoryTokenStore('test-token'));
  store.set(isLoggedInAtom, true);
  return store;
}

const read = <T>(store: Store, entry: CachedEntry<T>) =>
  reloadEntry(store.get(queryClientAtom), store, entry);

/** Waits until the saves asked for so far have been written. */
const settled = (store: Store) => store.get(savedReadsAtom).read('none');

/**
 * The session starts now, so requests sent afterwards pass the startedAt check in save. Signing in
 * the rider the device already holds changes nothing; a different id clears the device first.
 */
async function signedInRun(device: SavedReadStore, riderId = 1) {
  const store = run(device);
  await store.get(savedReadsAtom).signedIn(riderId, Date.now());
  return store;
}

/**
 * The third value is the client's timeout in milliseconds. The hanging server needs a short one,
 * and the test also derives the expected reason from it.
 */
const deadZones: [string, CannedReply | 'unreachable', number | undefined][] = [
  ['no connection', 'unreachable', undefined],
  ['no answer in time', { hang: true }, 300],
];

it.each(deadZones)(
  'a read that finds %s shows the last one read, marked with its time, also after a restart',
  async (_what, reply, timeoutMs) => {
    const device = new MemorySavedReadStore();
    answering();
    const first = await signedInRun(device);
    const before = Date.now();
    await read(first, activeOrdersQuery);
    await read(first, orderDetailQuery(2004));
    // SavedReads runs its steps one after another, so the read inside settled resolves only once
    // the saves queued before it are done. The later run has its own queue and would not wait for
    // them.
    await settled(first);

    if (reply !== 'unreachable') canned.server().reply(reply);
    const later = run(device, timeoutMs, reply === 'unreachable');
    const orders = await read(later, activeOrdersQuery);
    const order = await read(later, orderDetailQuery(2004));
    expect(orders.map((o) => o.id)).toEqual([2004]);
    expect(order.pickup_otp_required).toBe(true);
    expect(order.pickup.contact_phone).toBe(detail.pickup.contact_phone);
    const mark = savedMarkOf(order);
    // Only the hanging row sets a timeout: 300 expects "timeout", undefined expects
    // "no_connection".
    expect(mark?.reason).toBe(timeoutMs ? 'timeout' : 'no_connection');
    expect(mark!.readAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(savedMarkOf(orders)).not.toBeNull();

    // Back in reach: a fresh read replaces the saved one.
    answering();
    const fresh = run(device);
    const back = Date.now();
    expect(savedMarkOf(await read(fresh, orderDetailQuery(2004)))).toBeNull();
    await settled(fresh);
    const kept = await fresh.get(savedReadsAtom).read(savedName(orderDetailQuery(2004).key));
    expect(kept!.readAt).toBeGreaterThanOrEqual(back);
  },
);

// In both rows the server did answer, so the failure itself must reach the caller. A good saved
// order exists by then, and falling back to it would make the read resolve instead of reject.
it.each([
  ['the session ended on the server', { status: 401, body: { message: 'Unauthenticated.' } }],
  ['a server failure', { status: 500, body: { message: 'Server Error' } }],
])('%s is shown as it is, never the saved value', async (_what, reply) => {
  const device = new MemorySavedReadStore();
  answering();
  const store = await signedInRun(device);
  await read(store, orderDetailQuery(2004));
  await settled(store);
  canned.server().reply(reply);
  await expect(read(run(device), orderDetailQuery(2004))).rejects.toMatchObject({
    statusCode: reply.status,
  });
});

it('nothing saved: the failure is shown', async () => {
  canned.server().reply({ drop: true });
  const store = await signedInRun(new MemorySavedReadStore());
  await expect(read(store, activeOrdersQuery)).rejects.toMatchObject({ kind: 'no_connection' });
});

it("another rider signing in never sees the first rider's reads", async () => {
  const device = new MemorySavedReadStore();
  answering();
  const first = await signedInRun(device, 1);
  await read(first, riderProfileQuery);
  await read(first, activeOrdersQuery);
  await settled(first);

  // Rider 2 differs from the stored owner 1, so signedIn clears the device before it writes the
  // new owner.
  const second = await signedInRun(device, 2);
  canned.server().reply({ drop: true });
  await expect(read(second, activeOrdersQuery)).rejects.toMatchObject({
    kind: 'no_connection',
  });
  await expect(read(second, riderProfileQuery)).rejects.toMatchObject({
    kind: 'no_connection',
  });
  // Only the owner text is left: rider 1's entries are gone, and the two failed reads added none.
  expect([...device.texts.keys()]).toEqual(['rider']);
});

it('the profile read names the rider when the device knew none (signed in before an update)', async () => {
  const device = new MemorySavedReadStore();
  answering();
  // No signedIn here, so the device has no owner and save would drop everything. The profile read
  // comes first to supply the id; its own answer is kept only if the session's start is not set
  // later than the moment that request went out.
  const store = run(device);
  await read(store, riderProfileQuery);
  await read(store, activeOrdersQuery);
  await settled(store);
  canned.server().reply({ drop: true });
  expect((await read(run(device), riderProfileQuery)).name).toBe('Rider 1');
});

it('sign-out removes everything saved, and an answer that comes after it is not kept', async () => {
  const device = new MemorySavedReadStore();
  answering();
  const store = await signedInRun(device);
  store.set(riderLocationTrackerAtom, { stop: () => undefined } as never);
  store.set(oneSignalServiceAtom, { clearRiderTag: () => undefined } as never);
  store.set(routerAtom, { go: () => undefined } as never);
  await read(store, activeOrdersQuery);
  await settled(store);
  // The owner text counts as one, so more than one proves that a read was saved and that the
  // removal below has something to remove.
  expect(device.texts.size).toBeGreaterThan(1);

  // One millisecond back, because save refuses only a startedAt strictly below the session's
  // start. With the clock at 1000 this gives 999, which is refused even if the sign-out falls in
  // the same millisecond.
  const sentBefore = Date.now() - 1;

  await clearSessionAndLeave(
    store,
    () => false,
    () => undefined,
  );
  expect(device.texts.size).toBe(0);
  // The answer to a request sent before, coming once the next rider has signed in.
  const saved = store.get(savedReadsAtom);
  // With rider 2 signed in there is an owner again, so the save below can be refused only for its
  // start time, not for want of a rider.
  await saved.signedIn(2, Date.now());
  await saved.save('activeOrders', answers['/rider/orders'], {
    startedAt: sentBefore,
    readAt: Date.now(),
  });
  expect([...device.texts.keys()]).toEqual(['rider']);
});

describe('a broken saved entry is ignored and removed', () => {
  const name = savedName(orderDetailQuery(2004).key);
  // The first three rows are refused inside SavedReads: text that does not parse, rider 2 under
  // owner 1, and format 0 instead of 1. The last passes those checks and fails only when its json
  // is read as an order.
  it.each([
    ['cut short', '{"v":1,"rider":1,"readAt":17'],
    ['of another rider', JSON.stringify({ v: 1, rider: 2, readAt: 1, json: detail })],
    ['of another format', JSON.stringify({ v: 0, rider: 1, readAt: 1, json: detail })],
    ['no longer the record', JSON.stringify({ v: 1, rider: 1, readAt: 1, json: { id: 'x' } })],
  ])('%s', async (_what, text) => {
    const device = new MemorySavedReadStore();
    const store = await signedInRun(device);
    // Written straight to the device under the owner's prefix, and only after the sign-in, which
    // would have cleared it.
    await device.put(`1.${name}`, text);
    canned.server().reply({ drop: true });
    await expect(read(store, orderDetailQuery(2004))).rejects.toMatchObject({
      kind: 'no_connection',
    });
    expect(device.texts.has(`1.${name}`)).toBe(false);
  });
});
