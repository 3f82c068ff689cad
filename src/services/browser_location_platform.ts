import * as Location from 'expo-location';

import { toLocationPermission } from './location_permissions';
import type { LocationPlatform, Position, PositionStreamSettings } from './rider_location_service';

const FIX_TIMEOUT_MS = 15_000;

function toPosition(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

/**
 * The watches of one page share the browser's position feed: a watch started
 * just after another one had its fix waits for the next change of position,
 * which never comes while the rider stands still (a getCurrentPosition with
 * maximumAge 0 waits the same way). So a single fix takes what the position
 * stream received moments ago, or the next fix any watch here receives; when
 * none comes soon, the feed's last fix stands, unless the feed reported an
 * error since: the browser sends changes and errors, so silence after a fix
 * means the rider is still there.
 */
const RECENT_FIX_MS = 5_000;
const QUIET_FEED_WAIT_MS = 5_000;
let lastFix: { position: Position; at: number } | null = null;
const fixWaiters = new Set<(position: Position) => void>();

function received(location: Location.LocationObject): Position {
  const position = toPosition(location);
  lastFix = { position, at: Date.now() };
  for (const waiter of [...fixWaiters]) waiter(position);
  return position;
}

// An error of the feed (permission withdrawn, no position available) voids its last fix.
function failed() {
  lastFix = null;
}

const watchOptions = (settings: { distanceFilterMetres: number }): Location.LocationOptions => ({
  accuracy: Location.Accuracy.High,
  distanceInterval: settings.distanceFilterMetres,
});

async function permission(request: boolean) {
  const answer = request
    ? await Location.requestForegroundPermissionsAsync()
    : await Location.getForegroundPermissionsAsync();
  // Browsers have no background permission: granted means while the page is in use.
  return toLocationPermission(answer, null);
}

/**
 * The browser: foreground watchPosition only. A single fix also comes from a
 * short watch, because getCurrentPosition may answer with a stale cached fix.
 */
export const browserLocationPlatform: LocationPlatform = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: () => permission(false),
  requestPermission: () => permission(true),
  requestBackgroundPermission: () => permission(false),
  getCurrentPosition(settings) {
    if (lastFix !== null && Date.now() - lastFix.at <= RECENT_FIX_MS) {
      return Promise.resolve(lastFix.position);
    }
    const standing = lastFix;
    return new Promise<Position>((resolve, reject) => {
      let subscription: Location.LocationSubscription | null = null;
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        fixWaiters.delete(onFix);
        subscription?.remove();
      };
      const onFix = (position: Position) => {
        if (done) return;
        finish();
        resolve(position);
      };
      fixWaiters.add(onFix);
      const timer = setTimeout(
        () => {
          finish();
          if (standing !== null && lastFix === standing) resolve(standing.position);
          else reject(new Error('No position fix in time'));
        },
        standing !== null ? QUIET_FEED_WAIT_MS : FIX_TIMEOUT_MS,
      );
      Location.watchPositionAsync(
        watchOptions(settings),
        // Reaches onFix through the waiters.
        (location) => void received(location),
        (reason) => {
          failed();
          if (done) return;
          finish();
          reject(new Error(reason));
        },
      ).then(
        (s) => {
          subscription = s;
          if (done) s.remove();
        },
        (e: unknown) => {
          if (done) return;
          finish();
          reject(e);
        },
      );
    });
  },
  watchPosition(settings: PositionStreamSettings) {
    return {
      listen(onPosition, onError) {
        let cancelled = false;
        let subscription: Location.LocationSubscription | null = null;
        Location.watchPositionAsync(
          watchOptions(settings),
          (location) => onPosition(received(location)),
          (reason) => {
            failed();
            onError?.(reason);
          },
        ).then(
          (s) => {
            if (cancelled) s.remove();
            else subscription = s;
          },
          (e: unknown) => onError?.(e),
        );
        return {
          cancel() {
            cancelled = true;
            subscription?.remove();
          },
        };
      },
    };
  },
};
