// A cached server value ("entry", named `...Query` where it is defined) is one
// TanStack query: its key, how long it lives (Lifetime) and how it loads from
// the registry's services. useCachedEntry is useQuery with those options;
// ensureEntry and reloadEntry are the query client's ensureQueryData and
// fetchQuery for it; it is invalidated by its key (client.invalidateQueries).
import {
  QueryClient,
  queryOptions,
  useQuery,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { createStore, useStore } from 'jotai';

import { useMayLoad } from './may_load';

export type Store = ReturnType<typeof createStore>;

/**
 * How long a cached server value lives:
 * - 'once-per-run': requested at most once per run, whatever the outcome: a
 *   failure stays failed (no watcher that mounts later asks again) and the
 *   value outlives sign-out, since it is not the rider's (settings, welcome).
 * - 'whole-run': loaded once, kept until invalidated or sign-out (profile).
 * - 'auto-drop': discarded as soon as no mounted screen watches it.
 */
export type Lifetime = 'once-per-run' | 'whole-run' | 'auto-drop';

export interface CachedEntry<T> {
  readonly key: QueryKey;
  readonly lifetime: Lifetime;
  load(store: Store): Promise<T>;
  /** False: each load's value is shown as it came (a saved value's mark goes with it). */
  readonly structuralSharing?: false;
}

function options<T>(entry: CachedEntry<T>, store: Store) {
  return queryOptions({
    queryKey: entry.key,
    queryFn: () => entry.load(store),
    // Nothing refetches on its own: values change only by invalidation.
    staleTime: Infinity,
    gcTime: entry.lifetime === 'auto-drop' ? 0 : Infinity,
    retry: false,
    // Without this a query in the failure state is fetched again by every new watcher.
    retryOnMount: entry.lifetime !== 'once-per-run',
    structuralSharing: entry.structuralSharing ?? true,
    meta: { lifetime: entry.lifetime },
  });
}

/** The entry's value: the cached one, else read now (and cached as a watcher would). */
export function ensureEntry<T>(client: QueryClient, store: Store, entry: CachedEntry<T>) {
  return client.ensureQueryData(options(entry, store));
}

/** One cached server value under a fixed key (from its resource's key factory). */
export function cachedEntry<T>(
  key: QueryKey,
  lifetime: Lifetime,
  load: (store: Store) => Promise<T>,
): CachedEntry<T> {
  return { key, lifetime, load };
}

export interface CachedFamily<T, A extends string | number> {
  (arg: A): CachedEntry<T>;
  /** Key prefix shared by every member, for invalidating the whole family. */
  readonly key: QueryKey;
}

/**
 * One cached value per argument (the order detail, keyed by order id); each
 * member's key starts with the family's `key`.
 */
export function cachedFamily<T, A extends string | number>(
  keys: { readonly all: QueryKey; one(arg: A): QueryKey },
  lifetime: Lifetime,
  load: (store: Store, arg: A) => Promise<T>,
): CachedFamily<T, A> {
  const member = (arg: A): CachedEntry<T> => ({
    key: keys.one(arg),
    lifetime,
    load: (store: Store) => load(store, arg),
  });
  return Object.assign(member, { key: keys.all });
}

/**
 * Watches an entry from a component: loading, value or failure; previous value
 * kept while reloading. In a hidden tab that waits for the tab in front, the
 * request starts when the tab may load (until then it shows as loading).
 */
export function useCachedEntry<T>(entry: CachedEntry<T>): UseQueryResult<T, Error> {
  const store = useStore();
  const enabled = useMayLoad();
  return useQuery({ ...options(entry, store), enabled });
}

/**
 * Keeps an entry loaded (its request starts with the caller's mount) without
 * re-rendering the caller when the value changes; the watchers that show it do that.
 */
export function useKeepEntry<T>(entry: CachedEntry<T>): void {
  const store = useStore();
  const enabled = useMayLoad();
  useQuery({ ...options(entry, store), enabled, notifyOnChangeProps: [] });
}

/**
 * Reads an entry afresh, whatever is cached, and hands back the new value or
 * throws the failure; its watchers see the new value too.
 */
export function reloadEntry<T>(
  client: QueryClient,
  store: Store,
  entry: CachedEntry<T>,
): Promise<T> {
  return client.fetchQuery({ ...options(entry, store), staleTime: 0 });
}
