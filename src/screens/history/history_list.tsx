import React from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { RiderOrderCard } from '@/components/rider_order_card';
import type { RiderOrderSummary } from '@/services/rider_order_service';
import { space } from '@/theme/sizes';

export interface HistoryListProps {
  orders: readonly RiderOrderSummary[];
  header: React.ReactElement | null;
  footer: React.ReactElement | undefined;
  refreshControl: React.ReactElement | undefined;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollBeginDrag: () => void;
  /** The web's wheel, which sends no scroll event when the list cannot move. */
  onWheel: (event: { nativeEvent: { deltaY?: number } }) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
}

const renderOrder: ListRenderItem<RiderOrderSummary> = ({ item }) => (
  <RiderOrderCard order={item} />
);
const keyOf = (item: RiderOrderSummary, index: number) => `${item.id}:${index}`;

function Separator() {
  return <View style={styles.separator} />;
}

// A short window (half a screen above and below what is seen) keeps the rows
// rendered bounded however long the history grows: React Native's own list,
// already in every bundle, where a list library would add its own. The first
// page is rendered whole at once (the list keeps those rows for a return to
// the top), so a list drawn ahead in a hidden tab is complete before the rider
// looks at it.
const WINDOW_SCREENS = 2;
const FIRST_ROWS = 15;
const ROWS_PER_BATCH = 15;

/**
 * The history's rows. Its onEndReached can fire on mount and repeat at the
 * end, so the screen pages on its own scroll handler. A file of its own, so
 * that on the web the list's code loads after the home tab has settled.
 */
export default function HistoryList({
  orders,
  header,
  footer,
  refreshControl,
  ...handlers
}: HistoryListProps) {
  return (
    <FlatList
      testID="history.list"
      data={orders}
      renderItem={renderOrder}
      keyExtractor={keyOf}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      ListHeaderComponent={header ?? undefined}
      scrollEventThrottle={16}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      {...handlers}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxxl },
  separator: { height: 10 },
});
