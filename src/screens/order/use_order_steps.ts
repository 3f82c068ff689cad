import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { confirmDialog } from '@/components/confirm_dialog';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/hooks/use_mounted';
import type { KeptStep, StepInput } from '@/services/outbox/kept_step';
import type { OutboxSender } from '@/services/outbox/outbox_sender';
import type { RiderOrderDetail } from '@/services/rider_order_service';
import { orderProgress, useKeptSteps, type OrderProgress } from '@/state/outbox';
import { reloadOrder, useAcceptOrder, useOrderStep } from '@/state/queries/orders';

// A tap this soon after a step was taken lands on the button that just took
// the old one's place (the waiting mark moves it): it is not the rider's next
// step, so the controls stay busy that long.
export const STEP_SETTLE_MS = 600;

// Refusals that say the order is no longer the rider's: nothing about the step can be corrected.
const ORDER_GONE = new Set([403, 404]);

export function isOrderGone(step: KeptStep): boolean {
  return step.refusal !== null && ORDER_GONE.has(step.refusal.statusCode ?? 0);
}

export interface OrderSteps {
  /** The order as it stands once the kept steps reach the server; null until it was read. */
  progress: OrderProgress | null;
  refused: KeptStep | null;
  /** Every kept step of the order, when the server said the order is no longer the rider's. */
  gone: KeptStep[];
  /** The kept steps of the order that the server refused, read or not. */
  refusals: KeptStep[];
  /** The server's own message of a failed try, while the order's step waits for the next. */
  trouble: { stepId: string; message: string } | null;
  /** The photo kept with a refused delivery, shown in its form. */
  keptPhoto: string | null;
  /** The outbox's sender once loaded: how far a delivery's photo has gone. */
  sender: OutboxSender | null;
  orderId: number;
  busy: boolean;
  accept(): Promise<void>;
  /** Takes a step, or sends the refused one again as corrected. */
  take(input: StepInput, success: string): void;
  /** Gives up a refused step (the order's refused one unless given), after asking. */
  discard(step?: KeptStep): Promise<void>;
  /** Gives up every kept step of the order, after asking. */
  discardAll(): Promise<void>;
  release(onLeave: () => void): Promise<void>;
}

/**
 * An order's steps on its screen: what the rider's kept steps make of it,
 * and every action on it, one at a time (a question asked counts as one).
 */
