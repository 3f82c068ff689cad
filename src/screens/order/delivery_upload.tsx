import React, { lazy, Suspense } from 'react';

import type { OutboxSender } from '@/services/outbox/outbox_sender';

// Loads apart, with the delivery's controls (fetched ahead on the web, see
// photo_code_ahead); in a dead zone the step goes on without it.
const UploadProgress = lazy(() =>
  import('@/components/upload_progress').catch(() => ({ default: () => null })),
);

/** How far this order's delivery photo has gone, while it goes. testID: `order.upload`. */
export function DeliveryUpload({
  sender,
  orderId,
}: {
  sender: OutboxSender | null;
  orderId: number;
}) {
  if (sender === null) return null;
  return (
    <Suspense fallback={null}>
      <UploadProgress watch={sender} tag={orderId} kind="photo" testID="order.upload" />
    </Suspense>
  );
}
