import { useEffect } from 'react';

import { OrderStatus } from '@/services/order_status';

const before = [OrderStatus.riderAssigned, OrderStatus.pickedUp, OrderStatus.inTransit] as string[];

/**
 * The web fetches the photo code on its first use, and the delivery photo may
 * be taken where there is no signal (the first page of the app is not under
 * its service worker yet): an order that will ask for one fetches it while
 * the rider still has a signal.
 */
export function usePhotoCodeAhead(required: boolean | undefined, status: string | undefined) {
  const ahead = required === true && status !== undefined && before.includes(status);
  useEffect(() => {
    if (!ahead) return;
    const later = setTimeout(() => {
      void import('expo-image-manipulator').catch(() => undefined);
      // And the bar that shows the photo going.
      void import('@/components/upload_progress').catch(() => undefined);
    }, 1000);
    return () => clearTimeout(later);
  }, [ahead]);
}
