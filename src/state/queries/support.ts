import { supportServiceProvider } from '@/providers/app_providers';
import { cachedEntry } from '@/state/cached_entry';

export const supportKeys = {
  contact: ['supportContactInfo'],
} as const;

/** The support channels; loaded afresh on every visit of the support screen. */
export const supportContactInfoProvider = cachedEntry(supportKeys.contact, 'auto-drop', (store) =>
  store.get(supportServiceProvider).contactInfo(),
);
