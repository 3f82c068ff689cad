import { useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';

import { actionKeysProvider, riderWithdrawalServiceProvider } from '@/providers/app_providers';
import { cachedEntry, invalidateEntry, reloadEntry } from '@/state/cached_entry';
import { useRiderAction } from '@/state/rider_action';

export const withdrawalKeys = {
  summary: ['withdrawalSummary'],
  /** Mutations: opening the dialog (with its balance read) and sending a request. */
  open: ['withdraw', 'open'],
  request: ['withdraw', 'request'],
} as const;

/** The withdrawable balance and the withdrawal requests. */
export const withdrawalSummaryProvider = cachedEntry(withdrawalKeys.summary, 'auto-drop', (store) =>
  store.get(riderWithdrawalServiceProvider).summary(),
);

/**
 * A withdrawal request of the withdraw dialog. Once the server has accepted
 * it, the balance and the requests are read again; after an open outcome too,
 * before the rider may send again (a timed-out request may have been filed).
 */
export function useWithdraw() {
  const store = useStore();
  const client = useQueryClient();
  const reread = () => invalidateEntry(client, withdrawalSummaryProvider);
  return useRiderAction<number, void>({
    mutationKey: withdrawalKeys.request,
    mutationFn: (amount) =>
      store
        .get(actionKeysProvider)
        .send('withdraw', amount, (options) =>
          store.get(riderWithdrawalServiceProvider).request(amount, options),
        ),
    onSuccess: () => void reread(),
    rereadAfterTimeout: reread,
  });
}

/**
 * The balance read afresh before the withdraw dialog opens: one at a time
 * under the key that also covers the dialog, which the caller keeps busy with
 * `keepBusyFor` while it is open.
 */
export function useOpenWithdraw() {
  const store = useStore();
  const client = useQueryClient();
  return useRiderAction({
    mutationKey: withdrawalKeys.open,
    mutationFn: () => reloadEntry(client, store, withdrawalSummaryProvider),
  });
}
