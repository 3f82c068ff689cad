import { useCallback, useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/hooks/use_mounted';
import { useRiderLocation } from '@/state/location';

/**
 * The location-permission question, one at a time (it comes before any
 * request, so no pending mutation turns a second tap away): true when allowed
 * and the caller is still shown; a refusal or a failed question tells the rider.
 */
export function useAskLocation() {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const { locationService } = useRiderLocation();
  const asking = useRef(false);
  const ask = useCallback(async () => {
    if (asking.current) return false;
    asking.current = true;
    let allowed = false;
    try {
      allowed = await locationService.ensurePermission();
    } catch {
      allowed = false;
    } finally {
      asking.current = false;
    }
    if (!isMounted()) return false;
    if (!allowed) showMessage(t('home.location_permission_required'), 'error');
    return allowed;
  }, [isMounted, locationService, t]);
  const isAsking = useCallback(() => asking.current, []);
  return { ask, isAsking };
}
