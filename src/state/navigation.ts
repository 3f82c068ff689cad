import { useAtomValue } from 'jotai';

import { routerAtom } from '@/providers/app_providers';

/** The app's router: the registry's, so that a test can stand in its own. */
export function useAppRouter() {
  return useAtomValue(routerAtom);
}
