import React from 'react';
import { useTranslation } from 'react-i18next';

import { UploadProgress } from '@/components/upload_progress';
import type { OutboxSender } from '@/services/outbox/outbox_sender';
import { useUploadView } from '@/state/upload_progress';

/** The photo of the kept step being sent, while it goes. testID: `home.outbox.upload`. */
export default function OutboxUpload({ sender }: { sender: OutboxSender }) {
  const { t } = useTranslation();
  const view = useUploadView(sender.uploads);
  return (
    <UploadProgress view={view} label={t('upload.uploading_photo')} testID="home.outbox.upload" />
  );
}
