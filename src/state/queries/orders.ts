import { infiniteQueryOptions, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useTranslation } from 'react-i18next';

import { actionKeysAtom, riderOrderServiceAtom } from '@/providers/app_providers';
import { useMounted } from '@/hooks/use_mounted';
import { mayHaveGoneThrough } from '@/services/api_exception';
import type { KeptStep, StepInput } from '@/services/outbox/kept_step';
import type { RiderOrderActionResult } from '@/services/rider_order_service';
import type { Store } from '@/state/cached_entry';
import { riderOutbox } from '@/state/outbox';
import { orderKeys, reloadHomeLists, reloadOrder, stepReread } from '@/state/queries/order_keys';
import { useRiderAction } from '@/state/rider_action';
import { savedEntry, savedFamily } from '@/state/saved_entry';
import { ui } from '@/state/ui_port';

export { orderKeys, reloadOrder };

/** Orders open for taking; dropped when no screen watches them, kept on the device. */
export const availableOrdersQuery = savedEntry(orderKeys.available, 'auto-drop', {
  read: (store, options) => store.get(riderOrderServiceAtom).available(options),
  rebuild: (records, json) => records.readOrderList(json),
});

/** The rider's own active orders; dropped when no screen watches them, kept on the device. */
export const activeOrdersQuery = savedEntry(orderKeys.active, 'auto-drop', {
  read: (store, options) => store.get(riderOrderServiceAtom).myOrders('active', options),
  rebuild: (records, json) => records.readOrderList(json),
});

/** One order in full, per order id; dropped when no screen watches it, kept on the device. */
export const orderDetailQuery = savedFamily(
  { all: orderKeys.details, one: orderKeys.detail },
  'auto-drop',
  (id: number) => ({
    read: (store, options) => store.get(riderOrderServiceAtom).show(id, options),
    rebuild: (records, json) => records.RiderOrderDetail.fromJson(json),
  }),
);

/**
 * The delivery history, page by page from page 1, each next page the one after
 * the last loaded. Dropped as soon as no screen watches it (the history lives
 * as long as the home screen); nothing reloads it on its own, a failure
 * included: only the rider's refresh, retry or scrolling asks again.
 */
export const historyPagesQuery = (store: Store) =>
  infiniteQueryOptions({
    queryKey: orderKeys.history,
    queryFn: ({ pageParam }) => store.get(riderOrderServiceAtom).historyPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last, _pages, lastPage: number) =>
      last.has_more ? lastPage + 1 : undefined,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    retryOnMount: false,
    meta: { lifetime: 'auto-drop' },
  });

/** What the screen does with an order action's answer; called only while it is shown. */
export interface OrderActionAnswer {
  /** `leavesScreen`: the screen closes after this action, its message goes with the rider. */
  onSuccess?: (answer: { leavesScreen: boolean }) => void;
  /** After an action that closes the screen, whether it succeeded or was refused. */
  onLeave?: () => void;
  /** Once the step is over on the screen: `kept` when it waits on the phone to be sent. */
  onDone?: (kept: KeptStep | null) => void;
  /** The step was taken and the screen shows the next one (kept, or sent and re-read). */
  onTaken?: () => void;
}

/**
 * Accepting an order, from its card on the home tab or from the order screen:
 * one at a time per order (with the order's other actions). On success the
 * order and both home lists are re-read, also once the screen is gone, and the
 * controls stay busy until then, so an accepted order is never offered again.
 * A refusal reloads the lists (the order may have gone to another rider); an
 * open outcome re-reads the order and the lists before it may be sent again.
 * `answersWhile`: see `useRiderAction` (a card in a list that reloads).
 */
