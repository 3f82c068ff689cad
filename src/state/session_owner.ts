import { atom } from 'jotai';

import { secureStorageAtom, preferencesAtom } from '@/providers/app_providers';
import type { Store } from '@/state/cached_entry';

// Whose session the stored token is. Every tab of the web app shares the
// token store, so a tab cannot trust what it remembers: a step goes out only
// when this says the token is its rider's, read right before the request.
// (Promise chains, not async functions: each of those costs bytecode on phones.)
const SESSION_RIDER_KEY = 'session_rider';
const CHANNEL = 'trovan-outbox';

/**
 * Raised each time a kept step meets a 401 (or a step is taken after one):
 * the app tells the rider at once that the session ended.
 */
export const sessionEndedProvider = atom(0);

// A store read that throws becomes a rejection, as in an async function.
const preferences = (store: Store) => Promise.resolve().then(() => store.get(preferencesAtom));

export function storedSessionRider(store: Store): Promise<number | null> {
  return preferences(store)
    .then((p) => p.getItem(SESSION_RIDER_KEY))
    .then((held) => {
      const id = held === null ? NaN : Number(held);
      return Number.isInteger(id) ? id : null;
    });
}

/** Written before the token: a token is never stored under the previous rider's name. */
export function setSessionRider(store: Store, riderId: number): Promise<void> {
  return preferences(store)
    .then((p) => p.setItem(SESSION_RIDER_KEY, String(riderId)))
    .then(() => announceSessionChange(riderId));
}

/** Removed after the token. */
export function clearSessionRider(store: Store): Promise<void> {
  return preferences(store)
    .then((p) => p.removeItem(SESSION_RIDER_KEY))
    .then(() => announceSessionChange(null));
}

/**
 * A session opened before the rider was written beside its token: the rider
 * the profile names is written now, when a token is still stored.
 */
export function adoptSessionRider(store: Store, riderId: number): Promise<void> {
  return Promise.all([
    storedSessionRider(store),
    preferences(store).then(() => store.get(secureStorageAtom).readToken()),
  ]).then(([stored, token]) =>
    stored === null && token
      ? preferences(store).then((p) => p.setItem(SESSION_RIDER_KEY, String(riderId)))
      : undefined,
  );
}

/** Whether the stored session is this rider's. */
export function ownsSession(store: Store, riderId: number): Promise<boolean> {
  return storedSessionRider(store).then(
    (stored) => stored === riderId,
    () => false,
  );
}

/** Every tab's sender of another rider stops (each checks the stored session before it sends too). */
function announceSessionChange(riderId: number | null) {
  if (typeof BroadcastChannel !== 'function') return;
  try {
    const channel = new BroadcastChannel(CHANNEL);
    channel.postMessage({ type: 'session', riderId });
    channel.close();
  } catch {
    // Without the channel the check before each send still holds.
  }
}
