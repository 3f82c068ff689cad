/*
 * Delivers device positions to listeners through expo-location and answers permission questions.
 * Positions take one of two routes: the background task hands each fix to the module-wide
 * `listeners` set, or, when background updates cannot start, a listener leaves that set and gets a
 * foreground watcher of its own. Because all streams share the set, it also decides when
 * background updates may stop. Permission calls and the single fix touch neither the set nor the
 * start/stop queue.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { toLocationPermission } from './location_permissions';
import type {
  LocationPlatform,
  Position,
  PositionStream,
  PositionStreamSettings,
  SingleFixSettings,
} from './rider_location_service';

/**
 * Defining, starting, querying and stopping must all use this one name, or the updates would not
 * reach the task below.
 */
export const BACKGROUND_LOCATION_TASK = 'trovan-rider-background-location';

interface Listener {
  onPosition(p: Position): void;
  onError?(e: unknown): void;
}

/**
 * Entries count by object identity: each `listen` call adds a new object, so the same callback
 * passed twice is two listeners, cancelled separately.
 */
const listeners = new Set<Listener>();

function toPosition(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

// The system may start the app without UI to deliver background updates, so
// the task must be defined while the bundle loads, not from a component.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  BACKGROUND_LOCATION_TASK,
  async ({ data, error }) => {
    // An error ends this run of the task only; the listeners stay registered for later fixes.
    if (error) {
      listeners.forEach((l) => l.onError?.(error));
      return;
    }
    for (const location of data?.locations ?? []) {
      const position = toPosition(location);
      listeners.forEach((l) => l.onPosition(position));
    }
  },
);

// Starting and stopping the background updates never overlap.
let updates: Promise<unknown> = Promise.resolve();
/**
 * Runs `step` once the previous one has settled. The caller gets `run` with its failure intact,
 * while `updates` keeps a version that cannot reject, so a failed start does not block the steps
 * after it.
 */
function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = updates.then(step, step);
  updates = run.catch(() => undefined);
  return run;
}

function taskOptions(settings: PositionStreamSettings): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.High,
    distanceInterval: settings.distanceFilterMetres,
    timeInterval: settings.timeIntervalMs,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: settings.foregroundNotification.title,
      notificationBody: settings.foregroundNotification.text,
      killServiceOnDestroy: false,
    },
  };
}

function startBackgroundUpdates(settings: PositionStreamSettings) {
  return serially(async () => {
    // Asked inside the queue: of two listeners joining together, the first starts the updates and
    // the second finds them running, so the first one's settings stay in force.
    if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK)) return;
    await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, taskOptions(settings));
  });
}

function stopBackgroundUpdatesWhenUnused() {
  return serially(async () => {
    // Counted when this step's turn comes, not when it was queued. With two listeners, cancelling
    // one leaves a size of 1 and the updates go on.
    if (listeners.size > 0) return;
    if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
    }
  });
}

function watch(settings: PositionStreamSettings): PositionStream {
  return {
    listen(onPosition, onError) {
      const listener: Listener = { onPosition, onError };
      let cancelled = false;
      let foreground: Location.LocationSubscription | null = null;
      // Added before the start is queued, so that a stop already waiting sees this listener and
      // leaves the updates running.
      listeners.add(listener);
      startBackgroundUpdates(settings).catch(async () => {
        // No background updates (no "always" permission, or Expo Go): keep
        // reporting at least while the app is in the foreground.
        listeners.delete(listener);
        if (cancelled) return;
        try {
          const subscription = await Location.watchPositionAsync(
            {
              accuracy: Location.Accuracy.High,
              distanceInterval: settings.distanceFilterMetres,
              timeInterval: settings.timeIntervalMs,
            },
            (location) => onPosition(toPosition(location)),
            (reason) => onError?.(reason),
          );
          // A cancel during the await above found no subscription to remove, so the watcher is
          // removed here.
          if (cancelled) subscription.remove();
          else foreground = subscription;
        } catch (e) {
          onError?.(e);
        }
      });
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          foreground?.remove();
          // `delete` gives false after a fallback, since the listener has already left the set;
          // then no stop is queued.
          if (listeners.delete(listener)) void stopBackgroundUpdatesWhenUnused().catch(() => {});
        },
      };
    },
  };
}

/**
 * Background access is read or requested only once the foreground is granted: 'background' with a
 * denied foreground returns without any prompt, and 'foreground' reads the background answer
 * without asking for it.
 */
async function permission(request: 'none' | 'foreground' | 'background') {
  const foreground =
    request === 'foreground'
      ? await Location.requestForegroundPermissionsAsync()
      : await Location.getForegroundPermissionsAsync();
  if (foreground.status !== 'granted') return toLocationPermission(foreground, null);
  const background =
    request === 'background'
      ? await Location.requestBackgroundPermissionsAsync()
      : await Location.getBackgroundPermissionsAsync();
  return toLocationPermission(foreground, background);
}

/** expo-location on Android and iOS: background updates behind the foreground-service notification. */
export const locationPlatform: LocationPlatform = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: () => permission('none'),
  requestPermission: () => permission('foreground'),
  requestBackgroundPermission: () => permission('background'),
  async getCurrentPosition(settings: SingleFixSettings) {
    return toPosition(
      await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        distanceInterval: settings.distanceFilterMetres,
      }),
    );
  },
  watchPosition: watch,
};
