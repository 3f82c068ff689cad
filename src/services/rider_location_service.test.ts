/*
 * Runs the rider location service against a scripted platform, with no device or system prompt
 * involved. A script fixes the answer to each permission question, and the fake logs the calls, so
 * a test can check both the result and which prompts were shown in which order. Stream settings
 * are captured instead of logged and are then compared one by one. The last suite tests the
 * separate mapping from the system's permission answers to the service's own permission values.
 */
import { toLocationPermission } from './location_permissions';
import {
  RiderLocationService,
  type LocationPermission,
  type LocationPlatform,
  type Position,
  type PositionStreamSettings,
} from './rider_location_service';

/** Scripted geolocation: the answers of each platform call, and a log of the calls. */
function fakePlatform(script: {
  enabled?: boolean;
  /**
   * The only required answer; the others have defaults, so a script names just what matters to its
   * case.
   */
  current: LocationPermission;
  prompt?: LocationPermission;
  background?: LocationPermission;
  fix?: () => Promise<Position>;
}) {
  const calls: string[] = [];
  // Stays null until a stream is requested, which lets a test notice that none was.
  let streamSettings: PositionStreamSettings | null = null;
  const platform: LocationPlatform = {
    isLocationServiceEnabled: async () => {
      calls.push('enabled?');
      return script.enabled ?? true;
    },
    checkPermission: async () => {
      calls.push('check');
      return script.current;
    },
    requestPermission: async () => {
      calls.push('prompt');
      // Without a scripted answer the prompt is declined, so a test that expects a grant has to
      // say so.
      return script.prompt ?? 'denied';
    },
    requestBackgroundPermission: async () => {
      calls.push('background prompt');
      // The default means that the background request was turned down but foreground use remains,
      // which the service still accepts.
      return script.background ?? 'whileInUse';
    },
    getCurrentPosition: (settings) => {
      // The settings are part of the log entry, so a test can check what was asked for: 'fix high
      // 0' is high accuracy with a distance filter of 0 metres.
      calls.push(`fix ${settings.accuracy} ${settings.distanceFilterMetres}`);
      return script.fix ? script.fix() : Promise.resolve({ latitude: 1, longitude: 2 });
    },
    watchPosition: (settings) => {
      streamSettings = settings;
      // This stream emits nothing; the tests look only at the settings it was requested with.
      return { listen: () => ({ cancel: () => {} }) };
    },
  };
  // The settings are returned through a function because they are assigned later. A plain property
  // would hold the null from the moment the fake was built.
  return { platform, calls, streamSettings: () => streamSettings };
}

describe('ensurePermission', () => {
  // Each row gives the script, the expected result and the full call log. For 'denied, then
  // granted while in use', the check says 'denied', the prompt raises it to 'whileInUse', and that
  // triggers the background prompt; keeping 'whileInUse' there still gives true. A prompt answered
  // with 'always' skips the background step.
  it.each<[string, Parameters<typeof fakePlatform>[0], boolean, string[]]>([
    ['location off', { enabled: false, current: 'always' }, false, ['enabled?']],
    ['denied forever', { current: 'deniedForever' }, false, ['enabled?', 'check']],
    ['always', { current: 'always' }, true, ['enabled?', 'check']],
    [
      'while in use, kept on the second ask',
      { current: 'whileInUse', background: 'whileInUse' },
      true,
      ['enabled?', 'check', 'background prompt'],
    ],
    [
      'while in use, upgraded to always',
      { current: 'whileInUse', background: 'always' },
      true,
      ['enabled?', 'check', 'background prompt'],
    ],
    [
      'denied, then granted while in use',
      { current: 'denied', prompt: 'whileInUse', background: 'whileInUse' },
      true,
      ['enabled?', 'check', 'prompt', 'background prompt'],
    ],
    [
      'denied, then declined',
      { current: 'denied', prompt: 'denied' },
      false,
      ['enabled?', 'check', 'prompt'],
    ],
    [
      'denied, then denied forever',
      { current: 'denied', prompt: 'deniedForever' },
      false,
      ['enabled?', 'check', 'prompt'],
    ],
    [
      'never asked, then always',
      { current: 'undetermined', prompt: 'always' },
      true,
      ['enabled?', 'check', 'prompt'],
    ],
  ])('%s', async (_name, script, expected, calls) => {
    const fake = fakePlatform(script);
    await expect(new RiderLocationService(fake.platform).ensurePermission()).resolves.toBe(
      expected,
    );
    // The exact comparison also catches an extra prompt, such as asking again after
    // 'deniedForever', which the result alone would not show.
    expect(fake.calls).toEqual(calls);
  });
});

