import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { connectionSignals } from './connection_signals';
import { expoOutboxFolder } from './expo_outbox_folder';
import { FileOutboxStore } from './file_outbox_store';
import type { OutboxStore } from './outbox_store';
import type { OutboxSignals } from './outbox_sender';
import { singleTab, type OutboxTabs } from './outbox_tabs';

// Phones: files in the app's documents folder (see file_outbox_store.ts).
export function createOutboxStore(): OutboxStore {
  return new FileOutboxStore(expoOutboxFolder());
}

/** NetInfo for the connection (one subscription), AppState for the foreground. */
export function createOutboxSignals(): OutboxSignals {
  return connectionSignals(
    (listener) => NetInfo.addEventListener(listener),
    (listener) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  );
}

/** A phone runs one instance of the app. */
export function createOutboxTabs(): OutboxTabs {
  return singleTab();
}
