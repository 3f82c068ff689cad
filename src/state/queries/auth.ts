import { useStore } from 'jotai';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/i18n/failure_text';
import { riderAuthServiceAtom } from '@/providers/app_providers';
import { isNotApproved } from '@/services/api_exception';
import type {
  RegisterArgs,
  RiderAuthResult,
  RiderProfile,
  RiderStatusResult,
} from '@/services/rider_auth_service';
import { useRiderAction } from '@/state/rider_action';
import type { Store } from '@/state/cached_entry';
import { removeStepsOfOtherRiders, stepsOfOtherRiders } from '@/state/outbox';
import { startSession } from '@/state/session';
import { ui } from '@/state/ui_port';

// The requests of the signed-out screens. None changes a signed-in rider's
// cached data, so none invalidates anything or re-reads after an open outcome.

export const authKeys = {
  /** Mutations, one at a time each. */
  signIn: ['auth', 'signIn'],
  signUp: ['auth', 'signUp'],
  resetCode: ['auth', 'resetCode'],
  reset: ['auth', 'reset'],
  status: ['auth', 'status'],
} as const;

export interface Credentials {
  identifier: string;
  password: string;
}

/**
 * Where the answer may lead. `isShown` is the screen's: a late answer on a
 * screen the rider has moved on from starts no session, navigates nowhere and
 * shows no message.
 */
export interface SessionAnswer {
  isShown: () => boolean;
  /** The session has started: the screen goes home. */
  onSignedIn: () => void;
}

/**
 * Starts the session of an answer with a token, busy until it is stored; a
 * token store that refuses leaves the rider signed out, told so.
 */
function useSessionStart() {
  const store = useStore();
  const { t } = useTranslation();
  return (
    keepBusyFor: (
      wait: () => Promise<boolean>,
      onDone: (started: boolean) => void,
      onFailed: (error: Error) => void,
    ) => void,
    result: RiderAuthResult & { token: string },
    answer: SessionAnswer,
  ) =>
    keepBusyFor(
      () =>
        otherRidersStepsMayGo(store, result.rider.id, t).then(
          (go) => go && startSession(store, result.token, result.rider.id).then(() => true),
        ),
      (started) => {
        if (started && answer.isShown()) answer.onSignedIn();
      },
      (error) => {
        if (answer.isShown()) ui.showMessage(failureText(error, t), 'error');
      },
    );
}

/**
 * Steps another rider kept on this device are never this rider's: before
 * this session starts, the rider is told that they go, and they are removed
 * only once the rider agrees. Declined, nothing starts (that rider may still
 * sign in here and send them).
 */
function otherRidersStepsMayGo(store: Store, riderId: number, t: TFunction): Promise<boolean> {
  return stepsOfOtherRiders(store, riderId).then(
    (count) =>
      count === 0 ||
      ui
        .confirm(
          t('kept_steps.other_rider_title'),
          t('kept_steps.other_rider_message', { count }),
          t('kept_steps.remove_and_sign_in'),
        )
        .then((agreed) => agreed && removeStepsOfOtherRiders(store, riderId).then(() => true)),
    // Unreadable: they are never sent with this session all the same.
    () => true,
  );
}

const hasToken = (result: RiderAuthResult): result is RiderAuthResult & { token: string } =>
  Boolean(result.token);

/**
 * The login. Its answer starts the session (busy until the token is stored);
 * an account the server has not approved (403) opens the verification state
 * instead of a message.
 */
export function useSignIn() {
  const store = useStore();
  const { t } = useTranslation();
  const begin = useSessionStart();
  const action = useRiderAction<Credentials, RiderAuthResult & { token: string }>({
    mutationKey: authKeys.signIn,
    mutationFn: async ({ identifier, password }) => {
      const result = await store.get(riderAuthServiceAtom).login(identifier, password);
      // A login answer without a token cannot start a session.
      if (!hasToken(result)) throw new Error('login answer without a token');
      return result;
    },
  });
  const signIn = (
    credentials: Credentials,
    answer: SessionAnswer & { onNotApproved: () => void },
  ) =>
    action.run(credentials, {
      onSuccess: (result) => {
        if (answer.isShown()) begin(action.keepBusyFor, result, answer);
      },
      placeFailure: (error) =>
        answer.isShown() && !isNotApproved(error) ? failureText(error, t) : null,
      onFailure: (error) => {
        if (answer.isShown() && isNotApproved(error)) answer.onNotApproved();
      },
    });
  return { busy: action.busy, signIn };
}

/** The signup with its documents; the screen then shows the verification state. */
export function useSignUp() {
  const store = useStore();
  return useRiderAction<RegisterArgs, RiderProfile>({
    mutationKey: authKeys.signUp,
    mutationFn: (args) => store.get(riderAuthServiceAtom).register(args),
  });
}

/**
 * Asks for the one-time code of a password reset (the forgot-password form and
 * the reset screen's resend); resolves to the rider id the reset needs.
 */
export function useSendResetCode() {
  const store = useStore();
  return useRiderAction<string, number>({
    mutationKey: authKeys.resetCode,
    mutationFn: (identifier) => store.get(riderAuthServiceAtom).forgotPassword(identifier),
  });
}

export interface ResetInput {
  riderId: number;
  code: string;
  password: string;
}

/**
 * The password reset. An answer with a token starts the session like a login;
 * one without goes to `onNoSession` with the rider's state.
 */
export function useResetPassword() {
  const store = useStore();
  const begin = useSessionStart();
  const action = useRiderAction<ResetInput, RiderAuthResult>({
    mutationKey: authKeys.reset,
    mutationFn: ({ riderId, code, password }) =>
      store.get(riderAuthServiceAtom).resetPassword(riderId, code, password),
  });
  const reset = (
    input: ResetInput,
    answer: SessionAnswer & { onNoSession: (result: RiderAuthResult) => void },
  ) =>
    action.run(input, {
      onSuccess: (result) => {
        if (!answer.isShown()) return;
        if (hasToken(result)) begin(action.keepBusyFor, result, answer);
        else answer.onNoSession(result);
      },
    });
  return { busy: action.busy, reset };
}

/** The verification state of an account that may not sign in yet. */
export function useCheckStatus() {
  const store = useStore();
  return useRiderAction<Credentials, RiderStatusResult>({
    mutationKey: authKeys.status,
    mutationFn: ({ identifier, password }) =>
      store.get(riderAuthServiceAtom).checkStatus(identifier, password),
  });
}
