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
