import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { EmptyState } from '@/components/empty_state';
import { useRefreshable } from '@/components/refreshable';
import { RetryMessage } from '@/components/retry_message';
import { RiderOrderCard } from '@/components/rider_order_card';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import { riderOrderServiceProvider } from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import type { RiderOrderSummary } from '@/services/rider_order_service';

/** How close to the end (logical pixels) the next page is asked for. */
export const loadMoreThreshold = 200;

/** The end-of-list rule: offset ≥ content height − viewport − threshold. */
export function isNearEnd(offset: number, contentHeight: number, viewportHeight: number): boolean {
  return offset >= contentHeight - viewportHeight - loadMoreThreshold;
}

const renderOrder: ListRenderItem<RiderOrderSummary> = ({ item }) => (
  <RiderOrderCard order={item} />
);
const keyOf = (item: RiderOrderSummary, index: number) => `${item.id}:${index}`;

function Separator() {
  return <View style={styles.separator} />;
}

function MoreLoader() {
  return (
    <View style={styles.moreLoader}>
      <AppLoader size={28} testID="history.more_loader" />
    </View>
  );
}

/**
 * Past orders, page by page. The screen holds the list itself (it lives as
 * long as the home screen). A refresh starts a new generation: a page that
 * was still on its way from before the refresh is dropped, so it can never
 * land behind the new first page. testIDs: `history.list`, `history.loader`,
 * `history.error`, `history.retry`, `history.empty`, `history.more_loader`.
 */
export function HistoryScreen() {
  const { t } = useTranslation();
  const service = useAtomValue(riderOrderServiceProvider);
  const isMounted = useMounted();

  const [orders, setOrders] = useState<readonly RiderOrderSummary[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);

  // Read synchronously by the scroll handler, which may fire many times per frame.
  const pageRef = useRef(1);
  const hasMoreRef = useRef(true);
  const loadingMoreRef = useRef(false);
  const generation = useRef(0);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });

  // The request half of the first-page load; the flags it starts from are set by the caller.
  const _requestFirstPage = useCallback(async () => {
    const mine = ++generation.current;
    // Any page still loading belongs to the old list.
    loadingMoreRef.current = false;
    // The list is rebuilt from the top; old scroll figures would trigger page 2 at once.
    metrics.current = { offset: 0, content: 0, viewport: 0 };
    try {
      const page = await service.historyPage(1);
      if (!isMounted() || mine !== generation.current) return;
      pageRef.current = 1;
      hasMoreRef.current = page.has_more;
      setOrders(page.data);
      setHasMore(page.has_more);
    } catch (failure) {
      if (!isMounted() || mine !== generation.current) return;
      setError(true);
      if (!(failure instanceof ApiException)) showMessage(t('common.unexpected_error'), 'error');
    } finally {
      if (isMounted() && mine === generation.current) setLoading(false);
    }
  }, [service, isMounted, t]);

  const _loadMore = useCallback(async () => {
    loadingMoreRef.current = true;
    const mine = generation.current;
    const next = pageRef.current + 1;
    try {
      const page = await service.historyPage(next);
      if (!isMounted() || mine !== generation.current) return;
      pageRef.current = next;
      hasMoreRef.current = page.has_more;
      setOrders((previous) => [...previous, ...page.data]);
      setHasMore(page.has_more);
    } catch (failure) {
      if (!isMounted() || mine !== generation.current) return;
      showMessage(
        failure instanceof ApiException ? failure.message : t('common.unexpected_error'),
        'error',
      );
    } finally {
      if (mine === generation.current) loadingMoreRef.current = false;
    }
  }, [service, isMounted, t]);

  const _check = useCallback(() => {
    if (loadingMoreRef.current || !hasMoreRef.current) return;
    const { offset, content, viewport } = metrics.current;
    if (viewport > 0 && isNearEnd(offset, content, viewport)) void _loadMore();
  }, [_loadMore]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      _check();
    },
    [_check],
  );

  // A page too short to scroll never sends a scroll event: judge by size as well.
  const _onContentSize = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      _check();
    },
    [_check],
  );
  const _onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
      _check();
    },
    [_check],
  );

  const _loadFirstPage = () => {
    setLoading(true);
    setError(false);
    void _requestFirstPage();
  };

  // Loading and no error are the initial state, so the first request starts as is;
  // its state changes all come after the response.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _requestFirstPage();
  }, [_requestFirstPage]);

  // The full-screen loader replaces the list while it reloads, so the list is never shown refreshing.
  const refresh = useRefreshable({
    refreshing: false,
    onRefresh: _loadFirstPage,
    testID: 'history.refresh',
  });

  if (loading) {
    return (
      <View style={styles.centered}>
        <AppLoader size={40} testID="history.loader" />
      </View>
    );
  }
  if (error && orders.length === 0) {
    return (
      <View style={styles.centered} testID="history.error">
        <RetryMessage testID="history.retry" onRetry={_loadFirstPage} />
      </View>
    );
  }
  if (orders.length === 0) {
    return (
      <ScrollView
        testID="history.list"
        contentContainerStyle={styles.content}
        refreshControl={refresh.control}
      >
        {refresh.button}
        <EmptyState message={t('history.empty')} testID="history.empty" />
      </ScrollView>
    );
  }
  // FlashList recycles a bounded set of rows however long the history grows. Its
  // onEndReached can fire on mount and repeat at the end, so paging runs on _onScroll.
  return (
    <FlashList
      testID="history.list"
      data={orders}
      renderItem={renderOrder}
      keyExtractor={keyOf}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={hasMore ? MoreLoader : undefined}
      contentContainerStyle={styles.content}
      refreshControl={refresh.control}
      ListHeaderComponent={refresh.button}
      onScroll={_onScroll}
      onContentSizeChange={_onContentSize}
      onLayout={_onLayout}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  separator: { height: 10 },
  moreLoader: { alignItems: 'center', paddingVertical: 24 },
});
