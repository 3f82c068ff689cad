import { singleTab, type OutboxMessage, type OutboxTabs } from '@/services/outbox/outbox_tabs';

/**
 * The tabs of one browser for tests: one queue per lock name for all of them
 * (as the Web Locks API), and each tab hears what the others post.
 */
export function tabsOnOneDevice(): () => OutboxTabs {
  // The app's own one-instance queues, shared by every tab here.
  const locks = singleTab();
  const tabs = new Set<Set<(message: OutboxMessage) => void>>();
  return () => {
    const mine = new Set<(message: OutboxMessage) => void>();
    tabs.add(mine);
    return {
      exclusive: (name, work) => locks.exclusive(name, work),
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
