import { riderWithdrawalServiceProvider } from '@/providers/app_providers';
import { cachedEntry } from '@/state/cached_entry';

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
