import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useMounted } from '@/hooks/use_mounted';
import { actionKeysAtom, riderAuthServiceAtom } from '@/providers/app_providers';
import { forgetOutbox, stepsLostBySignOut } from './outbox';
import { clearSessionAndLeave, dropCachedServerData } from './session';
import { ui } from './ui_port';

export interface SignOutOptions {
  /** Tells the server first (a logout); its failure never keeps the rider signed in. */
  tellServer?: boolean;
  destination?: '/' | '/login';
  /** The loss of the kept steps was confirmed already (before an account deletion). */
  lossConfirmed?: boolean;
  /**
   * "Sign in again" after the server ended the session: the kept steps stay
   * for the same rider's next session, so nothing is lost and nothing asked.
   */
  keepSteps?: boolean;
}

/**
 * Ends the session from a shown screen: the logout, the end after an account
 * deletion and "sign in again" after the server ended the session. The screen
 * keeps its values until it is gone; then every cached server value goes
 * (see `clearSessionAndLeave`). Busy from the start until the screen leaves;
 * a token store that refuses leaves the rider signed in, told so. While kept
 * steps wait, a sign-out first asks whether to lose them; they go with the
 * session (never sent with another rider's). "Sign in again" keeps them.
 */
export function useSignOut() {
  const store = useStore();
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isShown = useMounted();
  // Set once the session has ended here: the cache goes when the screen does.
  const leaving = useRef(false);
  useEffect(
    () => () => {
      if (leaving.current) dropCachedServerData(store);
    },
    [store],
  );

  /** Whether the rider agrees to lose the steps still waiting (true when none wait). */
  const confirmLoss = useCallback(async () => {
    let count: number;
    try {
      count = await stepsLostBySignOut(store);
    } catch {
      count = 0;
    }
    if (count === 0) return true;
    return ui.confirm(
      t('outbox.sign_out_title'),
      t('outbox.sign_out_warning', { count }),
      t('outbox.remove_and_continue'),
    );
  }, [store, t]);

  const signOut = useCallback(
    async ({
      tellServer = false,
      destination,
      lossConfirmed = false,
      keepSteps = false,
    }: SignOutOptions = {}) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      if (!lossConfirmed && !keepSteps && !(await confirmLoss())) {
        running.current = false;
        if (isShown()) setBusy(false);
        return;
      }
      try {
        await forgetOutbox(store, { keepSteps });
      } catch {
        // What cannot be removed now stays under this rider's id: never sent for another.
      }
      if (!keepSteps) await store.get(actionKeysAtom).signedOut();
      if (tellServer) {
        try {
          await store.get(riderAuthServiceAtom).logout();
        } catch {
          // Signed out on this device whether or not the server heard of it.
        }
      }
      try {
        await clearSessionAndLeave(
          store,
          isShown,
          () => {
            leaving.current = true;
          },
          destination,
        );
      } catch {
        running.current = false;
        if (!isShown()) return;
        setBusy(false);
        ui.showMessage(t('common.unexpected_error'), 'error');
      }
    },
    [store, t, confirmLoss, isShown],
  );

  return { busy, signOut, confirmLoss };
}
