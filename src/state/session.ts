import type { QueryClient } from '@tanstack/react-query';

import {
  actionKeysAtom,
  isLoggedInAtom,
  oneSignalServiceAtom,
  queryClientAtom,
  riderLocationTrackerAtom,
  routerAtom,
  savedReadsAtom,
  secureStorageAtom,
} from '@/providers/app_providers';
import { forgetRouteExtras, paths } from '@/router/app_router';
import type { Store } from '@/state/cached_entry';
import { startOutbox, whenHomeSettled } from '@/state/outbox';
import { clearSessionRider, sessionEndedProvider, setSessionRider } from '@/state/session_owner';
import { ui } from '@/state/ui_port';

// The session on this device: started by a login or a password reset that
// returned a token, ended by a logout or an account deletion.

// Counts started sessions, so a late outbox start of an ended one is dropped.
let sessions = 0;

/**
 * Starts the session after a login or a reset that returned a token: the token
 * is written before the flag turns on, so whenever the flag is true a token is
 * stored. The push steps are not waited for; their failures never block sign-in.
 */
export async function startSession(store: Store, token: string, riderId: number): Promise<void> {
  const at = Date.now();
  // The rider first, then the token: no tab ever reads this token as another rider's.
  // Never a token under the previous rider's name: unnamed at least, or no sign-in.
  await setSessionRider(store, riderId).catch(() => clearSessionRider(store));
  await store.get(secureStorageAtom).saveToken(token);
  store.set(isLoggedInAtom, true);
  store.set(sessionEndedProvider, 0);
  // Open action keys are the rider's alone: another rider's never go with this session.
  store.get(actionKeysAtom).signedIn(riderId);
  // Whatever another rider left on this device goes before this rider's first save.
  runDetached(() => store.get(savedReadsAtom).signedIn(riderId, at));
  // Steps this rider kept in an earlier session go with this session, once
  // the home screen has shown what it loads (an order screen starts it sooner).
  const session = ++sessions;
  runDetached(() =>
    whenHomeSettled(store).then(() =>
      session === sessions && store.get(isLoggedInAtom) ? startOutbox(store, riderId) : null,
    ),
  );
  const push = store.get(oneSignalServiceAtom);
  runDetached(() => push.tagRiderId(riderId));
  runDetached(() => push.requestPermission());
}

function runDetached(step: () => unknown) {
  Promise.resolve()
    .then(step)
    .catch(() => undefined);
}

/**
 * Ends the session on this device, after a logout or an account deletion.
 * Nothing here depends on the server. The order matters: position reports
 * stop before the token goes, and the flag is cleared only once the token is
 * deleted, so whenever the flag is true a token is stored.
 *
 * Every cached server value is dropped too, and the reads kept on the device,
 * so the next rider who signs in on this device never sees this rider's
 * profile, orders or earnings. While the
 * signed-in screens are still shown they keep their values: a screen redrawn
 * over an emptied cache would request its data again, now without a token.
 * So when the screen is still shown, `onLeave` runs just before it is sent to
 * the welcome screen, and the screen drops the cache as it goes away
 * (`dropCachedServerData` from its unmount clean-up). A screen already gone
 * has nothing left to redraw, and the cache is dropped at once.
 */
export async function clearSessionAndLeave(
  store: Store,
  isShown: () => boolean,
  onLeave: () => void,
  destination: '/' | '/login' = paths.welcome,
): Promise<void> {
  store.get(riderLocationTrackerAtom).stop();
  try {
    // Started, not waited for; a push failure never keeps the rider signed in.
    store.get(oneSignalServiceAtom).clearRiderTag();
  } catch {
    // The tag goes stale on the push service; nothing else depends on it.
  }
  await store.get(secureStorageAtom).clearToken();
  await clearSessionRider(store).catch(() => undefined);
  store.set(isLoggedInAtom, false);
  try {
    // What was kept for reading without a connection is this rider's alone.
    await store.get(savedReadsAtom).clear(Date.now());
  } catch {
    // The next rider's sign-in removes it before anything of theirs is kept.
  }
  forgetRouteExtras();
  ui.dismissAllModals();
  if (isShown()) {
    onLeave();
    store.get(routerAtom).go(destination);
  } else {
    dropCachedServerData(store);
  }
}

/**
 * Cancels what is still loading and forgets every cached server value of the
 * rider. The values requested once per run (settings, welcome content) stay:
 * they are nobody's in particular, and asking again would break that rule.
 */
export function dropCachedServerData(store: Store) {
  const client = store.get(queryClientAtom) as QueryClient;
  client.removeQueries({ predicate: (query) => query.meta?.lifetime !== 'once-per-run' });
  client.getMutationCache().clear();
}