export function useAcceptOrder(
  orderId: number,
  { answersWhile }: { answersWhile?: () => boolean } = {},
) {
  const store = useStore();
  const client = useQueryClient();
  const shown = useMounted();
  const action = useRiderAction<void, RiderOrderActionResult>({
    mutationKey: orderKeys.action(orderId),
    mutationFn: () =>
      store
        .get(actionKeysAtom)
        .send(`accept ${orderId}`, null, (options) =>
          store.get(riderOrderServiceAtom).accept(orderId, options),
        ),
    onSuccess: () => reloadOrder(client, orderId),
    onError: (error) => {
      if (!mayHaveGoneThrough(error)) void reloadHomeLists(client);
    },
    rereadAfterTimeout: () => reloadOrder(client, orderId),
    // The success text comes with the answer, not after the re-read.
    answersWhile: answersWhile ?? shown,
  });
  return {
    busy: action.busy,
    /** Sends the accept; false when an action on this order still runs. */
    accept: (answer: OrderActionAnswer = {}) =>
      action.run(undefined, { onSuccess: () => answer.onSuccess?.({ leavesScreen: false }) }),
  };
}

/** The steps of an accepted order, with what each sends: the ones that can wait on the phone, and the release. */
export type OrderStep = StepInput | { step: 'release' };

/** What a step's send came to: the server's answer, or kept on the phone to go later. */
export type StepAnswer =
  { kept: false; result: RiderOrderActionResult | null } | { kept: true; step: KeptStep };

async function sendStep(store: Store, orderId: number, step: OrderStep): Promise<StepAnswer> {
  if (step.step !== 'release') {
    // The steps that need no answer at once go through the outbox: kept first,
    // so a dead zone loses nothing.
    const outbox = await riderOutbox(store);
    const outcome = await outbox.submit(orderId, step);
    return outcome.sent
      ? { kept: false, result: outcome.result }
      : { kept: true, step: outcome.step };
  }
  const service = store.get(riderOrderServiceAtom);
  const result = await store
    .get(actionKeysAtom)
    .send(`release ${orderId}`, null, (options) => service.release(orderId, options));
  return { kept: false, result };
}

/**
 * The steps of an accepted order on its screen (pickup, in transit, deliver,
 * release), one at a time per order (with the accept). After a success shown
 * on the screen, the order and both lists are re-read and the controls stay
 * busy until then, so the old status's step cannot be sent twice; a screen
 * already gone invalidates nothing. The release closes the screen, refused or
 * not, without waiting for the re-read. A refusal re-reads nothing (the
 * inputs stay for a corrected code); an open outcome re-reads the order and
 * the lists, also once the screen is gone.
 */
export function useOrderStep(orderId: number) {
  const store = useStore();
  const { t } = useTranslation();
  const client = useQueryClient();
  const action = useRiderAction<OrderStep, StepAnswer>({
    mutationKey: orderKeys.action(orderId),
    mutationFn: (step) => sendStep(store, orderId, step),
    rereadAfterTimeout: () => reloadOrder(client, orderId),
  });

  /** Sends one step; false when an action on this order still runs. */
  const run = (step: OrderStep, answer: OrderActionAnswer = {}) => {
    const leavesScreen = step.step === 'release';
    return action.run(step, {
      onSuccess: (sent) => {
        answer.onDone?.(sent.kept ? sent.step : null);
        // A kept step shows as taken, with its mark; the server hears of it later.
        if (sent.kept) return answer.onTaken?.();
        // Carried out, but what the server said could not be read: the re-read shows it.
        if (sent.result === null) ui.showMessage(t('common.answer_unreadable'), 'info');
        else answer.onSuccess?.({ leavesScreen });
        if (!leavesScreen) {
          // The outbox re-read the order as the server took the step: waited for, not asked again.
          action.keepBusyFor(
            () => stepReread(client, orderId),
            () => answer.onTaken?.(),
          );
          return;
        }
        void reloadOrder(client, orderId);
        answer.onLeave?.();
      },
      onFailure: leavesScreen ? () => answer.onLeave?.() : undefined,
      onIdle: () => answer.onDone?.(null),
      leavesScreen,
    });
  };

  return { busy: action.busy, run };
}
