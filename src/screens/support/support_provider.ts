import { supportServiceProvider } from '@/providers/app_providers';
import { cachedEntry } from '@/providers/cached_entry';

/** The support channels; loaded afresh on every visit of the support screen. */
export const supportContactInfoProvider = cachedEntry('supportContactInfo', 'auto-drop', (store) =>
  store.get(supportServiceProvider).contactInfo(),
);
