/*
 * Offers the location platform in the browser while putting off the real implementation until a
 * method needs it. Each call waits for one shared load and is then passed on, and the position
 * stream also handles being cancelled before that load ends.
 */
import type { LocationPlatform, PositionSubscription } from './rider_location_service';

// The browser's location (with expo-location) loads with its first use: the
// first screen is drawn without it.
let loading: Promise<LocationPlatform> | null = null;

function browserPlatform(): Promise<LocationPlatform> {
  // Calls made during the load share its promise, so the import is not started twice.
  loading ??= import('./browser_location_platform').then(
    (m) => m.browserLocationPlatform,
    (error: unknown) => {
      // A failed load is not kept: the next use tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const locationPlatform: LocationPlatform = {
  isLocationServiceEnabled: () => browserPlatform().then((p) => p.isLocationServiceEnabled()),
  checkPermission: () => browserPlatform().then((p) => p.checkPermission()),
  requestPermission: () => browserPlatform().then((p) => p.requestPermission()),
  requestBackgroundPermission: () => browserPlatform().then((p) => p.requestBackgroundPermission()),
  getCurrentPosition: (settings) => browserPlatform().then((p) => p.getCurrentPosition(settings)),
  watchPosition(settings) {
    return {
      listen(onPosition, onError) {
        let cancelled = false;
        let subscription: PositionSubscription | null = null;
        browserPlatform().then(
          (p) => {
            // After an early cancel nothing may be opened here: `cancel` has already run and would
            // not come back to close it.
            if (!cancelled) subscription = p.watchPosition(settings).listen(onPosition, onError);
          },
          (e: unknown) => onError?.(e),
        );
        return {
          cancel() {
            cancelled = true;
            subscription?.cancel();
          },
        };
      },
    };
  },
};
