import { keyValueStore } from './indexed_db';
import type { SavedReadStore } from './saved_reads';

// A database of its own, apart from the token's: clearing it never touches the key.
const DB_NAME = 'trovan-saved-reads';
const STORE = 'reads';

/** The saved reads in IndexedDB: one object store, each change one transaction. */
export function savedReadStore(): SavedReadStore {
  const db = keyValueStore(DB_NAME, STORE);
  return {
    get: async (name) => {
      const value = await db.get(name);
      return typeof value === 'string' ? value : null;
    },
    put: (name, text) => db.put(name, text),
    delete: (name) => db.delete(name),
    clear: () => db.clear(),
  };
}
