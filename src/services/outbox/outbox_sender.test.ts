/*
 * Checks that order steps submitted offline, timed out or refused reach the backend in order, and
 * with the right key, session and report to the rider. Each test signs a rider in, creates an
 * order through the backend's control calls, makes the backend unreachable or faulty, and then
 * looks at three things: the requests noted on the way out, the sender's status, and the order as
 * the backend holds it. Connection, foreground and backoff are driven by hand, so a retry happens
 * when a test asks for it and not when a clock runs out. Most cases run once per storage; the
 * backoff case runs on the first storage alone.
 */
import { withDevBackend } from '@/test/dev_backend';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { storages, type StorageUnderTest } from '@/test/outbox_stores';

import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { createHttpClient } from '../http_client';
import { RiderAuthService } from '../rider_auth_service';
import { RiderOrderService } from '../rider_order_service';
import { OrderStepOutbox } from './order_step_outbox';
import {
  type OutboxSignals,
  OutboxSender,
  type OutboxTimers,
  type SenderService,
  type StepService,
} from './outbox_sender';

// The sender with the real order service against the development backend.
const backend = withDevBackend();
const control = backend.control;

/**
 * Asks the backend itself, not the sender, so a step counts as done only if the server's order
 * really moved. An unknown id gives undefined.
 */
const orderStatus = async (id: number) =>
  ((await control('GET', '/orders')) as unknown as { id: number; status: string }[]).find(
    (o) => o.id === id,
  )?.status;

/** The real service, noting each step request as it goes out: which, for which order, with which key. */
function noting(service: RiderOrderService) {
  // One line per request in the form "step orderId key", in the order the requests were started.
  const sent: string[] = [];
  const note =
    <A extends unknown[]>(name: string, call: (...args: A) => Promise<unknown>) =>
    (...args: A) => {
      // The step methods take a different number of arguments, but the options with the key come
      // last in each, so the key is read from the end.
      const options = args[args.length - 1] as { idempotencyKey: string };
      // Noted before the call is made, so a request that times out or never reaches the server is
      // listed too.
      sent.push(`${name} ${args[0]} ${options.idempotencyKey}`);
      return call(...args);
    };
  // The methods are bound because they are called detached from the service and would lose their
  // `this`. There is no `show` here, so a sender on these steps cannot re-read an order and
  // records a refused repeat as refused.
  const steps = {
    pickup: note('pickup', service.pickup.bind(service)),
    inTransit: note('in_transit', service.inTransit.bind(service)),
    deliver: note('deliver', service.deliver.bind(service)),
  } as StepService;
  return { steps, sent };
}

/** Signals and timers the test drives: connection back, foreground, the backoff's next tick. */
function drivenPlatform() {
  const online = new Set<() => void>();
  const foreground = new Set<() => void>();
  const delays: number[] = [];
  // One slot is enough: the sender clears its timer before it sets another.
  let pending: (() => void) | null = null;
  const signals: OutboxSignals = {
    knownOffline: () => false,
    onOnline: (l) => (online.add(l), () => online.delete(l)),
    onForeground: (l) => (foreground.add(l), () => foreground.delete(l)),
  };
  // The callback doubles as its own handle, so `clear` drops the pending run only when it is
  // handed that same callback. `delays` keeps every requested wait, including those later cleared.
  const timers: OutboxTimers = {
    set: (run, ms) => {
      delays.push(ms);
      pending = run;
      return run;
    },
    clear: (handle) => {
      if (pending === handle) pending = null;
    },
  };
  return {
    signals,
    timers,
    delays,
    comeOnline: () => online.forEach((l) => l()),
    comeToForeground: () => foreground.forEach((l) => l()),
    // The slot is emptied before the callback runs, so a timer set in the course of that run is
    // not wiped. With nothing pending a tick does nothing.
    tick: () => {
      const run = pending;
      pending = null;
      run?.();
    },
  };
}

async function signedIn(identifier = 'rider@trovan.test') {
  const tokens = new MemoryTokenStore();
  // The client gives up after 400 ms. The 800 ms delay faults below rely on this: the answer comes
  // too late although the server still acts.
  const api = new ApiClient(
    createHttpClient(tokens, { baseURL: backend.url(), log: () => {}, receiveTimeoutMs: 400 }),
  );
  const login = await new RiderAuthService(api).login(identifier, 'rider123');
  // The client reads this same token store, so the order requests need the token saved here first.
  // Each call has a store of its own, which lets two riders be signed in side by side.
  await tokens.saveToken(login.token as string);
  return { riderId: login.rider.id, orders: new RiderOrderService(api) };
}

