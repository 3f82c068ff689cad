import {
  useIsMutating,
  useMutation,
  useQueryClient,
  type MutationKey,
  type UseMutationOptions,
} from '@tanstack/react-query';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/i18n/failure_text';
import { isTimeout } from '@/services/idempotency';
import { mayHaveGoneThrough } from '@/services/api_exception';
import { ui } from './ui_port';

/** Handed from the mutation's own callbacks to the screen's: the re-read of an open outcome. */
interface Handover {
  reread?: Promise<unknown>;
}

export type RiderActionOptions<V, R> = Omit<
  UseMutationOptions<R, Error, V, Handover>,
  'mutationKey' | 'mutationFn' | 'onMutate'
> & {
  /** One request at a time under this key (and every longer key it starts). */
  mutationKey: MutationKey;
  mutationFn: (variables: V) => Promise<R>;
  /**
   * After a timeout, or an answer that came but could not be read, the
   * request may have gone through: this reads again what it changes, whether
   * or not the screen is still shown, and a shown screen stays busy until it
   * ends. Without it (or when it gives nothing) such a failure is one like any other.
   */
  rereadAfterTimeout?: (variables: V) => Promise<unknown> | undefined;
  /**
   * For an action run by a part that may vanish before the answer while its
   * screen stays (a card in a list that reloads): the answer goes to the
   * screen while this says it is shown, instead of while the part is mounted.
   */
  answersWhile?: () => boolean;
};

/** What the screen does with the answer; called only while the screen is shown. */
export interface RunCallbacks<R> {
  onSuccess?: (data: R) => void;
  /**
   * Shows a failure in the screen itself as well (a form puts the server's
   * field messages under its fields) and gives the message, or null when the
   * screen shows the failure in its own place instead (a login that opens the
   * verification state). Without it the failure's text is the message.
   */
  placeFailure?: (error: Error) => string | null;
  /** After the failure's message is shown. */
  onFailure?: (error: Error) => void;
  /** Once the action is over without success (after a timeout, once the re-read has ended). */
  onIdle?: () => void;
  /** The screen closes after a failure too: its message goes with the rider to the next one. */
  leavesScreen?: boolean;
}

/**
 * A rider action that changes something on the server, as a TanStack
 * mutation. How its rules are kept:
 * - One request at a time: `run` starts nothing while a mutation under the
 *   action's key (or a longer key that starts with it) is pending, and `busy`
 *   says so for the controls, also on a screen opened again meanwhile.
 * - State only while shown: what the screen does with the answer (messages,
 *   navigation, its own state) goes in the callbacks given to `run`, which
 *   TanStack calls only while the component that asked is mounted. What must
 *   happen even once the screen is gone (reloading what other screens show)
 *   goes in the options, as `onSuccess` / `onSettled` / `rereadAfterTimeout`.
 * - Failures: the server's message (or the fixed text) is shown; after a
 *   timeout or an unreadable answer with a re-read, "may have gone through",
 *   busy until the re-read ends.
 * - `keepBusyFor(wait)` keeps `busy` until `wait` ends (the order re-read
 *   after a step, the dialog opened after a read), with its own callback,
 *   again only while shown.
 */
export function useRiderAction<V = void, R = unknown>({
  rereadAfterTimeout,
  answersWhile,
  ...options
}: RiderActionOptions<V, R>) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const { mutationKey } = options;
  // With `answersWhile`, the callbacks of the one call that may be pending
  // (`run` starts no second one under the key).
  const pending = useRef<RunCallbacks<R>>({});
  const action = useMutation<R, Error, V, Handover>({
    ...options,
    onMutate: () => ({}),
    onSuccess: (data, variables, handover, context) => {
      if (answersWhile?.()) pending.current.onSuccess?.(data);
      return options.onSuccess?.(data, variables, handover, context);
    },
    onError: (error, variables, handover, context) => {
      if (mayHaveGoneThrough(error) && handover) {
        handover.reread = rereadAfterTimeout?.(variables)?.catch(() => undefined);
      }
      if (answersWhile?.()) answerFailure(error, handover?.reread, pending.current);
      return options.onError?.(error, variables, handover, context);
    },
  });
  const follow = useMutation({
    mutationKey: [...mutationKey, 'then'],
    mutationFn: (wait: () => Promise<unknown>) => wait(),
  });
  const busy = useIsMutating({ mutationKey }) > 0;

  /**
   * Stays busy until `wait` ends; `onDone` gets its result, `onFailed` its
   * failure, while the caller is shown.
   */
  const keepBusyFor = <T>(
    wait: () => Promise<T>,
    onDone?: (result: T) => void,
    onFailed?: (error: Error) => void,
  ) =>
    follow.mutate(wait, {
      onSuccess: onDone ? (result) => onDone(result as T) : undefined,
      onError: onFailed,
    });

  const answerFailure = (
    error: Error,
    reread: Promise<unknown> | undefined,
    callbacks: RunCallbacks<R>,
  ) => {
    let text: string | null;
    if (reread) {
      text = isTimeout(error) ? t('common.may_have_gone_through') : t('common.answer_unreadable');
    } else {
      text = callbacks.placeFailure ? callbacks.placeFailure(error) : failureText(error, t);
    }
    if (text !== null) ui.showMessage(text, 'error', { outlivesScreen: callbacks.leavesScreen });
    callbacks.onFailure?.(error);
    if (reread) keepBusyFor(() => reread, callbacks.onIdle);
    else callbacks.onIdle?.();
  };

  /** Starts the action; false when one under the same key still runs. */
  const run = (variables: V, callbacks: RunCallbacks<R> = {}): boolean => {
    // `isPending` turns true only at the next render, so a second tap in the
    // same frame would send again; the mutation cache counts the first at once.
    if (client.isMutating({ mutationKey }) > 0) return false;
    if (answersWhile) {
      pending.current = callbacks;
      action.mutate(variables);
      return true;
    }
    action.mutate(variables, {
      onSuccess: (data) => callbacks.onSuccess?.(data),
      onError: (error, _variables, handover) => answerFailure(error, handover?.reread, callbacks),
    });
    return true;
  };

  return { busy, run, keepBusyFor, succeeded: action.isSuccess };
}
