import type { LocationPlatform, Position } from './rider_location_service';
import { RiderLocationService } from './rider_location_service';

// A stand-in for expo-location's surface as the platform layer uses it: every
// call is logged in order, and each answer can be scripted per test.
type Answer = { status: string; canAskAgain: boolean };
const mockExpo = {
  log: [] as string[],
  foreground: { status: 'granted', canAskAgain: true } as Answer,
  background: { status: 'granted', canAskAgain: true } as Answer,
  backgroundStart: (): Promise<void> => Promise.resolve(),
  started: false,
  watchers: [] as { onLocation: (l: unknown) => void; removed: boolean }[],
  task: null as null | ((body: { data?: unknown; error?: unknown }) => Promise<void>),
};

jest.mock('expo-task-manager', () => ({
  defineTask: (_name: string, task: typeof mockExpo.task) => {
    mockExpo.task = task;
  },
}));

jest.mock('expo-location', () => {
  const log = (entry: string) => mockExpo.log.push(entry);
  return {
    Accuracy: { Balanced: 'BALANCED', High: 'HIGH', Highest: 'HIGHEST' },
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => (log('get foreground'), mockExpo.foreground),
    requestForegroundPermissionsAsync: async () => (log('ask foreground'), mockExpo.foreground),
    getBackgroundPermissionsAsync: async () => (log('get background'), mockExpo.background),
    requestBackgroundPermissionsAsync: async () => (log('ask background'), mockExpo.background),
    getCurrentPositionAsync: async (options: unknown) => {
      log(`fix ${JSON.stringify(options)}`);
      return { coords: { latitude: 40.4, longitude: -3.7, altitude: 650 } };
    },
    hasStartedLocationUpdatesAsync: async () => mockExpo.started,
    startLocationUpdatesAsync: async (name: string, options: unknown) => {
      log(`start ${name} ${JSON.stringify(options)}`);
      await mockExpo.backgroundStart();
      mockExpo.started = true;
    },
    stopLocationUpdatesAsync: async (name: string) => {
      log(`stop ${name}`);
      mockExpo.started = false;
    },
    watchPositionAsync: async (options: unknown, onLocation: (l: unknown) => void) => {
      log(`watch ${JSON.stringify(options)}`);
      const watcher = { onLocation, removed: false };
      mockExpo.watchers.push(watcher);
      return { remove: () => ((watcher.removed = true), log('watch removed')) };
    },
  };
});

const TASK = 'trovan-rider-background-location';
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

let platform: LocationPlatform;

beforeEach(() => {
  Object.assign(mockExpo, {
    log: [],
    foreground: { status: 'granted', canAskAgain: true },
    background: { status: 'granted', canAskAgain: true },
    backgroundStart: () => Promise.resolve(),
    started: false,
    watchers: [],
    task: null,
  });
  // A fresh module each time: its listeners and start/stop queue are module state.
  // Named with its extension: this project would otherwise resolve the web file.
  jest.isolateModules(() => {
    platform =
      jest.requireActual<typeof import('./location_platform')>(
        './location_platform.ts',
      ).locationPlatform;
  });
});

const settle = () => new Promise((resolve) => setImmediate(resolve));
/** The stream as the app asks for it: through the location service and its settings. */
const stream = () =>
  new RiderLocationService({
    ...platform,
    isLocationServiceEnabled: async () => true,
  }).positionStream();

describe('permissions', () => {
  it.each([
    // foreground, background, operation, calls, result
    ['granted', 'granted', 'checkPermission', ['get foreground', 'get background'], 'always'],
    ['granted', 'denied', 'checkPermission', ['get foreground', 'get background'], 'whileInUse'],
    ['denied', 'granted', 'checkPermission', ['get foreground'], 'denied'],
    ['granted', 'denied', 'requestPermission', ['ask foreground', 'get background'], 'whileInUse'],
    ['undetermined', 'denied', 'requestPermission', ['ask foreground'], 'undetermined'],
    [
      'granted',
      'granted',
      'requestBackgroundPermission',
      ['get foreground', 'ask background'],
      'always',
    ],
    // Background use is never asked for before the foreground is allowed.
    ['denied', 'granted', 'requestBackgroundPermission', ['get foreground'], 'denied'],
  ] as const)(
    'foreground %s, background %s: %s asks %j and gives %s',
    async (foreground, background, operation, calls, result) => {
      mockExpo.foreground = { status: foreground, canAskAgain: true };
      mockExpo.background = { status: background, canAskAgain: true };
      await expect(platform[operation]()).resolves.toBe(result);
      expect(mockExpo.log).toEqual(calls);
    },
  );
});

