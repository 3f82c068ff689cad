import type { OpenKeyBacking } from '../idempotency';
import { expoOutboxFolder } from './expo_outbox_folder';
import { FileOpenKeyStore } from './file_outbox_store';

// Phones: one small file beside the kept steps.
export function createOpenKeyStore(): OpenKeyBacking {
  return new FileOpenKeyStore(expoOutboxFolder());
}
