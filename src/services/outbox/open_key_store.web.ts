import type { OpenKeyBacking } from '../idempotency';
import { IndexedDbOpenKeyStore } from './indexeddb_outbox_store';

// The web: the outbox's IndexedDB database.
export function createOpenKeyStore(): OpenKeyBacking {
  return new IndexedDbOpenKeyStore();
}
