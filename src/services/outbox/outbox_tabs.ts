/**
 * What one app instance (a browser tab) tells the others of the outbox. The
 * kept steps live in storage that every tab of the origin shares, while each
 * tab has its own memory: changes are made one at a time across tabs, and
 * every other tab hears of each.
 */
export type OutboxMessage =
  /** The kept steps changed; `sentOrders` are orders whose step the server took. */
  | { type: 'changed'; sentOrders: number[] }
  /** A session began (of `riderId`) or ended (null) in a tab: the senders of any other rider stop. */
  | { type: 'session'; riderId: number | null };

export interface OutboxTabs {
  /** Runs `work` while no other tab runs work under the same name (waits its turn). */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs (never this one). */
  post(message: OutboxMessage): void;
  listen(listener: (message: OutboxMessage) => void): () => void;
}

/** One instance alone (phones, tests): a queue per name, nobody to tell. */
export function singleTab(): OutboxTabs {
  const queues = new Map<string, Promise<unknown>>();
  return {
    exclusive(name, work) {
      const next = (queues.get(name) ?? Promise.resolve()).then(work);
      queues.set(
        name,
        next.catch(() => undefined),
      );
      return next;
    },
    post: () => undefined,
    listen: () => () => undefined,
  };
}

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
