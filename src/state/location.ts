import { useAtomValue } from 'jotai';

import { riderLocationServiceAtom, riderLocationTrackerAtom } from '@/providers/app_providers';

/** The registry's location service (permission, positions) and the tracker that reports them. */
export function useRiderLocation() {
  return {
    locationService: useAtomValue(riderLocationServiceAtom),
    tracker: useAtomValue(riderLocationTrackerAtom),
  };
}
