import { useAtomValue } from 'jotai';

import {
  riderLocationServiceProvider,
  riderLocationTrackerProvider,
} from '@/providers/app_providers';

/** The registry's location service (permission, positions) and the tracker that reports them. */
export function useRiderLocation() {
  return {
    locationService: useAtomValue(riderLocationServiceProvider),
    tracker: useAtomValue(riderLocationTrackerProvider),
  };
}
