import type { Store } from '@/providers/cached_entry';
import {
  isLoggedInProvider,
  oneSignalServiceProvider,
  secureStorageProvider,
} from '@/providers/app_providers';

/**
 * Starts the session after a login or a reset that returned a token: the token
 * is written before the flag turns on, so whenever the flag is true a token is
 * stored. The push steps are not waited for; their failures never block sign-in.
 */
export async function startSession(store: Store, token: string, riderId: number): Promise<void> {
  await store.get(secureStorageProvider).saveToken(token);
  store.set(isLoggedInProvider, true);
  const push = store.get(oneSignalServiceProvider);
  runDetached(() => push.tagRiderId(riderId));
  runDetached(() => push.requestPermission());
}

function runDetached(step: () => unknown) {
  Promise.resolve()
    .then(step)
    .catch(() => undefined);
}
