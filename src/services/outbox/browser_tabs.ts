import { singleTab, type OutboxMessage, type OutboxTabs } from './outbox_tabs';

// The web's tabs (only the web's platform file loads this).
interface LockManagerLike {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

const CHANNEL = 'trovan-outbox';

/**
 * The browser's tabs: the Web Locks API for one at a time, BroadcastChannel
 * for the news. Where either is missing the tab works as if alone.
 */
export function browserTabs(): OutboxTabs {
  const alone = singleTab();
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  let channel: BroadcastChannel | null = null;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  } catch {
    channel = null;
  }
  const listeners = new Set<(message: OutboxMessage) => void>();
  if (channel) {
    channel.onmessage = (event: MessageEvent<OutboxMessage>) => {
      for (const listener of [...listeners]) listener(event.data);
    };
  }
  return {
    exclusive: (name, work) =>
      locks ? locks.request(`${CHANNEL}-${name}`, () => work()) : alone.exclusive(name, work),
    post(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // A closed channel: the other tabs read storage on their next turn anyway.
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
