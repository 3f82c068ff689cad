import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { NotFoundScreen } from '@/screens/not_found/not_found_screen';
import { OrderDetailScreen } from '@/screens/order/order_detail_screen';

/** The order id as a decimal integer, or null for anything else (shown as not found). */
export function parseOrderId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[0-9]+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

export default function OrderDetailRoute() {
  const { orderId } = useLocalSearchParams<{ orderId: string }>();
  const id = parseOrderId(orderId);
  if (id === null) return <NotFoundScreen />;
  return <OrderDetailScreen orderId={id} />;
}
