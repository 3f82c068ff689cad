import { useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';

import {
  actionKeysAtom,
  riderAuthServiceAtom,
  riderLocationTrackerAtom,
} from '@/providers/app_providers';
import type { RiderProfile, UpdateArgs } from '@/services/rider_auth_service';
import { useRiderAction } from '@/state/rider_action';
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
export const riderProfileQuery = savedEntry(profileKeys.me, 'whole-run', {
  read: (store, options) => store.get(riderAuthServiceAtom).me(options),
  rebuild: (records, json) => records.RiderProfile.fromJson(json),
  onRead: (saved, profile, startedAt) => saved.signedIn(profile.id, startedAt),
});

/**
 * Going online or offline. On success the position tracker follows (started
 * going online, stopped going offline) and the profile is re-read, also once
 * the screen is gone; busy until the re-read ends, so the switch comes back
 * showing the new value. After an open outcome the profile is re-read and the
 * tracker follows it when the change went through. `onTracked` hears of each
 * start made here, so the caller does not start the tracker a second time.
 */
export function useSetAvailability({ onTracked }: { onTracked?: () => void } = {}) {
  const store = useStore();
  const client = useQueryClient();
  const tracker = () => store.get(riderLocationTrackerAtom);
  const action = useRiderAction<boolean, RiderProfile>({
    mutationKey: profileKeys.availability,
    mutationFn: (value) =>
      store
        .get(actionKeysAtom)
        .send('availability', value, (options) =>
          store.get(riderAuthServiceAtom).updateAvailability(value, options),
        ),
    onSuccess: (_profile, value) => {
      if (value) {
        onTracked?.();
        tracker().start();
      } else {
        tracker().stop();
      }
      return client.invalidateQueries({ queryKey: riderProfileQuery.key });
    },
    rereadAfterTimeout: (value) =>
      client.invalidateQueries({ queryKey: riderProfileQuery.key }).then(() => {
        const reread = client.getQueryData<RiderProfile>(riderProfileQuery.key);
        if (reread?.is_online !== value) return;
        onTracked?.();
        if (!value) tracker().stop();
        else if (!tracker().isRunning) tracker().start();
      }),
  });
  return {
    busy: action.busy,
    /** Sends the change; false while one still runs. */
    setAvailability: (value: boolean) => action.run(value),
  };
}

/**
 * The profile update of the account settings: the profile is re-read once it
 * succeeded, also once the screen is gone. No re-read after an open outcome:
 * the form keeps what was typed and sending it again reuses the key.
 */
export function useUpdateProfile() {
  const store = useStore();
  const client = useQueryClient();
  const action = useRiderAction<UpdateArgs, RiderProfile>({
    mutationKey: profileKeys.update,
    mutationFn: (changes) =>
      store.get(actionKeysAtom).send(
        'update profile',
        changes,
        (options) => store.get(riderAuthServiceAtom).update(changes, options),
        // A password change: its key is never stored beside a digest of the password.
        { secret: Boolean(changes.currentPassword || changes.newPassword) },
      ),
    onSuccess: () => void client.invalidateQueries({ queryKey: riderProfileQuery.key }),
  });
  return { busy: action.busy, update: action.run, succeeded: action.succeeded };
}

/**
 * The account deletion of its dialog, with the password as typed. Nothing is
 * invalidated: the session ends next and every cached value goes with it.
 */
export function useDeleteAccount() {
  const store = useStore();
  return useRiderAction<string, void>({
    mutationKey: profileKeys.remove,
    mutationFn: (password) =>
      store
        .get(actionKeysAtom)
        .send(
          'delete account',
          password,
          (options) => store.get(riderAuthServiceAtom).deleteAccount(password, options),
          { secret: true },
        ),
  });
}
