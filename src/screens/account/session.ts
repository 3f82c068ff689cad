import type { QueryClient } from '@tanstack/react-query';

import { dismissAllModals } from '@/components/modal_host';
import {
  isLoggedInProvider,
  oneSignalServiceProvider,
  queryClientProvider,
  riderLocationTrackerProvider,
  secureStorageProvider,
} from '@/providers/app_providers';
import type { Store } from '@/providers/cached_entry';
import { go, paths } from '@/router/app_router';

/**
 * Ends the session on this device, after a logout or an account deletion.
 * Nothing here depends on the server. The order matters: position reports
 * stop before the token goes, and the flag is cleared only once the token is
 * deleted, so whenever the flag is true a token is stored.
 *
 * Every cached server value is dropped as well, so the next rider who signs in
 * on this device never sees this rider's profile, orders or earnings. That
 * happens after the flag is cleared and the screens are left: a screen still
 * shown with an emptied cache would reload its data without a token.
 */
export async function clearSessionAndLeave(store: Store, isShown: () => boolean): Promise<void> {
  store.get(riderLocationTrackerProvider).stop();
  const push = store.get(oneSignalServiceProvider);
  // Started, not waited for; a push failure never keeps the rider signed in.
  Promise.resolve()
    .then(() => push.clearRiderTag())
    .catch(() => undefined);
  await store.get(secureStorageProvider).clearToken();
  store.set(isLoggedInProvider, false);
  dismissAllModals();
  if (isShown()) go(paths.welcome);
  dropCachedServerData(store.get(queryClientProvider) as QueryClient);
}

/** Cancels what is still loading and forgets every cached server value. */
function dropCachedServerData(queryClient: QueryClient) {
  queryClient.clear();
}
