import type { SavedReadStore } from './saved_reads';

// A database of its own, apart from the token's: clearing it never touches the key.
const DB_NAME = 'trovan-saved-reads';
const STORE = 'reads';

/** The saved reads in IndexedDB: one object store, each change one transaction. */
export function savedReadStore(): SavedReadStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    const opening = (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    return opening;
  };
  const read = async (name: string) => {
    const tx = (await open()).transaction(STORE, 'readonly');
    const req = tx.objectStore(STORE).get(name);
    return new Promise<unknown>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  };
  // Done once the transaction has committed, not when its request succeeded.
  const change = async (step: (store: IDBObjectStore) => void) => {
    const tx = (await open()).transaction(STORE, 'readwrite');
    step(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    get: async (name) => {
      const value = await read(name);
      return typeof value === 'string' ? value : null;
    },
    put: (name, text) => change((store) => store.put(text, name)),
    delete: (name) => change((store) => store.delete(name)),
    clear: () => change((store) => store.clear()),
  };
}
