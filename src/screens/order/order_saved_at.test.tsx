/*
 * Checks, in English and in Arabic, that an order read once stays usable when a later read finds
 * no connection. The fake service answers first and then fails on a flag, while an in-memory store
 * keeps the saved reads. The screen must then show when the order was saved and still offer its
 * step, instead of the error.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import {
  apiClientAtom,
  riderOrderServiceAtom,
  routerAtom,
  savedReadsAtom,
} from '@/providers/app_providers';
import type { ReadOptions } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { RiderOrderDetail, type RiderOrderService } from '@/services/rider_order_service';
import { MemorySavedReadStore, SavedReads } from '@/services/saved_reads';
import { orderDetailQuery } from '@/state/queries/orders';
import { fakeService, guardApiClient, orderServiceMethods } from '@/test/delivery_fakes';
import { fakeRouter } from '@/test/fakes';
import { detailJson } from '@/test/order_fixtures';
import { renderScreen } from '@/test/render';

import { OrderDetailScreen } from './order_detail_screen';

it.each([
  ['en', /^Saved \d{1,2}:\d{2} [AP]M · no connection$/u],
  ['ar', /^محفوظ \S*\d{1,2}:\d{2} \S+ · لا يوجد اتصال$/u],
] as const)(
  'in %s the order read before shows, saying when, once a read finds no connection',
  async (language, said) => {
    const json = detailJson({ id: 2001, pickup_otp_required: true });
    let reachable = true;
    const service = fakeService<RiderOrderService>('orders', orderServiceMethods, {
      show: jest.fn(async (_id: number, options: ReadOptions = {}) => {
        if (!reachable) throw ApiException.fixed('no_connection');
        // The fake hands over the raw JSON as well as the parsed order, for a caller that asks for
        // it through `onJson`.
        options.onJson?.(json);
        return RiderOrderDetail.fromJson(json);
      }),
    } as never);
    const saved = new SavedReads(new MemorySavedReadStore());
    // Signing in comes before the first render, so the store has its user by the time the order is
    // read.
    await saved.signedIn(1, 0);
    const { queryClient } = await renderScreen(<OrderDetailScreen orderId={2001} />, {
      language,
      overrides: [
        [riderOrderServiceAtom, service],
        [routerAtom, fakeRouter(true)],
        [apiClientAtom, guardApiClient() as never],
        [savedReadsAtom, saved],
      ],
    });
    await screen.findByTestId('order.list');
    // A fresh read carries no saved line, so the one found later must come from the failed read.
    expect(screen.queryByTestId('order.saved_at')).toBeNull();

    reachable = false;
    // Invalidating makes the mounted query read again, this time with the connection gone.
    await act(() => queryClient.invalidateQueries({ queryKey: orderDetailQuery(2001).key }));
    const line = await screen.findByTestId('order.saved_at');
    // Strips the invisible marks that isolate text direction. The patterns are anchored at both
    // ends and would not match with such a mark around the time.
    expect(String(line.props.children).replace(/[\u2066-\u2069]/gu, '')).toMatch(said);
    // What the step asks for is still there: the pickup code.
    expect(screen.getByTestId('order.pickup_code')).toBeOnTheScreen();
    // The saved order counts as data without an error, so the error branch stays out.
    expect(screen.queryByTestId('order.error')).toBeNull();
  },
);
