import {
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryState,
} from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';

import type { RiderOrderPage, RiderOrderSummary } from '@/services/rider_order_service';
import { useMayLoad } from '@/state/may_load';
import { historyPagesQuery, orderKeys } from '@/state/queries/orders';

/** Where the next page stands: not asked for, on its way, or failed. */
export type MoreState = 'idle' | 'loading' | 'failed';

export interface HistoryPages {
  /** Every order of the loaded pages, in page order. */
  orders: readonly RiderOrderSummary[];
  hasMore: boolean;
  /** The first page is on its way (or not yet asked for): the full-screen loader. */
  loading: boolean;
  /** The last first-page load failed. */
  error: { cause: unknown } | null;
  moreState: MoreState;
  /** The latest failure, counted, so that each is told once. */
  failure: { cause: unknown; nextPage: boolean; count: number } | null;
  /** Whether a next page may be asked for now (read from the cache, not from the last render). */
  canLoadMore(): boolean;
  /** Asks for the page after the last loaded one; true when it failed. */
  loadMore(): Promise<boolean>;
  /** Page 1 again; on success it alone replaces the list. */
  refresh(): void;
}

type HistoryData = InfiniteData<RiderOrderPage, number>;

const isFirstPageLoad = (state: QueryState | undefined) =>
  state !== undefined &&
  state.fetchStatus !== 'idle' &&
  state.fetchMeta?.fetchMore?.direction !== 'forward';

/**
 * The delivery history as one infinite query. The first page is asked for as
 * soon as the screen may load; the rest only on request, one page at a time.
 */
export function useHistoryPages(): HistoryPages {
  const store = useStore();
  const client = useQueryClient();
  const mayLoad = useMayLoad();
  const query = useInfiniteQuery({ ...historyPagesQuery(store), enabled: mayLoad });
  const { data, error, status, fetchNextPage, errorUpdateCount } = query;

  // The history goes with its screen: a page still on its way is dropped, so
  // that nothing holds the entry and it is discarded at once.
  useEffect(
    () => () => {
      void client.cancelQueries({ queryKey: orderKeys.history, exact: true });
    },
    [client],
  );

  const orders = useMemo(() => data?.pages.flatMap((page) => page.data) ?? [], [data]);
  const firstPageLoading = query.isFetching && !query.isFetchingNextPage;
  const nextPageFailed = query.isFetchNextPageError;

  const failure = useMemo(
    () =>
      status === 'error'
        ? { cause: error, nextPage: nextPageFailed, count: errorUpdateCount }
        : null,
    [status, error, nextPageFailed, errorUpdateCount],
  );

  const canLoadMore = useCallback(() => {
    const state = client.getQueryState<HistoryData>(orderKeys.history);
    return state?.fetchStatus === 'idle' && state.data?.pages.at(-1)?.has_more === true;
  }, [client]);

  const loadMore = useCallback(async () => {
    // A page on its way is waited for, never asked for a second time.
    const result = await fetchNextPage({ cancelRefetch: false });
    return result.isFetchNextPageError;
  }, [fetchNextPage]);

  const refresh = useCallback(() => {
    if (isFirstPageLoad(client.getQueryState(orderKeys.history))) return;
    // A later page still on its way belongs to the old list: it is dropped, not appended.
    void client.cancelQueries({ queryKey: orderKeys.history, exact: true });
    // A failure keeps every page loaded so far.
    client
      .infiniteQuery({ ...historyPagesQuery(store), pages: 1, staleTime: 0 })
      .catch(() => undefined);
  }, [client, store]);

  return {
    orders,
    hasMore: query.hasNextPage,
    loading: status === 'pending' || firstPageLoading,
    error: status === 'error' && !nextPageFailed ? { cause: error } : null,
    moreState: query.isFetchingNextPage ? 'loading' : nextPageFailed ? 'failed' : 'idle',
    failure,
    canLoadMore,
    loadMore,
    refresh,
  };
}
