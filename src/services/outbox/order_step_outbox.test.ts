/*
 * Checks OrderStepOutbox against each store in `storages` and against memory, so that one set of
 * expectations holds on all of them. Steps go in through one outbox and are mostly read back
 * through a second one opened on the same storage, which stands for an app restart, as the new
 * object starts with no memory of its own. Each shared test gets fresh storage, so its counts
 * start from nothing. The photo bound is tested once, in memory, with made-up sizes.
 */
import { memoryStorage, storages, type StorageUnderTest } from '@/test/outbox_stores';

import type { StepInput } from './kept_step';
import {
  KeptStepGoneError,
  MAX_KEPT_PHOTO_BYTES,
  MAX_KEPT_STEPS,
  OrderStepOutbox,
  OutboxFullError,
} from './order_step_outbox';

const RIDER = 7;
const OTHER = 8;

const pickup = (code: string | null = '1234'): StepInput => ({ step: 'pickup', code });
const inTransit: StepInput = { step: 'in_transit' };
const deliver = (
  photoPath: string | null,
  receiverName = 'Ana',
): Extract<StepInput, { step: 'deliver' }> => ({
  step: 'deliver',
  code: '9876',
  photoPath,
  receiverName,
  receiverPhone: '+15550100009',
});

/**
 * Keys, ids and times are predictable, but they depend on the order in which `keep` calls them:
 * id, then time, then key. The first step gets id step-0-1000 and key-1. A step that brings its
 * own key does not advance `n`, so only `t` keeps its id apart from the next one.
 */
function outboxOn(storage: StorageUnderTest) {
  let n = 0;
  let t = 1_000;
  return new OrderStepOutbox(storage.open(), {
    makeKey: () => `key-${++n}`,
    makeId: () => `step-${n}-${t}`,
    now: () => t++,
  });
}

