import { apiClientProvider } from '@/providers/app_providers';
import { cachedEntry } from '@/providers/cached_entry';
import { WelcomeInfo } from '@/services/welcome_info';

export { WelcomeInfo } from '@/services/welcome_info';

/** Fetched at most once per run; nothing invalidates it. */
export const welcomeInfoProvider = cachedEntry('welcomeInfo', 'whole-run', async (store) =>
  WelcomeInfo.fromJson(await store.get(apiClientProvider).get('/welcome')),
);
