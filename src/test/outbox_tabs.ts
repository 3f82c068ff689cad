import type { OutboxMessage, OutboxTabs } from '@/services/outbox/outbox_tabs';

/**
 * The tabs of one browser for tests: one queue per lock name for all of them
 * (as the Web Locks API), and each tab hears what the others post.
 */
export function tabsOnOneDevice(): () => OutboxTabs {
  const queues = new Map<string, Promise<unknown>>();
  const tabs = new Set<Set<(message: OutboxMessage) => void>>();
  return () => {
    const mine = new Set<(message: OutboxMessage) => void>();
    tabs.add(mine);
    return {
      exclusive(name, work) {
        const next = (queues.get(name) ?? Promise.resolve()).then(work);
        queues.set(
          name,
          next.catch(() => undefined),
        );
        return next;
      },
      post(message) {
        for (const tab of tabs) {
          if (tab === mine) continue;
          for (const listener of [...tab]) queueMicrotask(() => listener(structuredClone(message)));
        }
      },
      listen(listener) {
        mine.add(listener);
        return () => mine.delete(listener);
      },
    };
  };
}
