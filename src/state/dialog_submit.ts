import type { RunCallbacks } from './rider_action';

/** A rider action as its hook hands it out (`useWithdraw`, `useDeleteAccount`). */
interface DialogAction<V, R> {
  busy: boolean;
  run: (variables: V, callbacks?: RunCallbacks<R>) => boolean;
}

/**
 * Runs a dialog's rider action: busy while it runs (and while what it re-reads
 * after an open outcome loads), closes the dialog with true when it succeeds,
 * shows the failure and lets the rider try again otherwise.
 */
export function useDialogSubmit<V, R>(
  // The form dialog's props (openFormDialog), which this layer cannot import.
  {
    onBusyChange,
    onClose,
  }: { onBusyChange: (busy: boolean) => void; onClose: (ok: boolean) => void },
  action: DialogAction<V, R>,
) {
  /** Sends under the busy flag; `placeFailure` shows a failure in the form (see `RunCallbacks`). */
  const run = (variables: V, placeFailure?: (error: Error) => string | null) => {
    const started = action.run(variables, {
      // The dialog cannot be dismissed meanwhile; closing twice is a no-op.
      onSuccess: () => onClose(true),
      onIdle: () => onBusyChange(false),
      placeFailure,
    });
    // At once, not at the next render: a tap outside in the same frame must not close it.
    if (started) onBusyChange(true);
  };

  return { submitting: action.busy, run };
}
