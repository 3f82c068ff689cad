import type { LocationPlatform, Position } from './rider_location_service';

// expo-location's browser surface at the boundary: each watch gets its fixes and errors from the test.
const mockWatches: {
  onLocation: (l: unknown) => void;
  onError: (reason: string) => void;
  removed: boolean;
}[] = [];

jest.mock('expo-location', () => ({
  Accuracy: { High: 'HIGH' },
  watchPositionAsync: async (
    _options: unknown,
    onLocation: (l: unknown) => void,
    onError: (reason: string) => void,
  ) => {
    const watch = { onLocation, onError, removed: false };
    mockWatches.push(watch);
    return { remove: () => (watch.removed = true) };
  },
}));

const SETTINGS = { accuracy: 'high', distanceFilterMetres: 0 } as const;
const HERE = { latitude: 40.4, longitude: -3.7 };
const at = ({ latitude, longitude }: Position) => ({ coords: { latitude, longitude } });

let platform: LocationPlatform;

beforeEach(() => {
  jest.useFakeTimers();
  mockWatches.length = 0;
  // The module keeps the page's last fix: a fresh one for each test.
  jest.isolateModules(() => {
    platform = jest.requireActual<typeof import('./browser_location_platform')>(
      './browser_location_platform',
    ).browserLocationPlatform;
  });
});
afterEach(() => jest.useRealTimers());

/** The stream had its fix, then the rider stood still for a minute: the browser sent nothing more. */
async function quietAfterOneFix() {
  platform.watchPosition({} as never).listen(() => {});
  await jest.advanceTimersByTimeAsync(0);
  mockWatches[0].onLocation(at(HERE));
  await jest.advanceTimersByTimeAsync(60_000);
}

it.each([
  ['a quiet feed keeps its last fix', false, HERE],
  ['an error of the feed since then voids it', true, null],
])('a fresh fix while the rider stands still: %s', async (_case, feedError, expected) => {
  await quietAfterOneFix();
  if (feedError) mockWatches[0].onError('Position unavailable');
  const fix = platform.getCurrentPosition(SETTINGS).then(
    (p) => p,
    () => null,
  );
  await jest.advanceTimersByTimeAsync(15_000);
  await expect(fix).resolves.toEqual(expected);
  expect(mockWatches.slice(1).every((w) => w.removed)).toBe(true);
});

it('a fresh fix takes a new position that comes meanwhile', async () => {
  await quietAfterOneFix();
  const fix = platform.getCurrentPosition(SETTINGS);
  await jest.advanceTimersByTimeAsync(1000);
  mockWatches[1].onLocation(at({ latitude: 41, longitude: 2 }));
  await expect(fix).resolves.toEqual({ latitude: 41, longitude: 2 });
});
