/*
 * Runs the real tracker, auth service and HTTP client against the development backend, with real
 * timers. The backend is told to refuse one location report with 401; the test then polls the
 * backend's request log until the next tick has reported too. Only the position source is a stub,
 * so the refusal passes through the same client code as in use.
 */
import { withDevBackend } from '@/test/dev_backend';
import { MemoryTokenStore } from '@/test/memory_token_store';

import { ApiClient } from './api_client';
import { createHttpClient } from './http_client';
import { RiderAuthService } from './rider_auth_service';
import type { Position, PositionStream } from './rider_location_service';
import { REPORT_INTERVAL_MS, RiderLocationTracker } from './rider_location_tracker';

// The real tracker reporting to the development backend, real timers.
const backend = withDevBackend();
/**
 * Has to be the id of the rider signed in below, since the stored locations are looked up by it.
 */
const RIDER_ID = 1;
const HERE: Position = { latitude: 40.4168, longitude: -3.7038 };

/**
 * The fix answers at once and the stream never emits, so every report carries the position of a
 * fix.
 */
const standingHere = {
  getCurrentPosition: async () => HERE,
  positionStream: (): PositionStream => ({ listen: () => ({ cancel: () => {} }) }),
};

let tracker: RiderLocationTracker | null = null;
// The interval is a real one; left running, it would go on reporting after the test.
afterEach(() => tracker?.stop());

async function signedInTracker() {
  const tokens = new MemoryTokenStore();
  const auth = new RiderAuthService(
    new ApiClient(createHttpClient(tokens, { baseURL: backend.url(), log: () => {} })),
  );
  const login = await auth.login('rider@trovan.test', 'rider123');
  // Saved in the same store the HTTP client was created with, and before the tracker can send its
  // first report.
  await tokens.saveToken(login.token as string);
  return new RiderLocationTracker(standingHere, auth);
}

const reports = async () =>
  (await backend.control('GET', `/requests?path=/rider/me/location`)) as unknown as {
    status: number;
  }[];

it('a report refused with 401 is told once, and the next tick reports again', async () => {
  await backend.control('POST', '/reset');
  // Set after the reset and limited to one use: the report of the fresh fix meets the 401, and the
  // tick about 5 s later goes through.
  await backend.control('POST', '/faults', {
    method: 'POST',
    path: '/rider/me/location',
    kind: 'status',
    status: 401,
    message: 'Unauthenticated.',
    times: 1,
  });
  tracker = await signedInTracker();
  let told = 0;
  tracker.onSessionRefused(() => (told += 1));
  tracker.start();
  // The next tick, a report interval later; a busy machine may take longer.
  const deadline = Date.now() + REPORT_INTERVAL_MS * 3;
  // Gives up after 15 s; with fewer than two reports the status check below then fails instead of
  // the loop hanging.
  while ((await reports()).length < 2 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  // Cut to two entries because a further tick may report between the last poll and this read.
  expect((await reports()).map((r) => r.status).slice(0, 2)).toEqual([401, 200]);
  expect(told).toBe(1);
  expect(tracker.isRunning).toBe(true);
  const stored = (await backend.control('GET', `/riders/${RIDER_ID}/locations`)) as unknown as {
    lat: number;
  }[];
  // The last stored location comes from the report that got through, which shows that the tracker
  // kept its position across the refusal. The longer time limit leaves room for the 15 s of
  // polling.
  expect(stored.at(-1)?.lat).toBe(HERE.latitude);
}, 30_000);