describe.each([
  ...storages,
  ['memory', () => memoryStorage()] as [string, () => Promise<StorageUnderTest>],
])('the outbox on %s', (name, make) => {
  let storage: StorageUnderTest;
  beforeEach(async () => {
    storage = await make();
  });
  afterEach(() => storage.cleanup());
  const durable = name !== 'memory';

  it('keeps steps with their keys and photo, and finds them again after a restart', async () => {
    const outbox = outboxOn(storage);
    const photo = await storage.photo('jpeg bytes');
    await outbox.keep(RIDER, 11, pickup());
    await outbox.keep(RIDER, 11, inTransit);
    await outbox.keep(RIDER, 12, pickup(null), { idempotencyKey: 'tried-once' });
    const kept = await outbox.keep(RIDER, 11, deliver(photo));
    // `keep` builds the step with photoBytes 0 and returns what the store wrote, so the 10 here
    // has to come from the store.
    expect(kept.photoBytes).toBe('jpeg bytes'.length);
    // The photo read further down must survive this purge, which it can only do from the outbox's
    // own copy.
    await storage.purgePhotos();

    const restarted = new OrderStepOutbox(storage.open());
    const steps = await restarted.list(RIDER);
    // The deliver step has key-3, not key-4, because the supplied key took the place of a
    // `makeKey` call.
    expect(steps.map((s) => [s.orderId, s.input.step, s.idempotencyKey])).toEqual([
      [11, 'pickup', 'key-1'],
      [11, 'in_transit', 'key-2'],
      [12, 'pickup', 'tried-once'],
      [11, 'deliver', 'key-3'],
    ]);
    expect(steps[3]).toMatchObject({
      riderId: RIDER,
      takenAt: expect.any(Number),
      input: { step: 'deliver', code: '9876', hasPhoto: true, receiverName: 'Ana' },
    });
    const opened = await restarted.openPhoto(RIDER, kept.id);
    expect(await storage.read(opened!.path)).toBe('jpeg bytes');
    opened!.close();

    // The oldest step of each order goes first; an order's later steps wait.
    expect((await restarted.sendable(RIDER)).map((s) => s.idempotencyKey)).toEqual([
      'key-1',
      'tried-once',
    ]);
    // With key-1 gone, key-2 is the oldest step of order 11. It comes before tried-once because
    // the list follows the order of keeping.
    await restarted.sent(RIDER, steps[0].id);
    expect((await restarted.sendable(RIDER)).map((s) => s.idempotencyKey)).toEqual([
      'key-2',
      'tried-once',
    ]);
    if (durable) expect(await new OrderStepOutbox(storage.open()).list(RIDER)).toHaveLength(3);
  });

  it('holds a refused step with its message, stops its order, and sends the correction anew', async () => {
    const outbox = outboxOn(storage);
    const first = await outbox.keep(RIDER, 11, deliver(await storage.photo('first')));
    await outbox.keep(RIDER, 11, inTransit);
    await outbox.keep(RIDER, 12, inTransit);
    await outbox.refused(RIDER, first.id, { message: 'The code is wrong.', statusCode: 422 });

    const again = new OrderStepOutbox(storage.open());
    expect((await again.list(RIDER))[0].refusal).toMatchObject({
      message: 'The code is wrong.',
      statusCode: 422,
    });
    // Order 11 has an unrefused in_transit step too, but `sendable` marks the order as seen at its
    // refused first step and skips the rest.
    expect((await again.sendable(RIDER)).map((s) => s.orderId)).toEqual([12]);

    // The form comes back with what was entered; the corrected step keeps its place and photo.
    const edited = await again.edit(RIDER, first.id, { ...deliver(null, 'Ana B.'), code: '1111' });
    expect(edited).toMatchObject({
      refusal: null,
      input: { code: '1111', receiverName: 'Ana B.', hasPhoto: true },
      photoBytes: 'first'.length,
    });
    // The second outbox was built without a `makeKey`, so the new key comes from the default
    // generator; only its difference from the old one can be checked.
    expect(edited.idempotencyKey).not.toBe(first.idempotencyKey);
    expect((await again.sendable(RIDER)).map((s) => s.id)).toEqual([first.id, expect.any(String)]);
    const photo = await again.openPhoto(RIDER, first.id);
    expect(await storage.read(photo!.path)).toBe('first');
    photo!.close();

    await again.discard(RIDER, first.id);
    expect((await again.list(RIDER)).map((s) => [s.orderId, s.input.step])).toEqual([
      [11, 'in_transit'],
      [12, 'in_transit'],
    ]);
    // The ownership lookup throws before the store is asked for a photo, so a missing step gives
    // an error and not null.
    expect(await again.openPhoto(RIDER, first.id).catch((e) => e)).toBeInstanceOf(
      KeptStepGoneError,
    );
  });

  it("never shows or changes another rider's steps; sign-out removes only the rider's own", async () => {
    const outbox = outboxOn(storage);
    const mine = await outbox.keep(RIDER, 11, deliver(await storage.photo('mine')));
    const theirs = await outbox.keep(OTHER, 11, pickup());

    expect((await outbox.list(OTHER)).map((s) => s.id)).toEqual([theirs.id]);
    expect((await outbox.sendable(OTHER)).map((s) => s.id)).toEqual([theirs.id]);
    for (const touch of [
      () => outbox.openPhoto(OTHER, mine.id),
      () => outbox.refused(OTHER, mine.id, { message: 'x', statusCode: 422 }),
      () => outbox.edit(OTHER, mine.id, pickup()),
    ]) {
      expect(await touch().catch((e) => e)).toBeInstanceOf(KeptStepGoneError);
    }
    // Unlike the three calls above, these two do not reject for a foreign id: they match no step
    // and remove nothing, so the proof is the list that follows.
    await outbox.sent(OTHER, mine.id);
    await outbox.discard(OTHER, mine.id);
    expect(await outbox.list(RIDER)).toHaveLength(1);

    expect(await outbox.removeAllOf(RIDER)).toBe(1);
    const restarted = new OrderStepOutbox(storage.open());
    expect(await restarted.list(RIDER)).toEqual([]);
    expect((await restarted.list(OTHER)).map((s) => s.id)).toEqual([theirs.id]);
  });

  it(`refuses a step past ${MAX_KEPT_STEPS} and drops nothing kept`, async () => {
    const outbox = outboxOn(storage);
    // Each step needs its own order id: a second unrefused in_transit for the same rider and order
    // would return the kept one and never reach the limit.
    for (let i = 0; i < MAX_KEPT_STEPS; i++) await outbox.keep(RIDER, 1000 + i, inTransit);
    // The limit counts the steps of all riders together, so this rider is refused with none of
    // their own.
    const error = await outbox.keep(OTHER, 1, inTransit).catch((e) => e);
    expect(error).toBeInstanceOf(OutboxFullError);
    expect(error).toMatchObject({ limit: 'steps', translationKey: 'outbox.full_steps' });
    expect(await new OrderStepOutbox(storage.open()).list(RIDER)).toHaveLength(MAX_KEPT_STEPS);
    expect(await outbox.list(OTHER)).toEqual([]);
  });
});

it('refuses a photo past the photo bound, on a new step or an edit, and keeps the rest', async () => {
  const sizes: Record<string, number> = {
    big: MAX_KEPT_PHOTO_BYTES / 2,
    bigger: MAX_KEPT_PHOTO_BYTES / 2 + 1,
    'one more byte': 1,
  };
  const outbox = outboxOn(await memoryStorage((path) => sizes[path] ?? 0));
  const first = await outbox.keep(RIDER, 1, deliver('big'));
  // Two halves make exactly 209715200 bytes, which is allowed, since only a sum above the bound is
  // refused.
  const second = await outbox.keep(RIDER, 2, deliver('big'));
  expect(await outbox.keep(RIDER, 3, deliver('one more byte')).catch((e) => e)).toMatchObject({
    limit: 'photos',
    translationKey: 'outbox.full_photos',
  });
  await outbox.keep(RIDER, 3, deliver(null));
  // An edit leaves the step's own old photo out of the sum: 104857600 held by the second step plus
  // 104857601 new is one byte too many.
  expect(await outbox.edit(RIDER, first.id, deliver('bigger')).catch((e) => e)).toBeInstanceOf(
    OutboxFullError,
  );
  expect((await outbox.list(RIDER)).map((s) => s.photoBytes)).toEqual([sizes.big, sizes.big, 0]);
  await outbox.discard(RIDER, second.id);
  // Now nothing else is held, so 104857601 bytes fit. Counting the photo being replaced would
  // wrongly refuse this edit.
  await outbox.edit(RIDER, first.id, deliver('bigger'));
});
