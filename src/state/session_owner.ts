import { atom } from 'jotai';

import { secureStorageProvider, sharedPreferencesProvider } from '@/providers/app_providers';
import type { Store } from '@/state/cached_entry';

// Whose session the stored token is. Every tab of the web app shares the
// token store, so a tab cannot trust what it remembers: a step goes out only
// when this says the token is its rider's, read right before the request.
const SESSION_RIDER_KEY = 'session_rider';
const CHANNEL = 'trovan-outbox';

/**
 * Raised each time a kept step meets a 401 (or a step is taken after one):
 * the app tells the rider at once that the session ended.
 */
export const sessionEndedProvider = atom(0);

export async function storedSessionRider(store: Store): Promise<number | null> {
  const held = await store.get(sharedPreferencesProvider).getItem(SESSION_RIDER_KEY);
  const id = held === null ? NaN : Number(held);
  return Number.isInteger(id) ? id : null;
}

/** Written before the token: a token is never stored under the previous rider's name. */
export async function setSessionRider(store: Store, riderId: number): Promise<void> {
  await store.get(sharedPreferencesProvider).setItem(SESSION_RIDER_KEY, String(riderId));
  announceSessionChange(riderId);
}

/** Removed after the token. */
export async function clearSessionRider(store: Store): Promise<void> {
  await store.get(sharedPreferencesProvider).removeItem(SESSION_RIDER_KEY);
  announceSessionChange(null);
}

/**
 * A session opened before the rider was written beside its token: the rider
 * the profile names is written now, when a token is still stored.
 */
export async function adoptSessionRider(store: Store, riderId: number): Promise<void> {
  if ((await storedSessionRider(store)) !== null) return;
  if (!(await store.get(secureStorageProvider).readToken())) return;
  await store.get(sharedPreferencesProvider).setItem(SESSION_RIDER_KEY, String(riderId));
}

/** Whether the stored session is this rider's. */
export async function ownsSession(store: Store, riderId: number): Promise<boolean> {
  try {
    return (await storedSessionRider(store)) === riderId;
  } catch {
    return false;
  }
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
