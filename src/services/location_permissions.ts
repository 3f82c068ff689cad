import type { LocationPermission } from './rider_location_service';

interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined' | string;
  canAskAgain: boolean;
}

/** The platform's permission answers as one of the five location permission states. */
export function toLocationPermission(
  foreground: PermissionAnswer,
  background: PermissionAnswer | null,
): LocationPermission {
  if (foreground.status === 'granted') {
    return background?.status === 'granted' ? 'always' : 'whileInUse';
  }
  if (foreground.status === 'denied') return foreground.canAskAgain ? 'denied' : 'deniedForever';
  return 'undetermined';
}
