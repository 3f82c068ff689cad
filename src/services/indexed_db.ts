// The web's one way to open and use IndexedDB: the saved reads, the token's
// key and (through openDatabase) the outbox.
import { loadOnce } from './load_once';

/** A request's result, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles once the transaction has committed, not when its requests succeeded. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The database `name` (version 1; `create` makes its stores the first time),
 * opened on first use and shared; an open that fails is tried again by the next use.
 */
export function openDatabase(
  name: string,
  create: (db: IDBDatabase) => void,
  factory: IDBFactory = indexedDB,
): () => Promise<IDBDatabase> {
  return loadOnce(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(name, 1);
        req.onupgradeneeded = () => create(req.result);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      }),
  );
}

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** One object store of structured-clone values in a database of its own; each change one transaction. */
export function keyValueStore(
  dbName: string,
  storeName: string,
  factory: IDBFactory = indexedDB,
): KeyValueStore {
  const db = openDatabase(dbName, (created) => created.createObjectStore(storeName), factory);
  const change = async (step: (store: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(storeName, 'readwrite');
    step(tx.objectStore(storeName));
    await committed(tx);
  };
  return {
    get: async (key) =>
      request((await db()).transaction(storeName, 'readonly').objectStore(storeName).get(key)),
    put: (key, value) => change((store) => store.put(value, key)),
    delete: (key) => change((store) => store.delete(key)),
    clear: () => change((store) => store.clear()),
  };
}
