import { Env } from '@/config/env';

import { createPushClient } from './push_client';
import type { PushClient } from './silent_push_client';

export const RIDER_ID_TAG = 'rider_id';

export type OrderTapHandler = (orderId: number) => void;

/**
 * Thin wrapper around the push SDK: starts it with the server's app id, tags
 * the device with the rider id and turns taps on order notifications into
 * handler calls. Until `initialize` has run with an app id every call is a
 * no-op, because the SDK must not be used before it has started.
 */
export class OneSignalService {
  private initialised = false;

  constructor(private readonly client: PushClient = createPushClient()) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  initialize(appId: string): void {
    if (this.initialised || !appId) return;
    this.client.setLogLevel(Env.isProduction ? 'none' : 'verbose');
    this.client.initialize(appId);
    this.initialised = true;
  }

  /** Falls back to the system settings for a rider who declined before; the answer is unused. */
  async requestPermission(): Promise<void> {
    if (!this.initialised) return;
    await this.client.requestPermission(true);
  }

  tagRiderId(riderId: number): void {
    if (!this.initialised) return;
    this.client.addTag(RIDER_ID_TAG, String(riderId));
  }

  clearRiderTag(): void {
    if (!this.initialised) return;
    this.client.removeTag(RIDER_ID_TAG);
  }

  listenForOrderAvailableClicks(handler: OrderTapHandler): void {
    this.listen('order_available', handler);
  }

  listenForOrderCancelledClicks(handler: OrderTapHandler): void {
    this.listen('order_cancelled', handler);
  }

  private listen(type: string, handler: OrderTapHandler): void {
    if (!this.initialised) return;
    this.client.addClickListener((data) => {
      if (typeof data !== 'object' || data === null) return;
      if ((data as Record<string, unknown>).type !== type) return;
      const orderId = this.orderIdFrom(data);
      if (orderId !== null) handler(orderId);
    });
  }

  /** "order_id" as an integer, or as decimal text; null otherwise. */
  orderIdFrom(data: unknown): number | null {
    if (typeof data !== 'object' || data === null) return null;
    const value = (data as Record<string, unknown>).order_id;
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
      const parsed = Number(value.trim());
      return Number.isSafeInteger(parsed) ? parsed : null;
    }
    return null;
  }
}
