import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import React from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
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

/**
 * The history's rows. FlashList recycles a bounded set of rows however long
 * the history grows; its onEndReached can fire on mount and repeat at the end,
 * so the screen pages on its own scroll handler. A file of its own, so that on
 * the web FlashList loads when the history is first shown, not with the home tab.
 */
export default function HistoryList({
  orders,
  header,
  footer,
  refreshControl,
  ...handlers
}: HistoryListProps) {
  return (
    <FlashList
      testID="history.list"
      data={orders}
      renderItem={renderOrder}
      keyExtractor={keyOf}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      ListHeaderComponent={header}
      scrollEventThrottle={16}
      {...handlers}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxxl },
  separator: { height: 10 },
});