export function useOrderSteps(orderId: number, order: RiderOrderDetail | undefined): OrderSteps {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const kept = useKeptSteps(undefined);
  const acceptAction = useAcceptOrder(orderId);
  const steps = useOrderStep(orderId);
  const [ownBusy, setOwnBusy] = useState(false);
  const [settling, setSettling] = useState(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(settleTimer.current ?? undefined), []);
  const settle = () => {
    setSettling(true);
    clearTimeout(settleTimer.current ?? undefined);
    settleTimer.current = setTimeout(() => setSettling(false), STEP_SETTLE_MS);
  };
  const busy = steps.busy || acceptAction.busy || ownBusy || settling;

  // While a step's first send runs it is not taken yet; once kept it is, even
  // before the outbox's next listing has it.
  const [frozen, setFrozen] = useState<KeptStep[] | null>(null);
  // Counted until the outbox lists its steps again (which have it, unless it was sent since).
  const [justKept, setJustKept] = useState<{ step: KeptStep; listed: KeptStep[] } | null>(null);
  const keptSteps =
    frozen ??
    (justKept !== null && justKept.listed === kept.steps
      ? [...kept.steps, justKept.step]
      : kept.steps);
  const mine = keptSteps.filter((s) => s.orderId === orderId);
  const progress = order !== undefined ? orderProgress(order.status, orderId, keptSteps) : null;
  const refused = progress?.refused ?? null;
  const gone = mine.some(isOrderGone) ? mine : [];
  // Refused as not the rider's while shown: the order is read again, and the
  // screen says it is gone instead of offering its steps.
  const client = useQueryClient();
  const goneKey = mine
    .filter(isOrderGone)
    .map((s) => `${s.id} ${s.refusal?.at}`)
    .join(' ');
  const goneAtOpening = useRef(goneKey);
  useEffect(() => {
    if (goneKey !== '' && goneKey !== goneAtOpening.current) void reloadOrder(client, orderId);
  }, [goneKey, client, orderId]);
  const trouble = kept.status.trouble;
  const waitingTrouble =
    trouble !== null && trouble.orderId === orderId && mine.some((s) => s.id === trouble.stepId)
      ? { stepId: trouble.stepId, message: trouble.message }
      : null;

  const keptPhoto = useKeptPhoto(refused, kept.sender);

  // One question at a time: it comes before the request, so no mutation is
  // pending yet that could turn a second tap away.
  const asking = useRef(false);
  const confirm = async (title: string, message: string, confirmLabel: string) => {
    if (asking.current || busy) return false;
    asking.current = true;
    try {
      return (await confirmDialog(title, message, confirmLabel)) && isMounted();
    } finally {
      asking.current = false;
    }
  };

  const said =
    (text: string) =>
    ({ leavesScreen }: { leavesScreen: boolean }) =>
      showMessage(text, 'success', { outlivesScreen: leavesScreen });

  /** A change of the outbox made here; its failure is said, never thrown. */
  const changing = useRef(false);
  const change = (run: () => Promise<unknown>) => {
    if (changing.current) return;
    changing.current = true;
    setOwnBusy(true);
    void run()
      .catch(() => showMessage(t('common.unexpected_error'), 'error'))
      .finally(() => {
        changing.current = false;
        if (isMounted()) setOwnBusy(false);
      });
  };

  const take = (input: StepInput, success: string) => {
    if (busy) return;
    if (refused === null || refused.input.step !== input.step) {
      const started = steps.run(input, {
        onSuccess: said(success),
        onDone: (keptStep) => {
          if (keptStep !== null) {
            setFrozen(null);
            setJustKept({ step: keptStep, listed: kept.steps });
            return;
          }
          // Sent or refused: the list may still hold the step as it was kept
          // for its send; it counts once storage has been read again.
          void kept.reread().finally(() => {
            if (isMounted()) setFrozen(null);
          });
          setJustKept(null);
        },
        onTaken: settle,
      });
      if (started) setFrozen(kept.steps);
      return;
    }
    const sender = kept.sender;
    if (sender === null) return;
    // A delivery without a new photo keeps the one kept with it.
    change(() => sender.resend(refused.id, input));
  };

  return {
    progress,
    refused,
    gone,
    refusals: mine.filter((s) => s.refusal !== null),
    trouble: waitingTrouble,
    keptPhoto,
    sender: kept.sender,
    orderId,
    busy,
    accept: async () => {
      const yes = await confirm(
        t('order_detail.accept_confirm_title'),
        t('order_detail.accept_confirm_message'),
        t('home.accept'),
      );
      if (yes) acceptAction.accept({ onSuccess: said(t('home.accept_success')) });
    },
    take,
    discard: async (step = refused ?? undefined) => {
      const sender = kept.sender;
      if (step === undefined || sender === null) return;
      const yes = await confirm(
        t('outbox.discard_title'),
        t('outbox.discard_message'),
        t('outbox.discard'),
      );
      if (yes) change(() => sender.discard(step.id));
    },
    discardAll: async () => {
      const sender = kept.sender;
      if (mine.length === 0 || sender === null) return;
      const yes = await confirm(
        t('order_steps.discard_all_title'),
        t('order_steps.discard_all_message', { count: mine.length }),
        t('order_steps.discard_all'),
      );
      // Later steps first: an earlier one gone would let a later one go out meanwhile.
      const ids = [...mine].sort((a, b) => b.seq - a.seq).map((s) => s.id);
      if (yes)
        change(async () =>
          ids.reduce((p, id) => p.then(() => sender.discard(id)), Promise.resolve()),
        );
    },
    release: async (onLeave) => {
      const yes = await confirm(
        t('order_detail.release_confirm_title'),
        t('order_detail.release_confirm_message'),
        t('order_detail.release'),
      );
      // Refused or not, the rider is done with this order here.
      if (yes) {
        steps.run(
          { step: 'release' },
          { onSuccess: said(t('order_detail.release_success')), onLeave },
        );
      }
    },
  };
}

/** The photo kept with a refused delivery, opened while the refusal is shown. */
function useKeptPhoto(
  refused: KeptStep | null,
  sender: ReturnType<typeof useKeptSteps>['sender'],
): string | null {
  const refusalKey = refused ? `${refused.id} ${refused.refusal?.at}` : null;
  const hasPhoto = refused?.input.step === 'deliver' && refused.input.hasPhoto;
  const riderId = refused?.riderId ?? null;
  const stepId = refused?.id ?? null;
  const [opened, setOpened] = useState<{ key: string; uri: string } | null>(null);
  useEffect(() => {
    if (!hasPhoto || sender === null || refusalKey === null || riderId === null || stepId === null)
      return;
    let live = true;
    let close: (() => void) | null = null;
    void sender.outbox.openPhoto(riderId, stepId).then(
      (photo) => {
        if (!photo) return;
        if (!live) return photo.close();
        close = () => photo.close();
        setOpened({ key: refusalKey, uri: photo.path });
      },
      () => undefined,
    );
    return () => {
      live = false;
      close?.();
    };
  }, [refusalKey, hasPhoto, sender, riderId, stepId]);
  return opened !== null && opened.key === refusalKey ? opened.uri : null;
}
