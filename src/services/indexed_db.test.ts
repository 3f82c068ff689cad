/*
 * Runs the key-value store against an in-memory IndexedDB handed in as the factory. One test
 * checks what two separately opened stores see of each other's writes; the other checks recovery
 * after a refused open.
 */
import { IDBFactory } from 'fake-indexeddb';

import { keyValueStore } from './indexed_db';

it('keeps structured values across openers of one database, until cleared', async () => {
  const factory = new IDBFactory();
  const first = keyValueStore('db', 'kv', factory);
  await first.put('a', { bytes: new Uint8Array([1, 2]) });
  await first.put('b', 'text');
  await first.delete('b');
  const later = keyValueStore('db', 'kv', factory);
  await expect(later.get('a')).resolves.toEqual({ bytes: new Uint8Array([1, 2]) });
  await expect(later.get('b')).resolves.toBeUndefined();
  await later.clear();
  await expect(first.get('a')).resolves.toBeUndefined();
});

it('opens again after an open that failed (storage blocked for a moment)', async () => {
  const real = new IDBFactory();
  let opens = 0;
  const factory = {
    open: (name: string, version?: number) => {
      opens += 1;
      if (opens > 1) return real.open(name, version);
      const refused = { error: new DOMException('blocked', 'SecurityError') } as IDBOpenDBRequest;
      // Fires in a later task because openDatabase sets onerror only after open has returned;
      // fired at once, it would find no handler and the get would never settle.
      setTimeout(() => refused.onerror?.(new Event('error')), 0);
      return refused;
    },
  } as unknown as IDBFactory;
  const store = keyValueStore('db', 'kv', factory);
  await expect(store.get('a')).rejects.toThrow('blocked');
  await store.put('a', 1);
  await expect(store.get('a')).resolves.toBe(1);
  // Three operations but two opens: the refused one, then one that put and the second get share.
  expect(opens).toBe(2);
});
