import { riderAuthServiceProvider } from '@/providers/app_providers';
import { cachedEntry } from '@/state/cached_entry';

export const profileKeys = {
  me: ['riderProfile'],
  /** Mutations: going online or offline, the profile update and the account deletion. */
  availability: ['profile', 'availability'],
  update: ['profile', 'update'],
  remove: ['profile', 'delete'],
} as const;

/** The signed-in rider's profile; kept for the whole run, invalidated after changes. */
export const riderProfileProvider = cachedEntry(profileKeys.me, 'whole-run', (store) =>
  store.get(riderAuthServiceProvider).me(),
);
