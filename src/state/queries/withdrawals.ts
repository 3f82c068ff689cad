import { useQueryClient } from '@tanstack/react-query';
import { atom, useStore } from 'jotai';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/i18n/failure_text';
import { actionKeysAtom, riderWithdrawalServiceAtom } from '@/providers/app_providers';
import { mayHaveGoneThrough } from '@/services/api_exception';
import type { RiderWithdrawalSummary } from '@/services/rider_withdrawal_service';
import { type Store, cachedEntry, ensureEntry, reloadEntry } from '@/state/cached_entry';
import { type RunCallbacks, useRiderAction } from '@/state/rider_action';

export const withdrawalKeys = {
  summary: ['withdrawalSummary'],
  /** Mutations: opening the dialog (with its balance read) and sending a request. */
  open: ['withdraw', 'open'],
  request: ['withdraw', 'request'],
} as const;

/** The withdrawable balance and the withdrawal requests. */
export const withdrawalSummaryQuery = cachedEntry(withdrawalKeys.summary, 'auto-drop', (store) =>
  store.get(riderWithdrawalServiceAtom).summary(),
);

const WITHDRAW_ACTION = 'withdraw';

/**
 * How long after it was sent a request whose answer was lost may still be on
 * its way to being filed: twice the app's 15 s answer limit. Until then a
 * summary without it does not mean it failed.
 */
export const WITHDRAWAL_OPEN_FOR_MS = 30_000;

/**
 * A withdrawal request whose outcome is open (a timeout, an unreadable
 * answer): what the summary showed before it, and whether a later read
 * showed it filed. A backend that ignores Idempotency-Key would carry out a
 * second sending again, so nothing is sent while this is set.
 */
interface OpenWithdrawal {
  balance: number;
  ids: number[];
  sentAt: number;
  filed: boolean;
}

const openWithdrawalAtom = atom<OpenWithdrawal | null>(null);

/** A second sending held back: the last request may still be filed. */
export class WithdrawalStillOpen extends Error {
  constructor() {
    super('The last withdrawal request may still be on its way.');
    this.name = 'WithdrawalStillOpen';
  }
}

/** What a fresh summary says of the open request: filed, surely not (it is too late), or not yet. */
function settleOpenWithdrawal(store: Store, summary: RiderWithdrawalSummary, now = Date.now()) {
  const open = store.get(openWithdrawalAtom);
  if (!open || open.filed) return;
  const known = new Set(open.ids);
  if (
    summary.requests.some((request) => !known.has(request.id)) ||
    summary.available_balance < open.balance
  ) {
    store.set(openWithdrawalAtom, { ...open, filed: true });
  } else if (now - open.sentAt >= WITHDRAWAL_OPEN_FOR_MS) {
    store.set(openWithdrawalAtom, null);
  }
}

/** A filed open request is done: its key goes, so the next request is a new one. */
async function takeFiled(store: Store): Promise<boolean> {
  if (!store.get(openWithdrawalAtom)?.filed) return false;
  store.set(openWithdrawalAtom, null);
  await store.get(actionKeysAtom).forget(WITHDRAW_ACTION);
  return true;
}

/**
 * A withdrawal request of the withdraw dialog. Once the server has accepted
 * it, the balance and the requests are read again; after an open outcome too.
 * Then, before anything is sent again, the summary is read afresh: a request
 * it shows counts as the rider's (the dialog closes as sent), and while the
 * last one may still be on its way nothing more is sent.
 */
export function useWithdraw() {
  const { t } = useTranslation();
  const store = useStore();
  const client = useQueryClient();
  const reread = async () =>
    settleOpenWithdrawal(store, await reloadEntry(client, store, withdrawalSummaryQuery));
  const action = useRiderAction<number, void>({
    mutationKey: withdrawalKeys.request,
    mutationFn: async (amount) => {
      if (store.get(openWithdrawalAtom)) {
        await reread();
        if (await takeFiled(store)) return;
        if (store.get(openWithdrawalAtom)) throw new WithdrawalStillOpen();
      }
      const before = await ensureEntry(client, store, withdrawalSummaryQuery);
      const sentAt = Date.now();
      try {
        await store
          .get(actionKeysAtom)
          .send(WITHDRAW_ACTION, amount, (options) =>
            store.get(riderWithdrawalServiceAtom).request(amount, options),
          );
      } catch (error) {
        if (mayHaveGoneThrough(error)) {
          const ids = before.requests.map((request) => request.id);
          store.set(openWithdrawalAtom, {
            balance: before.available_balance,
            ids,
            sentAt,
            filed: false,
          });
        }
        throw error;
      }
    },
    onSuccess: () => void client.invalidateQueries({ queryKey: withdrawalSummaryQuery.key }),
    rereadAfterTimeout: reread,
  });
  return {
    ...action,
    run: (amount: number, callbacks: RunCallbacks<void> = {}) =>
      action.run(amount, {
        ...callbacks,
        placeFailure: (error) => {
          if (error instanceof WithdrawalStillOpen) return t('earning.withdraw_still_open');
          return callbacks.placeFailure ? callbacks.placeFailure(error) : failureText(error, t);
        },
        // The re-read after an open outcome showed the request filed: it was sent.
        onIdle: () => {
          if (!store.get(openWithdrawalAtom)?.filed) callbacks.onIdle?.();
          else void takeFiled(store).then(() => callbacks.onSuccess?.());
        },
      }),
  };
}

/**
 * The balance read afresh before the withdraw dialog opens: one at a time
 * under the key that also covers the dialog, which the caller keeps busy with
 * `keepBusyFor` while it is open. An open request it shows filed is done.
 */
export function useOpenWithdraw() {
  const store = useStore();
  const client = useQueryClient();
  return useRiderAction({
    mutationKey: withdrawalKeys.open,
    mutationFn: async () => {
      const summary = await reloadEntry(client, store, withdrawalSummaryQuery);
      settleOpenWithdrawal(store, summary);
      await takeFiled(store);
      return summary;
    },
  });
}
