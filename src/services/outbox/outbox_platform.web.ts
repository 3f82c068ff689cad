import { IndexedDbOutboxStore } from './indexeddb_outbox_store';
import type { OutboxStore } from './outbox_store';
import type { OutboxSignals } from './outbox_sender';
import { browserTabs } from './browser_tabs';
import type { OutboxTabs } from './outbox_tabs';

// The web: IndexedDB, the photo as a Blob (see indexeddb_outbox_store.ts).
export function createOutboxStore(): OutboxStore {
  return new IndexedDbOutboxStore();
}

/**
 * The browser's `online` event, and the page becoming visible for the
 * foreground. Only `navigator.onLine === false` counts as known offline: true
 * says nothing about the server.
 */
export function createOutboxSignals(): OutboxSignals {
  return {
    knownOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onConnectionChange(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
    onForeground(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Every tab of the origin shares the database: one sender at a time, news for the others. */
export function createOutboxTabs(): OutboxTabs {
  return browserTabs();
}
