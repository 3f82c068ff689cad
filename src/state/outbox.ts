import type { QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';

import { outboxAtom, queryClientAtom, preferencesAtom } from '@/providers/app_providers';
import { getI18n } from '@/i18n/i18n';
import { STEP_KINDS } from '@/services/order_steps';
import type { KeptStep } from '@/services/outbox/kept_step';
import type { OutboxSender, OutboxStatus } from '@/services/outbox/outbox_sender';
import type { RiderProfile } from '@/services/rider_auth_service';
import { ensureEntry, type Store } from '@/state/cached_entry';
import { savedMarkOf } from '@/state/saved_entry';
import { ui } from '@/state/ui_port';
import { reloadAfterStep, reloadOrder } from '@/state/queries/order_keys';
import { profileKeys, riderProfileQuery } from '@/state/queries/profile';
import { adoptSessionRider, ownsSession, sessionEndedProvider } from '@/state/session_owner';

// The rider whose steps wait, kept on the phone: an app opened signed in
// without a connection cannot ask the server who is signed in.
const RIDER_KEY = 'outbox_rider';

async function rememberedRider(store: Store): Promise<number | null> {
  try {
    const held = await store.get(preferencesAtom).getItem(RIDER_KEY);
    const id = held === null ? NaN : Number(held);
    return Number.isInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/** The rider the outbox sends for; null until a session started it. */
export const outboxRiderAtom = atom<number | null>(null);

/**
 * Whether the home screen has shown what it loads on opening. The outbox's
 * code waits for it there (the order screen loads it at once): on a weak
 * link it never shares the way to home with what the rider looks at.
 */
export const homeSettledAtom = atom(false);

/** Resolves once the home screen has settled (at once when it has). */
export function whenHomeSettled(store: Store): Promise<void> {
  if (store.get(homeSettledAtom)) return Promise.resolve();
  return new Promise((resolve) => {
    const off = store.sub(homeSettledAtom, () => {
      if (!store.get(homeSettledAtom)) return;
      off();
      resolve();
    });
  });
}

/**
 * Starts sending the rider's kept steps (sign-in, or the app opened signed
 * in); every step the server takes re-reads its order and both home lists.
 * The outbox's code loads here, never with the login screen.
 */
export async function startOutbox(store: Store, riderId: number): Promise<OutboxSender> {
  const sender = await store.get(outboxAtom).load();
  if (store.get(outboxRiderAtom) !== riderId || (await sender.riderId()) !== riderId) {
    store.set(outboxRiderAtom, riderId);
    void Promise.resolve()
      .then(() => store.get(preferencesAtom).setItem(RIDER_KEY, String(riderId)))
      .catch(() => undefined);
    const client = store.get(queryClientAtom);
    await adoptSessionRider(store, riderId).catch(() => undefined);
    const sentKept = keptSentCount(sender);
    void sender
      .start({
        riderId,
        onSent: (step, _result, { kept }) => {
          // The one re-read of the step: the screen that took it waits for this one.
          void reloadAfterStep(client, step.orderId, step.input.step);
          if (kept) sentKept.n++;
        },
        onSentElsewhere: (orderId) => void reloadOrder(client, orderId),
        onSessionEnded: () => store.set(sessionEndedProvider, (n) => n + 1),
        ownsSession: () => ownsSession(store, riderId),
      })
      .catch(() => undefined);
    followAnswers(client, sender);
    sayWhenSent(sender, () => {
      const count = sentKept.n;
      sentKept.n = 0;
      return count;
    });
  }
  return sender;
}

// Kept steps that went through since the sending last ended, per sender: a
// sender started again (a new session of the rider) goes on counting.
const sentCounts = new WeakMap<OutboxSender, { n: number }>();
function keptSentCount(sender: OutboxSender): { n: number } {
  let count = sentCounts.get(sender);
  if (!count) sentCounts.set(sender, (count = { n: 0 }));
  return count;
}

const followed = new WeakSet<OutboxSender>();
const telling = new WeakSet<OutboxSender>();

/** Steps that waited on the phone and went through: said once the sending ends. */
function sayWhenSent(sender: OutboxSender, take: () => number) {
  if (telling.has(sender)) return;
  telling.add(sender);
  sender.subscribe(() => {
    if (sender.status().sending !== null) return;
    const count = take();
    if (count === 0) return;
    try {
      ui.showMessage(getI18n().t('order_steps.sent_count', { count }), 'success', {
        outlivesScreen: true,
      });
    } catch {
      // No screen to say it on (a test without the app's root).
    }
  });
}

/** A read the server answered (not a saved value shown instead) tells the sender it is back. */
function followAnswers(client: QueryClient, sender: OutboxSender) {
  if (followed.has(sender)) return;
  followed.add(sender);
  client.getQueryCache().subscribe((event) => {
    if (
      event.type === 'updated' &&
      event.action.type === 'success' &&
      savedMarkOf(event.action.data) === null
    ) {
      sender.reachedServer();
    }
  });
}

/** The signed-in rider's id: the outbox's, else the profile's. */
export function knownRiderId(store: Store): number | null {
  const started = store.get(outboxRiderAtom);
  if (started !== null) return started;
  const client = store.get(queryClientAtom) as QueryClient;
  return client.getQueryData<RiderProfile>(profileKeys.me)?.id ?? null;
}

/** The sender of the signed-in rider, started when it was not yet (the profile says who). */
export async function riderOutbox(store: Store): Promise<OutboxSender> {
  const client = store.get(queryClientAtom) as QueryClient;
  const riderId =
    knownRiderId(store) ??
    (await rememberedRider(store)) ??
    (await ensureEntry(client, store, riderProfileQuery)).id;
  return startOutbox(store, riderId);
}

/** How many kept steps (in every tab) a sign-out now would lose (0 when none are known). */
export async function stepsLostBySignOut(store: Store): Promise<number> {
  const riderId = knownRiderId(store) ?? (await rememberedRider(store));
  if (riderId === null) return 0;
  const sender = await store.get(outboxAtom).load();
  return sender.waitingCount(riderId);
}

/**
 * The session ends on this device. A sign-out or deletion removes the rider's
 * kept steps and photos; "sign in again" after the server ended the session
 * (`keepSteps`) leaves them for the same rider's next session. The sender
 * stops either way (every tab's: see session_owner.ts).
 */
export async function forgetOutbox(
  store: Store,
  { keepSteps = false }: { keepSteps?: boolean } = {},
): Promise<void> {
  const riderId = knownRiderId(store) ?? (await rememberedRider(store));
  store.set(outboxRiderAtom, null);
  if (!keepSteps) {
    await store
      .get(preferencesAtom)
      .removeItem(RIDER_KEY)
      .catch(() => undefined);
  }
  if (riderId === null) return;
  const sender = await store.get(outboxAtom).load();
  await sender.stop();
  if (!keepSteps) await sender.forget(riderId);
}

/**
 * The kept steps of riders other than `riderId`, who is signing in on this
 * device: they are never shown to this rider nor sent with this session.
 * Nothing loads when no other rider's steps can be kept here.
 */
export function stepsOfOtherRiders(store: Store, riderId: number): Promise<number> {
  return rememberedRider(store).then((remembered) =>
    remembered === null || remembered === riderId
      ? 0
      : store
          .get(outboxAtom)
          .load()
          .then((sender) => sender.outbox.othersThan(riderId))
          .then((steps) => steps.length),
  );
}

/** Removes the other riders' kept steps, once the rider signing in has been told. */
export function removeStepsOfOtherRiders(store: Store, riderId: number): Promise<void> {
  return store
    .get(outboxAtom)
    .load()
    .then((sender) => sender.stop().then(() => sender.outbox.removeAllBut(riderId)))
    .then(() => store.get(preferencesAtom).removeItem(RIDER_KEY))
    .catch(() => undefined);
}

/** The rider has read that kept steps vanished with the storage. */
export function dismissVanished(store: Store, riderId: number): Promise<void> {
  return store
    .get(outboxAtom)
    .load()
    .then((sender) => sender.outbox.dismissVanished(riderId));
}

export interface KeptSteps {
  status: OutboxStatus;
  /** The platform says there is no connection (never a guess from failures). */
  offline: boolean;
  /** Every kept step of the rider, oldest first, refused ones included. */
  steps: KeptStep[];
  sender: OutboxSender | null;
  riderId: number | null;
  /** Reads the steps from storage again now (after a change whose telling may lag). */
  reread: () => Promise<void>;
}

const none: KeptSteps = {
  status: {
    waiting: 0,
    sending: null,
    refused: [],
    sessionEnded: false,
    vanished: 0,
    trouble: null,
  },
  offline: false,
  steps: [],
  sender: null,
  reread: () => Promise.resolve(),
  riderId: null,
};

/**
 * The rider's kept steps and the sender's status, followed while shown.
 * Loads the outbox once the rider is known (the profile's id when the app
 * was opened signed in), starting it for that rider; with `afterHomeSettled`
 * (the home tab) only once the home screen has shown what it loads.
 */
export function useKeptSteps(
  riderId: number | null | undefined,
  { afterHomeSettled = false }: { afterHomeSettled?: boolean } = {},
): KeptSteps {
  const store = useStore();
  const homeSettled = useAtomValue(homeSettledAtom);
  const wait = afterHomeSettled && !homeSettled;
  const started = useAtomValue(outboxRiderAtom);
  const [kept, setKept] = useState<KeptSteps>(none);
  const id = riderId ?? started ?? knownRiderId(store);
  // Opened signed in, before the profile came (or without a connection to ask for it).
  useEffect(() => {
    if (id !== null || wait) return;
    let live = true;
    void rememberedRider(store).then((remembered) => {
      if (live && remembered !== null && store.get(outboxRiderAtom) === null) {
        void startOutbox(store, remembered);
      }
    });
    return () => {
      live = false;
    };
  }, [store, id, wait]);
  useEffect(() => {
    if (id === null || wait) return;
    let live = true;
    let off: (() => void) | null = null;
    void startOutbox(store, id).then(
      (sender) => {
        if (!live) return;
        const reread = (): Promise<void> =>
          sender.outbox.list(id).then(
            (steps) => {
              if (!live) return;
              setKept({
                status: sender.status(),
                offline: sender.signals.knownOffline(),
                steps,
                sender,
                riderId: id,
                reread,
              });
            },
            () => undefined,
          );
        const read = () => void reread();
        const offs = [sender.subscribe(read), sender.signals.onConnectionChange?.(read)];
        off = () => offs.forEach((o) => o?.());
        read();
      },
      () => undefined,
    );
    return () => {
      live = false;
      off?.();
    };
  }, [store, id, wait]);
  return id !== null && kept.riderId === id ? kept : none;
}

/** What the server would say of an order once the rider's kept steps reach it. */
export interface OrderProgress {
  status: string;
  /** The kept steps already counted in `status`, oldest first. */
  waiting: KeptStep[];
  /** The step the server refused; this and later steps count for nothing. */
  refused: KeptStep | null;
}

/**
 * The order's status as the rider sees it: the server's, advanced by the
 * kept steps of that order in their order. A step the server already counts
 * (sent, not yet forgotten) changes nothing.
 */
export function orderProgress(
  serverStatus: string,
  orderId: number,
  steps: readonly KeptStep[],
): OrderProgress {
  let status = serverStatus;
  const waiting: KeptStep[] = [];
  const mine = steps.filter((s) => s.orderId === orderId).sort((a, b) => a.seq - b.seq);
  for (const step of mine) {
    if (step.refusal !== null) return { status, waiting, refused: step };
    const move = STEP_KINDS[step.input.step];
    if (status === move.from) {
      status = move.to;
      waiting.push(step);
    }
  }
  return { status, waiting, refused: null };
}
