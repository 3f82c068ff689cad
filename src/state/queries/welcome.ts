import { contentServiceAtom } from '@/providers/app_providers';
import { cachedEntry } from '@/state/cached_entry';

export const welcomeKeys = {
  all: ['welcomeInfo'],
} as const;

/** Fetched at most once per run; nothing invalidates it. */
export const welcomeInfoQuery = cachedEntry(welcomeKeys.all, 'once-per-run', (store) =>
  store.get(contentServiceAtom).welcome(),
);
