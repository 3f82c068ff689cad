/*
 * Checks how orderProgress advances a server status by one order's kept steps. The builders number
 * steps as they are called, so call order within a case stands for the order taken. Table cases
 * hold functions, so their steps are built only when the case runs.
 */
import type { KeptInput, KeptStep } from '@/services/outbox/kept_step';

import { orderProgress } from './outbox';

/**
 * Never reset between cases: orderProgress only compares these numbers, so gaps and high values do
 * not matter.
 */
let seq = 0;
function step(orderId: number, input: KeptInput, refused = false): KeptStep {
  seq++;
  return {
    id: `s${seq}`,
    riderId: 7,
    orderId,
    input,
    takenAt: 0,
    seq,
    idempotencyKey: `k${seq}`,
    photoBytes: 0,
    refusal: refused ? { message: 'No', statusCode: 422, at: 1 } : null,
  };
}

const pickup = (orderId = 1, refused = false) =>
  step(orderId, { step: 'pickup', code: '1111' }, refused);
const transit = (orderId = 1) => step(orderId, { step: 'in_transit' });
const deliver = (orderId = 1) =>
  step(orderId, {
    step: 'deliver',
    code: null,
    hasPhoto: false,
    receiverName: '',
    receiverPhone: '',
  });

describe('orderProgress', () => {
  it.each([
    ['no kept step', 'rider_assigned', () => [], 'rider_assigned', 0, false],
    ['a kept pickup', 'rider_assigned', () => [pickup()], 'picked_up', 1, false],
    [
      'all three steps',
      'rider_assigned',
      () => [pickup(), transit(), deliver()],
      'delivered',
      3,
      false,
    ],
    [
      'a step the server already counts',
      'picked_up',
      () => [pickup(), transit()],
      'in_transit',
      1,
      false,
    ],
    [
      "another order's steps",
      'rider_assigned',
      () => [pickup(2), transit(2)],
      'rider_assigned',
      0,
      false,
    ],
    [
      'a refused pickup holds back what follows',
      'rider_assigned',
      () => [pickup(1, true), transit()],
      'rider_assigned',
      0,
      true,
    ],
    ['a cancelled order takes no step', 'cancelled', () => [pickup()], 'cancelled', 0, false],
  ] as const)('%s', (_case, server, steps, status, waiting, refused) => {
    const progress = orderProgress(server, 1, steps());
    expect(progress.status).toBe(status);
    // From 'picked_up', a kept pickup no longer matches the status and is skipped, so only the
    // transit counts: 1, not 2.
    expect(progress.waiting).toHaveLength(waiting);
    expect(progress.refused !== null).toBe(refused);
  });

  it('counts the steps in the order they were taken, whatever order they are listed in', () => {
    const steps = [pickup(), transit(), deliver()];
    // Unsorted, deliver and transit would be tried first, match nothing at 'rider_assigned' and be
    // skipped, leaving the status at 'picked_up'.
    expect(orderProgress('rider_assigned', 1, [...steps].reverse()).status).toBe('delivered');
  });
});
