import type { MutationKey } from '@tanstack/react-query';

import type { FormDialogProps } from '@/components/form_dialog';
import { useRiderAction } from './rider_action';

/**
 * Runs a dialog's request once at a time (under `mutationKey`): busy while it
 * runs, closes the dialog with true when it succeeds, shows the failure and
 * lets the rider try again otherwise.
 */
export function useDialogSubmit(
  { onBusyChange, onClose }: FormDialogProps,
  mutationKey: MutationKey,
) {
  const { busy: submitting, run: start } = useRiderAction({
    mutationKey,
    mutationFn: ({ send }: Submission) => send(),
    rereadAfterTimeout: ({ reread }) => reread?.(),
  });

  /**
   * Sends under the busy flag. After a timeout the request may have gone
   * through: `reread` reloads what it changes before the rider may send again.
   * `placeFailure` shows a failure in the form (see `RunCallbacks`).
   */
  const run = (
    send: () => Promise<unknown>,
    reread?: () => Promise<unknown>,
    placeFailure?: (error: Error) => string | null,
  ) => {
    const started = start(
      { send, reread },
      {
        // The dialog cannot be dismissed meanwhile; closing twice is a no-op.
        onSuccess: () => onClose(true),
        onIdle: () => onBusyChange(false),
        placeFailure,
      },
    );
    // At once, not at the next render: a tap outside in the same frame must not close it.
    if (started) onBusyChange(true);
  };

  return { submitting, run };
}

interface Submission {
  send: () => Promise<unknown>;
  reread?: () => Promise<unknown>;
}