it('asks for one fix at high accuracy with no distance filter, and keeps only the coordinates', async () => {
  const service = new RiderLocationService(platform);
  await expect(service.getCurrentPosition()).resolves.toEqual({ latitude: 40.4, longitude: -3.7 });
  expect(mockExpo.log.at(-1)).toBe('fix {"accuracy":"HIGH","distanceInterval":0}');
});

describe('position stream', () => {
  it('runs background updates behind the "You\'re online" notification, every 5 s, every fix', async () => {
    const positions: Position[] = [];
    stream().listen((p) => positions.push(p));
    await settle();
    const [call] = mockExpo.log.filter((entry) => entry.startsWith('start'));
    const [name, options] = [call.split(' ')[1], JSON.parse(call.split(' ').slice(2).join(' '))];
    expect(name).toBe(TASK);
    expect(options).toMatchObject({
      accuracy: 'HIGH',
      distanceInterval: 0,
      timeInterval: 5000,
      foregroundService: {
        notificationTitle: "You're online",
        notificationBody: 'Sharing your location while you accept and deliver orders.',
      },
    });
    // The system hands background fixes to the task defined at load time.
    await mockExpo.task?.({ data: { locations: [fix(1.5, 2.5), fix(3, 4)] } });
    expect(positions).toEqual([
      { latitude: 1.5, longitude: 2.5 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(mockExpo.log.some((entry) => entry.startsWith('watch'))).toBe(false);
  });

  it('reports task errors and keeps listening', async () => {
    const positions: Position[] = [];
    const errors: unknown[] = [];
    stream().listen(
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    await settle();
    await mockExpo.task?.({ error: new Error('gps lost') });
    await mockExpo.task?.({ data: { locations: [fix(5, 6)] } });
    expect(errors).toHaveLength(1);
    expect(positions).toEqual([{ latitude: 5, longitude: 6 }]);
  });

  it('falls back to foreground positions with the same settings when background updates fail', async () => {
    mockExpo.backgroundStart = () => Promise.reject(new Error('no always permission'));
    const positions: Position[] = [];
    const subscription = stream().listen((p) => positions.push(p));
    await settle();
    expect(mockExpo.log.filter((entry) => entry.startsWith('watch'))).toEqual([
      'watch {"accuracy":"HIGH","distanceInterval":0,"timeInterval":5000}',
    ]);
    mockExpo.watchers[0].onLocation(fix(7, 8));
    // A background fix no longer reaches a listener that fell back.
    await mockExpo.task?.({ data: { locations: [fix(9, 9)] } });
    expect(positions).toEqual([{ latitude: 7, longitude: 8 }]);
    subscription.cancel();
    expect(mockExpo.watchers[0].removed).toBe(true);
  });

  it('a stream cancelled while the fallback starts never keeps a watcher', async () => {
    mockExpo.backgroundStart = () => Promise.reject(new Error('Expo Go'));
    stream()
      .listen(() => {})
      .cancel();
    await settle();
    expect(mockExpo.watchers.every((w) => w.removed)).toBe(true);
  });

  it('stops background updates only after they started, and only when the last listener leaves', async () => {
    let release!: () => void;
    mockExpo.backgroundStart = () => new Promise<void>((resolve) => (release = resolve));
    const first = stream().listen(() => {});
    const second = stream().listen(() => {});
    await settle();
    // Cancelled while the start is still under way: the stop waits for it.
    first.cancel();
    second.cancel();
    release();
    await settle();
    await settle();
    expect(mockExpo.log.map((entry) => entry.split(' ')[0])).toEqual(['start', 'stop']);
    expect(mockExpo.started).toBe(false);
  });

  it('keeps background updates while another listener remains', async () => {
    const first = stream().listen(() => {});
    stream().listen(() => {});
    await settle();
    first.cancel();
    await settle();
    expect(mockExpo.log.map((entry) => entry.split(' ')[0])).toEqual(['start']);
    expect(mockExpo.started).toBe(true);
  });
});
