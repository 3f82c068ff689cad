import { newIdempotencyKey } from '../idempotency';
import type { KeptStep, OpenedPhoto } from './kept_step';
import { bySeq, type OpenKeyStore, type OutboxStore } from './outbox_store';

const STEPS = 'steps';
const PHOTOS = 'photos';
const OPEN_KEYS = 'open_keys';
const META = 'meta';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The outbox write was aborted'));
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Runs `fill` in one readwrite transaction, settled when it commits. A throw
 * while filling aborts it: the requests already made must not commit alone.
 */
async function write(
  db: () => Promise<IDBDatabase>,
  stores: string[],
  fill: (tx: IDBTransaction) => void,
): Promise<void> {
  const tx = (await db()).transaction(stores, 'readwrite');
  const finished = done(tx);
  try {
    fill(tx);
  } catch (error) {
    finished.catch(() => {});
    tx.abort();
    throw error;
  }
  await finished;
}

/** One database per origin for kept steps, their photos (as Blobs) and open action keys. */
export function openOutboxDb(
  factory: IDBFactory = indexedDB,
  name = 'trovan-outbox',
): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 2);
      req.onupgradeneeded = (event) => {
        const db = req.result;
        if (event.oldVersion < 1) {
          db.createObjectStore(STEPS, { keyPath: 'id' });
          db.createObjectStore(PHOTOS);
          db.createObjectStore(OPEN_KEYS);
        }
        if (event.oldVersion < 2) db.createObjectStore(META);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Site data cleared (or another tab upgrading): let go, the next use opens afresh.
        const release = () => {
          db.close();
          if (opened === mine) opened = null;
        };
        db.onversionchange = release;
        db.onclose = release;
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    const mine = opened;
    opened.catch(() => (opened = null));
    return opened;
  };
}

/** The web's outbox: each change is one IndexedDB transaction over the step and its photo. */
export class IndexedDbOutboxStore implements OutboxStore {
  constructor(private readonly db: () => Promise<IDBDatabase> = openOutboxDb()) {}

  async list(): Promise<KeptStep[]> {
    const tx = (await this.db()).transaction(STEPS, 'readonly');
    const steps = await request(tx.objectStore(STEPS).getAll() as IDBRequest<KeptStep[]>);
    return steps.sort(bySeq);
  }

  async put(
    step: KeptStep,
    photoSource: string | null | undefined,
    admit?: (photoBytes: number) => void,
  ): Promise<KeptStep> {
    // Read before the transaction: one left waiting on a fetch would commit half-done.
    let photo: Blob | null = null;
    if (typeof photoSource === 'string') {
      const response = await fetch(photoSource);
      if (!response.ok) throw new Error('Cannot read the photo to keep');
      photo = await response.blob();
      admit?.(photo.size);
    }
    const written: KeptStep = {
      ...step,
      photoBytes: photo ? photo.size : photoSource === null ? 0 : step.photoBytes,
    };
    await write(this.db, [STEPS, PHOTOS], (tx) => {
      tx.objectStore(STEPS).put(written);
      if (photo) tx.objectStore(PHOTOS).put(photo, step.id);
      else if (photoSource === null) tx.objectStore(PHOTOS).delete(step.id);
    });
    askToPersist();
    return written;
  }

  async epoch(): Promise<string> {
    const tx = (await this.db()).transaction(META, 'readwrite');
    const finished = done(tx);
    const store = tx.objectStore(META);
    const held = (await request(store.get('epoch'))) as string | undefined;
    const epoch = held ?? newIdempotencyKey();
    if (held === undefined) store.put(epoch, 'epoch');
    await finished;
    return epoch;
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await write(this.db, [STEPS, PHOTOS], (tx) => {
      for (const id of ids) {
        tx.objectStore(STEPS).delete(id);
        tx.objectStore(PHOTOS).delete(id);
      }
    });
  }

  async openPhoto(id: string): Promise<OpenedPhoto | null> {
    const tx = (await this.db()).transaction(PHOTOS, 'readonly');
    const blob = (await request(tx.objectStore(PHOTOS).get(id))) as Blob | undefined;
    if (!blob) return null;
    const path = URL.createObjectURL(blob);
    return { path, close: () => URL.revokeObjectURL(path) };
  }
}

let persistAsked = false;

/**
 * Once steps are kept, asks the browser not to evict the site's storage under
 * pressure; a refusal changes nothing here (a wiped store is noticed, see `epoch`).
 */
function askToPersist() {
  if (persistAsked) return;
  persistAsked = true;
  const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } })
    .navigator?.storage;
  void Promise.resolve()
    .then(() => storage?.persist?.())
    .catch(() => undefined);
}

/** Open action keys in the same database. */
export class IndexedDbOpenKeyStore implements OpenKeyStore {
  constructor(private readonly db: () => Promise<IDBDatabase> = openOutboxDb()) {}

  async load(): Promise<[string, { input: string; key: string }][]> {
    const tx = (await this.db()).transaction(OPEN_KEYS, 'readonly');
    const store = tx.objectStore(OPEN_KEYS);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<{ input: string; key: string }[]>),
    ]);
    return keys.map((action, i) => [String(action), values[i]]);
  }

  async put(action: string, held: { input: string; key: string }): Promise<void> {
    await write(this.db, [OPEN_KEYS], (tx) => tx.objectStore(OPEN_KEYS).put(held, action));
  }

  async delete(action: string): Promise<void> {
    await write(this.db, [OPEN_KEYS], (tx) => tx.objectStore(OPEN_KEYS).delete(action));
  }
}