async function assignedOrder(riderId: number, codes: { pickup?: string; delivery?: string } = {}) {
  const order = await control('POST', '/orders', {
    status: 'rider_assigned',
    rider_id: riderId,
    pickup_otp: codes.pickup ?? '1111',
    delivery_otp: codes.delivery ?? '2222',
  });
  return order.id as number;
}

/**
 * Waits for a running drain and status read, but not for a pending backoff timer; a test that
 * wants that retry must tick first.
 */
const settled = (sender: OutboxSender) => sender.idle();

describe.each(storages)('kept on %s', (_name, make) => {
  let storage: StorageUnderTest;
  beforeEach(async () => {
    await control('POST', '/reset');
    storage = await make();
  });
  afterEach(() => storage.cleanup());

  // Each call builds a new outbox on the same storage, so a second sender finds only what was
  // really stored, as a restarted app would.
  function senderOn(service: SenderService, platform = drivenPlatform()) {
    return new OutboxSender(new OrderStepOutbox(storage.open()), service, platform.signals, {
      timers: platform.timers,
    });
  }

  it('keeps the steps an unreachable backend cannot take and, after a restart, sends them in order with their keys', async () => {
    const { riderId, orders } = await signedIn();
    const first = await assignedOrder(riderId);
    const second = await assignedOrder(riderId, { pickup: '3333' });
    // Long enough to outlast the test; setting 0 further down ends it.
    await control('POST', '/unreachable', { ms: 60_000 });

    const before = noting(orders);
    const sender = senderOn(before.steps);
    await sender.start({ riderId });
    const submitted = [
      await sender.submit(first, { step: 'pickup', code: '1111' }),
      await sender.submit(first, { step: 'in_transit' }),
      await sender.submit(second, { step: 'pickup', code: '3333' }),
      await sender.submit(first, {
        step: 'deliver',
        code: '2222',
        photoPath: await storage.photo('door photo'),
        receiverName: 'Luis',
        receiverPhone: '+15550111222',
      }),
    ];
    // Only the first pickup is tried and fails for want of a connection. The others report
    // `queued`: a drain takes the oldest step first and stops at its failure, so it never gets to
    // them.
    expect(submitted.map((s) => (s.sent ? 'sent' : s.reason))).toEqual([
      'no_connection',
      'queued',
      'queued',
      'queued',
    ]);
    expect(sender.status()).toMatchObject({ waiting: 4, refused: [] });
    const keys = submitted.map((s) => (s.sent ? '' : s.step.idempotencyKey));
    await sender.stop();
    await storage.purgePhotos();

    // The app starts again on the same storage, and the backend answers again.
    await control('POST', '/unreachable', { ms: 0 });
    const after = noting(orders);
    const restarted = senderOn(after.steps);
    const reread: string[] = [];
    await restarted.start({ riderId, onSent: (step) => reread.push(step.idempotencyKey) });
    await settled(restarted);

    // The order of submission is kept across both orders: the second order's pickup goes between
    // the first order's in_transit and deliver. The keys are the ones handed out before the
    // restart.
    expect(after.sent).toEqual([
      `pickup ${first} ${keys[0]}`,
      `in_transit ${first} ${keys[1]}`,
      `pickup ${second} ${keys[2]}`,
      `deliver ${first} ${keys[3]}`,
    ]);
    // The first sender may have tried several times, but always the oldest step and always with
    // the same key.
    expect(before.sent.every((line) => line === `pickup ${first} ${keys[0]}`)).toBe(true);
    expect(reread.sort()).toEqual([...keys].sort());
    expect([await orderStatus(first), await orderStatus(second)]).toEqual([
      'delivered',
      'picked_up',
    ]);
    const delivered = (
      (await control('GET', '/requests')) as unknown as {
        path: string;
        multipart: { files: { size: number }[] } | null;
      }[]
    ).find((r) => r.path === `/rider/orders/${first}/deliver`);
    // The upload is read from the outbox's kept photo, not from the path the rider submitted; all
    // 10 characters of 'door photo' must arrive.
    expect(delivered?.multipart?.files[0].size).toBe('door photo'.length);
    expect(restarted.status()).toMatchObject({ waiting: 0, sending: null, refused: [] });
    expect(await restarted.outbox.list(riderId)).toEqual([]);
  });

  it('holds a kept step the server refuses, with its message, until the rider corrects it', async () => {
    const { riderId, orders } = await signedIn();
    const order = await assignedOrder(riderId);
    await control('POST', '/unreachable', { ms: 60_000 });
    const { steps, sent } = noting(orders);
    const sender = senderOn(steps);
    await sender.start({ riderId });
    await sender.submit(order, { step: 'pickup', code: '0000' });
    await sender.submit(order, { step: 'in_transit' });

    await control('POST', '/unreachable', { ms: 0 });
    await settled(sender);
    const [refused] = sender.status().refused;
    expect(refused.refusal).toMatchObject({ statusCode: 422, message: expect.any(String) });
    expect(refused.refusal!.message!.length).toBeGreaterThan(3);
    expect(refused.input).toEqual({ step: 'pickup', code: '0000' });
    // The refused pickup no longer counts as waiting, while in_transit still does: it is held back
    // because the step before it in the same order is unresolved.
    expect(sender.status().waiting).toBe(1);
    expect(sent.filter((line) => line.startsWith('in_transit'))).toEqual([]);

    // `resend` starts a drain itself, so no tick is needed. The corrected code makes this a
    // different request, hence the new key, and once it is accepted the held in_transit follows in
    // the same drain.
    const corrected = await sender.resend(refused.id, { step: 'pickup', code: '1111' });
    expect(corrected.idempotencyKey).not.toBe(refused.idempotencyKey);
    await settled(sender);
    expect(await orderStatus(order)).toBe('in_transit');
    expect(sender.status()).toMatchObject({ waiting: 0, refused: [] });
  });

  it('throws a refusal of the first send and keeps nothing; keeps a timed-out step and sends it again with its key', async () => {
    const { riderId, orders } = await signedIn();
    const order = await assignedOrder(riderId);
    const { steps, sent } = noting(orders);
    const sender = senderOn(steps);
    await sender.start({ riderId });

    // The rider is still waiting for this answer, so the sender discards the step and rejects the
    // promise; the catch turns that rejection into a value to inspect.
    const refusal = await sender.submit(order, { step: 'pickup', code: '0000' }).catch((e) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).statusCode).toBe(422);
    expect(await sender.outbox.list(riderId)).toEqual([]);

    // The fault applies once: the first pickup outlasts the client's 400 ms, while the repeat is
    // answered normally.
    await control('POST', '/faults', {
      path: `/rider/orders/${order}/pickup`,
      kind: 'delay',
      delayMs: 800,
      times: 1,
    });
    const timedOut = await sender.submit(order, { step: 'pickup', code: '1111' });
    expect(timedOut).toMatchObject({ sent: false, reason: 'timeout' });
    // Lets the delayed pickup finish on the server, so the next send is a true repeat and not a
    // race with the first.
    await new Promise((resolve) => setTimeout(resolve, 900));
    await sender.drain();
    await sender.idle();
    const key = timedOut.sent ? '' : timedOut.step.idempotencyKey;
    expect(sent.slice(-2)).toEqual([`pickup ${order} ${key}`, `pickup ${order} ${key}`]);
    expect(await orderStatus(order)).toBe('picked_up');
    // Refused steps stay listed, so an empty list shows that the server accepted the repeat under
    // its old key.
    expect(await sender.outbox.list(riderId)).toEqual([]);
  });

  it('a repeat a key-less backend refuses is done when the order already stands past it; a refusal of an order gone to another rider stays', async () => {
    const { riderId, orders } = await signedIn();
    const mine = await assignedOrder(riderId);
    const { steps, sent } = noting(orders);
    // With `show` supplied, the sender can re-read the order after a 409 or 422 and settle the
    // step as sent if the order already stands at or past it.
    const sender = senderOn({ ...steps, show: (id) => orders.show(id) });
    await sender.start({ riderId });
    // The server now treats the repeat as a new pickup of an order that is already picked up, and
    // refuses it.
    await control('POST', '/idempotency', { ignore_keys: true });
    // The server picks the order up after the answer gave up waiting.
    await control('POST', '/faults', {
      path: `/rider/orders/${mine}/pickup`,
      kind: 'delay',
      delayMs: 800,
      times: 1,
    });
    expect(await sender.submit(mine, { step: 'pickup', code: '1111' })).toMatchObject({
      reason: 'timeout',
    });
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(await orderStatus(mine)).toBe('picked_up');
    await sender.drain();
    await sender.idle();
    expect(sent.filter((line) => line.startsWith('pickup'))).toHaveLength(2);
    expect(sender.status()).toMatchObject({ waiting: 0, refused: [] });
    expect(await sender.outbox.list(riderId)).toEqual([]);

    const gone = await assignedOrder(riderId);
    await control('POST', '/unreachable', { ms: 60_000 });
    await sender.submit(gone, { step: 'pickup', code: '1111' });
    await control('POST', '/unreachable', { ms: 0 });
    await control('PATCH', `/orders/${gone}`, { rider_id: 2 });
    await sender.drain();
    await sender.idle();
    const [refused] = sender.status().refused;
    // A 404 is not among the statuses that lead to re-reading the order, so this refusal is
    // recorded for the rider as it is.
    expect(refused).toMatchObject({ orderId: gone, refusal: { statusCode: 404 } });
  });

  it("shows a server error's own message with the waiting step until it goes", async () => {
    const { riderId, orders } = await signedIn();
    const order = await assignedOrder(riderId);
    const platform = drivenPlatform();
    const sender = senderOn(orders, platform);
    await sender.start({ riderId });
    const message = `Order ${order} is locked by dispatch.`;
    // No `times` is given; the fault is removed explicitly before the retry.
    await control('POST', '/faults', {
      path: `/rider/orders/${order}/pickup`,
      kind: 'status',
      message,
    });
    const kept = await sender.submit(order, { step: 'pickup', code: '1111' });
    expect(kept).toMatchObject({ sent: false, reason: 'server_error' });
    expect(sender.status().trouble).toEqual({
      stepId: kept.sent ? '' : kept.step.id,
      orderId: order,
      message,
    });

    await control('DELETE', '/faults');
    platform.tick();
    await settled(sender);
    expect(sender.status()).toMatchObject({ waiting: 0, trouble: null });
    expect(await orderStatus(order)).toBe('picked_up');
  });

  it('a step submitted while the sender starts goes with the session being started', async () => {
    const rider = await signedIn();
    const order = await assignedOrder(rider.riderId);
    const { steps, sent } = noting(rider.orders);
    const sender = senderOn(steps);
    // Deliberately not awaited: `start` marks itself as under way at once, and `submit` waits for
    // that mark before it looks for a session.
    void sender.start({ riderId: rider.riderId });
    const outcome = await sender.submit(order, { step: 'pickup', code: '1111' });
    expect(outcome.sent).toBe(true);
    // The drain of `start` and the one `submit` asks for never overlap, so the step goes out once.
    expect(sent).toHaveLength(1);
    expect(await sender.riderId()).toBe(rider.riderId);
    await sender.stop();
  });

  it("never sends a step with another rider's session", async () => {
    const first = await signedIn();
    const order = await assignedOrder(first.riderId);
    await control('POST', '/unreachable', { ms: 60_000 });
    const sender = senderOn(noting(first.orders).steps);
    await sender.start({ riderId: first.riderId });
    await sender.submit(order, { step: 'pickup', code: '1111' });
    await sender.stop();
    await control('POST', '/unreachable', { ms: 0 });

    const second = await signedIn('+15550100002');
    expect(second.riderId).not.toBe(first.riderId);
    const { steps, sent } = noting(second.orders);
    const other = senderOn(steps);
    await other.start({ riderId: second.riderId });
    await settled(other);
    expect(sent).toEqual([]);
    expect(other.status().waiting).toBe(0);
    // Steps are listed by rider, so the second rider sees none, while the first rider's step stays
    // stored for their next session.
    expect(await other.waitingCount(second.riderId)).toBe(0);
    expect(await other.waitingCount(first.riderId)).toBe(1);
    expect(await orderStatus(order)).toBe('rider_assigned');
  });
});

