import type { QueryKey } from '@tanstack/react-query';

import { savedReadsAtom } from '@/providers/app_providers';
import type { ReadOptions } from '@/services/api_client';
import { failureKind } from '@/services/api_exception';
import type { SavedReads } from '@/services/saved_reads';
import type { CachedEntry, CachedFamily, Lifetime, Store } from '@/state/cached_entry';

type RecordServices = typeof import('@/services/record_services');

/** A saved value shown in place of a read that found no connection or no answer. */
export interface SavedMark {
  readAt: Date;
  reason: 'no_connection' | 'timeout';
}

// By the value itself, so the mark goes when a fresh value replaces it.
const marks = new WeakMap<object, SavedMark>();

/** When the value shown was read, when it is a saved one; null for a fresh one. */
export function savedMarkOf(value: unknown): SavedMark | null {
  return typeof value === 'object' && value !== null ? (marks.get(value) ?? null) : null;
}

/** The name a value is saved under: its cache key, in letters, digits and dots. */
export function savedName(key: QueryKey): string {
  return key.map((part) => String(part).replace(/[^A-Za-z0-9_-]/g, '_')).join('.');
}

export interface SavedLoad<T> {
  /** The read; its answer's JSON goes to `options.onJson`. */
  read(store: Store, options: ReadOptions): Promise<T>;
  /** The record again from the saved JSON; throws when it no longer reads. */
  rebuild(records: RecordServices, json: unknown): T;
  /** After a read that succeeded (the profile tells whose session it is). */
  onRead?(saved: SavedReads, value: T, startedAt: number): Promise<void>;
}

async function savedValue<T extends object>(
  saved: SavedReads,
  name: string,
  rebuild: SavedLoad<T>['rebuild'],
): Promise<{ value: T; readAt: number } | null> {
  const kept = await saved.read(name);
  if (kept === null) return null;
  const records = await import('@/services/record_services');
  try {
    return { value: rebuild(records, kept.json), readAt: kept.readAt };
  } catch {
    await saved.remove(name);
    return null;
  }
}

/**
 * A cached entry whose last answer is kept on the device: a read that finds
 * no connection or no answer in time shows the rider's saved value instead
 * of the failure, marked with when it was read. Any other failure (a 401
 * above all) is shown as it is; nothing saved shows the failure too.
 */
export function savedEntry<T extends object>(
  key: QueryKey,
  lifetime: Lifetime,
  load: SavedLoad<T>,
): CachedEntry<T> {
  const name = savedName(key);
  return {
    key,
    lifetime,
    structuralSharing: false,
    load: async (store) => {
      const saved = store.get(savedReadsAtom);
      const startedAt = Date.now();
      let json: unknown;
      let value: T;
      try {
        value = await load.read(store, { onJson: (answer) => (json = answer) });
      } catch (error) {
        const kind = failureKind(error);
        if (kind !== 'no_connection' && kind !== 'timeout') throw error;
        const shown = await savedValue(saved, name, load.rebuild).catch(() => null);
        if (shown === null) throw error;
        marks.set(shown.value, { readAt: new Date(shown.readAt), reason: kind });
        return shown.value;
      }
      // Kept on the side: the screen never waits for the device's storage.
      if (json === undefined) return value;
      void Promise.resolve(load.onRead?.(saved, value, startedAt))
        .then(() => saved.save(name, json, { startedAt, readAt: Date.now() }))
        .catch(() => undefined);
      return value;
    },
  };
}

/** One saved entry per argument (the order detail, keyed by order id), like `cachedFamily`. */
export function savedFamily<T extends object, A extends string | number>(
  keys: { readonly all: QueryKey; one(arg: A): QueryKey },
  lifetime: Lifetime,
  load: (arg: A) => SavedLoad<T>,
): CachedFamily<T, A> {
  const member = (arg: A) => savedEntry(keys.one(arg), lifetime, load(arg));
  return Object.assign(member, { key: keys.all });
}
