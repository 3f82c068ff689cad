import React from 'react';
import { useTranslation } from 'react-i18next';

import { UploadProgress } from '@/components/upload_progress';
import type { OutboxSender } from '@/services/outbox/outbox_sender';
import { useUploadView } from '@/state/upload_progress';

/** How far this order's delivery photo has gone, while it goes. testID: `order.upload`. */
export function DeliveryUpload({
  sender,
  orderId,
}: {
  sender: OutboxSender | null;
  orderId: number;
}) {
  const { t } = useTranslation();
  const view = useUploadView(sender?.uploads, orderId);
  return <UploadProgress view={view} label={t('upload.uploading_photo')} testID="order.upload" />;
}
