import {
  useIsMutating,
  useMutation,
  useQueryClient,
  type MutateOptions,
  type MutationKey,
  type UseMutationOptions,
} from '@tanstack/react-query';

/**
 * A rider action that changes something on the server, as a TanStack
 * mutation. How its rules are kept:
 * - One request at a time: `run` starts nothing while a mutation under the
 *   action's key (or a longer key that starts with it) is pending, and `busy`
 *   says so for the controls, also on a screen opened again meanwhile.
 * - State only while shown: what the screen does with the answer (messages,
 *   navigation, its own state) goes in the callbacks given to `run`, which
 *   TanStack calls only while the component that asked is mounted. What must
 *   happen even once the screen is gone (reloading lists that other screens
 *   show) goes in the options, as `onSuccess` / `onSettled` / `onError`.
 * - Busy until a re-read: `keepBusyFor(wait)` keeps `busy` until `wait` ends (the
 *   order re-read after a step, the balance re-read after a timeout), with
 *   its own callbacks, again only while shown.
 */
export function useRiderAction<V = void, R = unknown>(
  options: UseMutationOptions<R, Error, V> & {
    mutationKey: MutationKey;
    mutationFn: (variables: V) => Promise<R>;
  },
) {
  const client = useQueryClient();
  const { mutationKey } = options;
  const action = useMutation(options);
  const follow = useMutation({
    mutationKey: [...mutationKey, 'then'],
    mutationFn: (wait: () => Promise<unknown>) => wait(),
  });
  const busy = useIsMutating({ mutationKey }) > 0;

  /** Starts the action; false when one under the same key still runs. */
  const run = (variables: V, callbacks?: MutateOptions<R, Error, V>): boolean => {
    // `isPending` turns true only at the next render, so a second tap in the
    // same frame would send again; the mutation cache counts the first at once.
    if (client.isMutating({ mutationKey }) > 0) return false;
    action.mutate(variables, callbacks);
    return true;
  };

  /** Stays busy until `wait` ends; `onDone` gets its result while the caller is shown. */
  const keepBusyFor = <T>(wait: () => Promise<T>, onDone?: (result: T) => void) =>
    follow.mutate(wait, onDone ? { onSuccess: (result) => onDone(result as T) } : undefined);

  return { busy, run, keepBusyFor, succeeded: action.isSuccess };
}
