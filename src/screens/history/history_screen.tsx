import React, { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { EmptyState } from '@/components/empty_state';
import { OnScreen, OnScreenChange } from '@/components/on_screen';
import { useRefreshable } from '@/components/refreshable';
import { RetryMessage } from '@/components/retry_message';
import { showMessage } from '@/components/transient_message';
import { ApiException } from '@/services/api_exception';
import { failureText } from '@/i18n/failure_text';
import { useMayLoad } from '@/state/may_load';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

import { useHistoryPages, type MoreState } from './history_pages';

/** How close to the end (logical pixels) the next page is asked for. */
export const loadMoreThreshold = 200;

/**
 * Scroll events closer together than this belong to one gesture (the web's
 * list sends a last event 100 ms after the scrolling stops).
 */
export const gestureGapMs = 250;

/** The end-of-list rule: offset ≥ content height − viewport − threshold. */
export function isNearEnd(offset: number, contentHeight: number, viewportHeight: number): boolean {
  return offset >= contentHeight - viewportHeight - loadMoreThreshold;
}

const loadList = () => import('./history_list');
const HistoryList = lazy(loadList);

/**
 * The trailing row: a loader while the next page loads (resting while the row
 * is out of sight), the retry button after it failed, else an empty row of the
 * same height, so the end of the list never moves.
 */
function MoreRow({
  state,
  onScreen,
  onRetry,
}: {
  state: MoreState;
  onScreen: boolean;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.moreRow} testID="history.more_row">
      {state === 'loading' && (
        <OnScreen shown={onScreen}>
          <AppLoader size={28} testID="history.more_loader" />
        </OnScreen>
      )}
      {state === 'failed' && (
        <Pressable
          testID="history.more_retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={styles.moreRetry}
        >
          <Text style={styles.moreRetryLabel}>{t('common.retry')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Height of the trailing row: it is on screen once the viewport reaches this close to the end. */
const moreLoaderHeight = 76;

/**
 * Past orders, page by page: one infinite query, watched while the home screen
 * lives (see `useHistoryPages`). The screen keeps only what the list's
 * gestures need. testIDs: `history.list`, `history.loader`, `history.error`,
 * `history.retry`, `history.empty`, `history.more_row`, `history.more_loader`,
 * `history.more_retry`.
 */
export function HistoryScreen() {
  const { t } = useTranslation();
  const history = useHistoryPages();
  // The list's code comes with the first page, not after it (the web fetches it).
  const mayLoad = useMayLoad();
  useEffect(() => {
    if (mayLoad) void loadList().catch(() => undefined);
  }, [mayLoad]);
  const { orders, hasMore, loading, error, moreState, failure } = history;
  const { canLoadMore, loadMore } = history;
  // Whether the tab is shown, kept by <OnScreenChange>: a tab switch re-renders no part of this screen.
  const shownRef = useRef(true);

  // Read synchronously by the scroll handler, which may fire many times per frame.
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  // After a failed page only a later gesture asks for it again, not the rest of this one.
  const waitForGesture = useRef(false);
  const lastScrollAt = useRef(0);
  const [footerOnScreen, setFooterOnScreen] = useState(false);

  // Each failure is told once, in the language of the moment it arrives.
  const toldFailures = useRef(0);
  useEffect(() => {
    if (!failure || failure.count === toldFailures.current) return;
    toldFailures.current = failure.count;
    if (failure.nextPage) showMessage(failureText(failure.cause, t), 'error');
    else if (!(failure.cause instanceof ApiException)) {
      showMessage(t('common.unexpected_error'), 'error');
    }
  }, [failure, t]);

  const _loadMore = useCallback(async () => {
    if (await loadMore()) waitForGesture.current = true;
  }, [loadMore]);

  const _canLoadMore = useCallback(() => canLoadMore() && !waitForGesture.current, [canLoadMore]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      const now = Date.now();
      if (now - lastScrollAt.current >= gestureGapMs) waitForGesture.current = false;
      lastScrollAt.current = now;
      const { offset, content, viewport } = metrics.current;
      setFooterOnScreen(offset + viewport >= content - moreLoaderHeight);
      if (_canLoadMore() && viewport > 0 && isNearEnd(offset, content, viewport)) {
        void _loadMore();
      }
    },
    [_canLoadMore, _loadMore],
  );
  // At the very end of the list a drag or a wheel moves nothing, so no scroll
  // event comes: the gesture itself asks for the page.
  const loadIfNearEnd = useCallback(() => {
    const { offset, content, viewport } = metrics.current;
    if (_canLoadMore() && viewport > 0 && isNearEnd(offset, content, viewport)) {
      void _loadMore();
    }
  }, [_canLoadMore, _loadMore]);
  const onGestureStart = useCallback(() => {
    waitForGesture.current = false;
    loadIfNearEnd();
  }, [loadIfNearEnd]);
  const _onWheel = useCallback(
    (event: { nativeEvent: { deltaY?: number } }) => {
      const now = Date.now();
      if (now - lastScrollAt.current >= gestureGapMs) waitForGesture.current = false;
      lastScrollAt.current = now;
      if ((event.nativeEvent.deltaY ?? 0) > 0) loadIfNearEnd();
    },
    [loadIfNearEnd],
  );
  const retryMore = useCallback(() => {
    if (canLoadMore()) void _loadMore();
  }, [canLoadMore, _loadMore]);

  // A page too short to scroll never sends a scroll event: while the tab is
  // shown, such a page leads on to the next one. Sizes alone never do more (a
  // hidden or resized list is not the rider scrolling).
  const checkShortPage = useCallback(() => {
    const { content, viewport } = metrics.current;
    const short = shownRef.current && viewport > 0 && content > 0 && content <= viewport;
    if (short) setFooterOnScreen(true);
    if (short && _canLoadMore()) void _loadMore();
  }, [_canLoadMore, _loadMore]);
  const onContentSize = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      checkShortPage();
    },
    [checkShortPage],
  );
  const _onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
      checkShortPage();
    },
    [checkShortPage],
  );
  // Showing the tab again is a fresh look at a short page, a failed one included.
  const onShownChange = useCallback(
    (shown: boolean) => {
      shownRef.current = shown;
      if (!shown) return;
      waitForGesture.current = false;
      checkShortPage();
    },
    [checkShortPage],
  );

  const loadFirstPage = () => {
    waitForGesture.current = false;
    // The list is rebuilt from the top; old scroll figures would trigger page 2 at once.
    metrics.current = { offset: 0, content: 0, viewport: 0 };
    history.refresh();
  };

  // The full-screen loader replaces the list while it reloads, so the list is never shown refreshing.
  const refresh = useRefreshable({
    refreshing: false,
    onRefresh: loadFirstPage,
    testID: 'history.refresh',
  });

  if (loading) return <FullScreenLoader />;
  if (error && orders.length === 0) {
    return (
      <View style={styles.centered} testID="history.error">
        <RetryMessage testID="history.retry" error={error.cause} onRetry={loadFirstPage} />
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
  // The list is built as soon as its first page is in, hidden or not (the
  // page loads once the home tab has settled): the first look at the tab is
  // then only a repaint, like any later one.
  return (
    <>
      <OnScreenChange onChange={onShownChange} />
      <Suspense fallback={<FullScreenLoader />}>
        <HistoryList
          orders={orders}
          header={refresh.button}
          footer={
            hasMore ? (
              <MoreRow state={moreState} onScreen={footerOnScreen} onRetry={retryMore} />
            ) : undefined
          }
          refreshControl={refresh.control}
          onScroll={_onScroll}
          onScrollBeginDrag={onGestureStart}
          onWheel={_onWheel}
          onContentSizeChange={onContentSize}
          onLayout={_onLayout}
        />
      </Suspense>
    </>
  );
}

function FullScreenLoader() {
  return (
    <View style={styles.centered}>
      <AppLoader size={40} testID="history.loader" />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxxl },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  moreRow: {
    alignItems: 'center',
    justifyContent: 'center',
    height: moreLoaderHeight,
  },
  moreRetry: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
  },
  moreRetryLabel: { color: palette.accent, fontSize: font.md, fontWeight: '700' },
});
