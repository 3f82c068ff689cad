import { riderAuthServiceProvider } from '@/providers/app_providers';
import { savedEntry } from '@/state/saved_entry';

export const profileKeys = {
  me: ['riderProfile'],
  /** Mutations: going online or offline, the profile update and the account deletion. */
  availability: ['profile', 'availability'],
  update: ['profile', 'update'],
  remove: ['profile', 'delete'],
} as const;

/**
 * The signed-in rider's profile; kept for the whole run, invalidated after
 * changes, and kept on the device (the home tab stands on it). Each read
 * names the rider whose session this is.
 */
export const riderProfileProvider = savedEntry(profileKeys.me, 'whole-run', {
  read: (store, options) => store.get(riderAuthServiceProvider).me(options),
  rebuild: (records, json) => records.RiderProfile.fromJson(json),
  onRead: (saved, profile, startedAt) => saved.signedIn(profile.id, startedAt),
});
