import { useEffect } from 'react';
import { Platform } from 'react-native';

// On the web each route is a file fetched when first shown; the home screen's
// is the largest, and a rider on the login screen goes there next. The HTTP
// client and the record services load with the first request otherwise, and
// the sign-in may well be that request. The route's own code comes from the
// login route (`loadRoute`): no module but a route imports a route. The saved
// reads' code runs before the home tab's first read is kept: fetched here, it
// is one file fewer on the way to home.
const loadHome = (loadRoute: () => Promise<unknown>) =>
  Promise.all([
    loadRoute(),
    import('@/services/http_client'),
    import('@/services/record_services'),
    import('@/services/saved_reads_on_device'),
  ]);

const noRoute = async () => undefined;

/**
 * Fetches the home route's code, the HTTP client, the record services and the saved reads' code once the caller's
 * screen is up and idle, so that the way from a submitted login to the home
 * screen waits for the network only for data. Phones have every file in the
 * bundle already.
 */
export function usePreloadHome(loadRoute: () => Promise<unknown> = noRoute): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const idle = globalThis.requestIdleCallback;
    const start = () => void loadHome(loadRoute).catch(() => undefined);
    if (idle) {
      const id = idle(start, { timeout: 2000 });
      return () => globalThis.cancelIdleCallback(id);
    }
    const id = setTimeout(start, 0);
    return () => clearTimeout(id);
  }, [loadRoute]);
}
