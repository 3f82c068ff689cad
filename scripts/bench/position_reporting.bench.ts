// Position reporting in simulated time: the real tracker, location service,
// account service and HTTP client against the running development backend;
// only the device's geolocation and the clock are stand-ins. Counts the
// location reports that the backend received in one online minute and in the
// minute after stop. Started by scripts/bench/run.ts (BENCH_API_URL, BENCH_RESULT).
import fs from 'node:fs';

import { Env } from '@/config/env';
import { ApiClient } from '@/services/api_client';
import { createHttpClient } from '@/services/http_client';
import { RiderAuthService } from '@/services/rider_auth_service';
import {
  RiderLocationService,
  type LocationPlatform,
  type Position,
} from '@/services/rider_location_service';
import { RiderLocationTracker } from '@/services/rider_location_tracker';
import { MemoryTokenStore } from '@/test/memory_token_store';

const apiUrl = process.env.BENCH_API_URL ?? '';
const resultFile = process.env.BENCH_RESULT ?? '';
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((done) => realSetTimeout(done, ms));

// A phone that is allowed to locate in the background and moves a little
// with every fix of its 5-second stream.
function fakeGeolocation(): LocationPlatform {
  let step = 0;
  const here = (): Position => ({ latitude: 40.4168 + step * 1e-4, longitude: -3.7038 });
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'always',
    requestPermission: async () => 'always',
    requestBackgroundPermission: async () => 'always',
    getCurrentPosition: async () => here(),
    watchPosition: (settings) => ({
      listen(onPosition) {
        const timer = setInterval(() => {
          step++;
          onPosition(here());
        }, settings.timeIntervalMs);
        return { cancel: () => clearInterval(timer) };
      },
    }),
  };
}

async function control<T>(route: string): Promise<T> {
  const response = await fetch(new URL(route, apiUrl));
  if (!response.ok) throw new Error(`${route}: ${response.status}`);
  return ((await response.json()) as { data: T }).data;
}

it('reports every 5 seconds while online and never after stop', async () => {
  const result: { online?: number; afterStop?: number; error?: string } = {};
  try {
    if (!apiUrl) throw new Error('BENCH_API_URL is not set');
    Env.load(`API_BASE_URL=${apiUrl}\nAPP_ENV=production\n`);
    const tokens = new MemoryTokenStore();
    const auth = new RiderAuthService(new ApiClient(createHttpClient(tokens)));
    const login = await auth.login('rider@trovan.test', 'rider123');
    if (!login.token) throw new Error('login gave no token');
    await tokens.saveToken(login.token);
    const reports = async () =>
      (await control<unknown[]>(`/__control/riders/${login.rider.id}/locations`)).length;

    // Counts reports in flight, so that each simulated step waits for the
    // real HTTP round trips it started.
    let inFlight = 0;
    const reporter = {
      async updateLocation(lat: number, lng: number) {
        inFlight++;
        try {
          await auth.updateLocation(lat, lng);
        } finally {
          inFlight--;
        }
      },
    };
    const settle = async () => {
      await sleep(30);
      while (inFlight > 0) await sleep(5);
    };

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const tracker = new RiderLocationTracker(new RiderLocationService(fakeGeolocation()), reporter);

    const before = await reports();
    tracker.start();
    await settle();
    // One online minute, t = 0 s up to just before t = 60 s, where the next
    // minute's first report is due.
    for (let t = 5_000; t < 60_000; t += 5_000) {
      await jest.advanceTimersByTimeAsync(5_000);
      await settle();
    }
    await jest.advanceTimersByTimeAsync(4_999);
    await settle();
    result.online = (await reports()) - before;

    tracker.stop();
    const stopped = await reports();
    for (let i = 0; i < 12; i++) {
      await jest.advanceTimersByTimeAsync(5_000);
      await settle();
    }
    result.afterStop = (await reports()) - stopped;
  } catch (error) {
    result.error = error instanceof Error ? error.message : String(error);
  } finally {
    jest.useRealTimers();
    if (resultFile) fs.writeFileSync(resultFile, JSON.stringify(result) + '\n');
  }
  expect(result.error).toBeUndefined();
});