it('tries again on a backoff capped at 30 s, and at once when the connection or the app comes back or another request is answered', async () => {
  await control('POST', '/reset');
  const { riderId, orders } = await signedIn();
  const order = await assignedOrder(riderId);
  await control('POST', '/unreachable', { ms: 60_000 });
  const platform = drivenPlatform();
  const { steps, sent } = noting(orders);
  const storage = await storages[0][1]();
  const sender = new OutboxSender(new OrderStepOutbox(storage.open()), steps, platform.signals, {
    timers: platform.timers,
  });
  await sender.start({ riderId });
  await sender.submit(order, { step: 'pickup', code: '1111' });
  for (let i = 0; i < 7; i++) {
    platform.tick();
    await settled(sender);
  }
  // The wait is 1000 ms doubled per earlier failure in a row. The submit and seven ticks make
  // eight failures; the sixth would give 32000 and is cut to 30000, as are the later ones.
  expect(platform.delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  platform.comeToForeground();
  await settled(sender);
  // Eight tries so far plus the one from the foreground, which goes at once but leaves the failure
  // count as it was.
  expect(sent).toHaveLength(9);
  // Another request of the app got its answer: the backoff is cut short.
  sender.reachedServer();
  await settled(sender);
  expect(sent).toHaveLength(10);
  // The answered request reset the failure count, so this failed try counts as the first again and
  // waits the base delay.
  expect(platform.delays.at(-1)).toBe(1000);

  await control('POST', '/unreachable', { ms: 0 });
  platform.comeOnline();
  await settled(sender);
  expect(await orderStatus(order)).toBe('picked_up');
  expect(sender.status().waiting).toBe(0);
  await storage.cleanup();
});
