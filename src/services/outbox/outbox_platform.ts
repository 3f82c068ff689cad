import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { expoOutboxFolder } from './expo_outbox_folder';
import { FileOutboxStore } from './file_outbox_store';
import type { OutboxStore } from './outbox_store';
import type { OutboxSignals } from './outbox_sender';

// Phones: files in the app's documents folder (see file_outbox_store.ts).
export function createOutboxStore(): OutboxStore {
  return new FileOutboxStore(expoOutboxFolder());
}

/** NetInfo for the connection, AppState for the foreground. */
export function createOutboxSignals(): OutboxSignals {
  let offline = false;
  return {
    knownOffline: () => offline,
    onOnline(listener) {
      return NetInfo.addEventListener((state) => {
        const wasOffline = offline;
        offline = state.isConnected === false;
        if (wasOffline && !offline) listener();
      });
    },
    onConnectionChange(listener) {
      return NetInfo.addEventListener((state) => {
        offline = state.isConnected === false;
        listener();
      });
    },
    onForeground(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  };
}
