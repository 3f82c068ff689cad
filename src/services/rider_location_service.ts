/** A position fix: latitude and longitude in degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export type LocationAccuracy = 'high';

/** What the position stream asks of the platform. */
export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMetres: number;
  readonly timeIntervalMs: number;
  readonly forceLegacyLocationManager: boolean;
  readonly altitudeToMeanSeaLevel: boolean;
  readonly foregroundNotification: {
    readonly title: string;
    readonly text: string;
    readonly channelName: string;
    readonly icon: { readonly name: string; readonly defType: string };
    readonly wakeLock: boolean;
    readonly wifiLock: boolean;
    readonly ongoing: boolean;
  };
}

export interface SingleFixSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMetres: number;
}

export interface PositionSubscription {
  cancel(): void;
}

/** A stream of positions; errors are reported to `onError` and the stream stays open. */
export interface PositionStream {
  listen(onPosition: (p: Position) => void, onError?: (e: unknown) => void): PositionSubscription;
}

/** The device's geolocation, as the location service needs it. */
export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** The system prompt. */
  requestPermission(): Promise<LocationPermission>;
  /** The second request, for use in the background. */
  requestBackgroundPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: SingleFixSettings): Promise<Position>;
  watchPosition(settings: PositionStreamSettings): PositionStream;
}

const SINGLE_FIX: SingleFixSettings = { accuracy: 'high', distanceFilterMetres: 0 };

/** Location permission, one fix, and the background position stream. No state. */
export class RiderLocationService {
  constructor(private readonly platform: LocationPlatform) {}

  async ensurePermission(): Promise<boolean> {
    if (!(await this.platform.isLocationServiceEnabled())) return false;
    let permission = await this.platform.checkPermission();
    // A rider who was never asked is asked like one who declined once before.
    if (permission === 'denied' || permission === 'undetermined') {
      permission = await this.platform.requestPermission();
    }
    if (permission === 'whileInUse') {
      permission = await this.platform.requestBackgroundPermission();
    }
    return permission === 'always' || permission === 'whileInUse';
  }

  /** One fresh fix; null without permission or when the fix fails. */
  async getCurrentPosition(): Promise<Position | null> {
    if (!(await this.ensurePermission())) return null;
    try {
      return await this.platform.getCurrentPosition(SINGLE_FIX);
    } catch {
      return null;
    }
  }

  positionStream(): PositionStream {
    return this.platform.watchPosition(this.platformSettings());
  }

  platformSettings(): PositionStreamSettings {
    return {
      accuracy: 'high',
      distanceFilterMetres: 0,
      timeIntervalMs: 5000,
      forceLegacyLocationManager: false,
      altitudeToMeanSeaLevel: false,
      foregroundNotification: {
        title: "You're online",
        text: 'Sharing your location while you accept and deliver orders.',
        channelName: 'Background Location',
        icon: { name: 'ic_launcher', defType: 'mipmap' },
        wakeLock: true,
        wifiLock: false,
        ongoing: false,
      },
    };
  }
}
