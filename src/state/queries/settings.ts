import { contentServiceAtom } from '@/providers/app_providers';
import { defaultRiderSettings } from '@/services/money_format';
import type { RiderSettings } from '@/services/rider_settings';
import { cachedEntry, useCachedEntry } from '@/state/cached_entry';

export const settingsKeys = {
  all: ['riderSettings'],
} as const;

/** The server settings; requested once per run (a failure stays failed) and never invalidated. */
export const riderSettingsQuery = cachedEntry(settingsKeys.all, 'once-per-run', (store) =>
  store.get(contentServiceAtom).settings(),
);

/** The settings when loaded; the default settings while loading or after a failure. */
export function settingsOrDefault(result: { data?: RiderSettings | undefined }): RiderSettings {
  return result.data ?? defaultRiderSettings;
}

/** The settings for formatting money in a component, never missing. */
export function useRiderSettings(): RiderSettings {
  return settingsOrDefault(useCachedEntry(riderSettingsQuery));
}
