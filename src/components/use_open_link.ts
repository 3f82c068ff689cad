import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/hooks/use_mounted';
import { useRootActions } from '@/components/root_actions';

/**
 * How every screen opens a link outside the app: a link that could not be
 * built (null) or that the device cannot open tells the rider so, rather than
 * leaving a tap that does nothing.
 */
export function useOpenLink(): (link: string | null) => Promise<void> {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const { openExternalLink } = useRootActions();
  return useCallback(
    async (link: string | null) => {
      const opened = link !== null && (await openExternalLink(link));
      if (!opened && isMounted()) showMessage(t('common.link_unavailable'), 'error');
    },
    [isMounted, t, openExternalLink],
  );
}
