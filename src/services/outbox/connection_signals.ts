import type { OutboxSignals } from './outbox_sender';

/** What a connection source reports: NetInfo's state, reduced to what the outbox reads. */
export interface ConnectionState {
  isConnected: boolean | null;
}

/** Subscribes to the connection; like NetInfo, a new listener hears the current state at once. */
export type ConnectionSource = (listener: (state: ConnectionState) => void) => () => void;

/**
 * The outbox's signals over one subscription to the connection: the return
 * of the connection is computed once per report, however many listeners and
 * in whatever order they were added.
 */
export function connectionSignals(
  source: ConnectionSource,
  onForeground: OutboxSignals['onForeground'],
): OutboxSignals {
  let offline = false;
  const online = new Set<() => void>();
  const changes = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  const report = (state: ConnectionState) => {
    const wasOffline = offline;
    offline = state.isConnected === false;
    if (wasOffline !== offline) [...changes].forEach((listener) => listener());
    if (wasOffline && !offline) [...online].forEach((listener) => listener());
  };
  const follow = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    unsubscribe ??= source(report);
    return () => {
      set.delete(listener);
      if (online.size === 0 && changes.size === 0 && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  };
  return {
    knownOffline: () => offline,
    onOnline: (listener) => follow(online, listener),
    onConnectionChange: (listener) => follow(changes, listener),
    onForeground,
  };
}
