import { apiClientProvider, riderAuthServiceProvider } from '@/providers/app_providers';
import { RiderSettings, defaultRiderSettings } from '@/services/rider_settings';

import { cachedEntry, useCachedEntry } from './cached_entry';

/** The signed-in rider's profile; kept for the whole run, invalidated after changes. */
export const riderProfileProvider = cachedEntry('riderProfile', 'whole-run', (store) =>
  store.get(riderAuthServiceProvider).me(),
);

/** The server settings; loaded once per run and never invalidated. */
export const riderSettingsProvider = cachedEntry('riderSettings', 'whole-run', async (store) =>
  RiderSettings.fromJson(await store.get(apiClientProvider).get('/rider/settings')),
);

/** The settings when loaded; the default settings while loading or after a failure. */
export function settingsOrDefault(result: { data?: RiderSettings | undefined }): RiderSettings {
  return result.data ?? defaultRiderSettings;
}

/** The settings for formatting money in a component, never missing. */
export function useRiderSettings(): RiderSettings {
  return settingsOrDefault(useCachedEntry(riderSettingsProvider));
}