describe('getCurrentPosition', () => {
  it('asks for one high-accuracy fix once permitted', async () => {
    const fake = fakePlatform({ current: 'always' });
    await expect(new RiderLocationService(fake.platform).getCurrentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 2,
    });
    // The log also holds the permission calls made before the fix, so this looks for one entry
    // instead of comparing the whole list.
    expect(fake.calls).toContain('fix high 0');
  });

  it('gives none without permission, without asking for a fix', async () => {
    const fake = fakePlatform({ current: 'deniedForever' });
    await expect(new RiderLocationService(fake.platform).getCurrentPosition()).resolves.toBeNull();
    // A null result alone could also come from a fix that failed, so the log has to prove that
    // none was requested.
    expect(fake.calls.some((c) => c.startsWith('fix'))).toBe(false);
  });

  it('gives none when the fix fails', async () => {
    const fake = fakePlatform({
      current: 'always',
      // Permission is granted here, so the null can only come from the service catching this
      // rejection.
      fix: () => Promise.reject(new Error('timeout')),
    });
    await expect(new RiderLocationService(fake.platform).getCurrentPosition()).resolves.toBeNull();
  });
});

describe('the settings handed to the platform stream', () => {
  // Builds a new fake and service for each row. `positionStream` hands over its settings
  // synchronously and without a permission check, so nothing has to be awaited or listened to.
  const streamed = () => {
    const fake = fakePlatform({ current: 'always' });
    new RiderLocationService(fake.platform).positionStream();
    const settings = fake.streamSettings();
    // Fails with a clear message if no stream was requested, and narrows the type so that the
    // readers below receive settings that are not null.
    if (settings === null) throw new Error('no stream was asked for');
    return settings;
  };

  // One row per setting of the stream, with the value it must have.
  it.each<[string, (s: PositionStreamSettings) => unknown, unknown]>([
    ['accuracy', (s) => s.accuracy, 'high'],
    ['distance filter in metres (every fix)', (s) => s.distanceFilterMetres, 0],
    ['time interval in milliseconds', (s) => s.timeIntervalMs, 5000],
    ['legacy location manager', (s) => s.forceLegacyLocationManager, false],
    ['altitude to mean sea level', (s) => s.altitudeToMeanSeaLevel, false],
    ['notification title', (s) => s.foregroundNotification.title, "You're online"],
    [
      'notification text',
      (s) => s.foregroundNotification.text,
      'Sharing your location while you accept and deliver orders.',
    ],
    ['notification channel', (s) => s.foregroundNotification.channelName, 'Background Location'],
    ['notification icon resource', (s) => s.foregroundNotification.icon.name, 'ic_launcher'],
    ['notification icon type', (s) => s.foregroundNotification.icon.defType, 'mipmap'],
    ['wake lock', (s) => s.foregroundNotification.wakeLock, true],
    ['Wi-Fi lock', (s) => s.foregroundNotification.wifiLock, false],
    ['ongoing notification', (s) => s.foregroundNotification.ongoing, false],
  ])('%s', (_setting, read, value) => {
    // `toBe` compares by identity, so each row reads down to a single text, number or flag instead
    // of a nested object.
    expect(read(streamed())).toBe(value);
  });
});

describe('toLocationPermission', () => {
  // The background answer matters only once the foreground is granted: 'granted' there gives
  // 'always', anything else in these rows gives 'whileInUse'. For a denied foreground, the
  // ask-again flag separates 'denied', which can be prompted again, from 'deniedForever'.
  it.each<[string, boolean, string | null, LocationPermission]>([
    ['granted', true, 'granted', 'always'],
    ['granted', true, 'denied', 'whileInUse'],
    ['granted', true, null, 'whileInUse'],
    ['denied', true, null, 'denied'],
    ['denied', false, null, 'deniedForever'],
    ['undetermined', true, null, 'undetermined'],
  ])('foreground %s (ask again: %p), background %p -> %s', (status, canAskAgain, bg, expected) => {
    // Null stands for having no background answer at all, which is a different input from a
    // background answer of 'denied', though both lead to 'whileInUse'.
    const background = bg === null ? null : { status: bg, canAskAgain: true };
    expect(toLocationPermission({ status, canAskAgain }, background)).toBe(expected);
  });
});
