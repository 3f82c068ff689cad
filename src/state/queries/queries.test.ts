/*
 * Runs the query entries against a Jotai store and its query client, with only the API client or
 * the order service replaced by a fake. Each test builds a new store, puts the fake in, loads an
 * entry through the query client without rendering a component, and checks the value that comes
 * out. Most fakes also note their calls in an array, which shows how often and with what arguments
 * the server would have been asked.
 */
import { createStore } from 'jotai';

import { Env } from '@/config/env';
import { apiClientAtom, queryClientAtom, riderOrderServiceAtom } from '@/providers/app_providers';
import { ensureEntry } from '@/state/cached_entry';
import { recentEarningsQuery } from '@/state/queries/earnings';
import {
  activeOrdersQuery,
  historyPagesQuery,
  orderDetailQuery,
  orderKeys,
} from '@/state/queries/orders';
import { dropCachedServerData } from '@/state/session';
import { WelcomeInfo } from '@/services/welcome_info';
import { welcomeInfoQuery } from '@/state/queries/welcome';
import type { ApiClient } from '@/services/api_client';
import { defaultRiderSettings } from '@/services/rider_settings';
import {
  RiderOrderPage,
  type RiderOrderService,
  type RiderOrderSummary,
} from '@/services/rider_order_service';

import { riderSettingsQuery, settingsOrDefault } from '@/state/queries/settings';

beforeAll(() => Env.load('APP_ENV=test'));

/** A registry whose API client answers each path from a table. */
function storeWithApi(payloads: Record<string, unknown>) {
  const store = createStore();
  const requested: string[] = [];
  const api = {
    get: async (path: string) => {
      requested.push(path);
      // A path absent from the table answers undefined instead of failing.
      return payloads[path];
    },
  };
  store.set(apiClientAtom, api as unknown as ApiClient);
  return { store, requested, client: store.get(queryClientAtom) };
}

/**
 * Only the id and the status are filled in, enough for the delivered filter and the assertions;
 * reading another field gives undefined.
 */
const summary = (id: number, status: string | null) => ({ id, status }) as RiderOrderSummary;

it('loads the settings once per run and falls back to the defaults', async () => {
  const { store, requested, client } = storeWithApi({
    '/rider/settings': { currency_sign: '€', currency_position: 'right' },
  });
  const settings = await ensureEntry(client, store, riderSettingsQuery);
  // The second load has to come from the cache, so the path is requested once.
  await ensureEntry(client, store, riderSettingsQuery);
  expect(settings.format(3)).toBe('3.00€');
  expect(requested).toEqual(['/rider/settings']);
  // Compared by identity: the default imported here and the one the settings query falls back to
  // must be the same object, though they are imported from different modules.
  expect(settingsOrDefault({ data: undefined })).toBe(defaultRiderSettings);
  expect(settingsOrDefault({ data: settings })).toBe(settings);
});

it('reads the welcome content, an empty text counting as none', async () => {
  const { store, client } = storeWithApi({
    '/welcome': { image: '', privacy_policy_url: 'https://x.io/privacy', terms_url: null },
  });
  const info = await ensureEntry(client, store, welcomeInfoQuery);
  // Both the empty image and the null terms link are expected as null.
  expect(info).toEqual(
    new WelcomeInfo({ image: null, privacy_policy_url: 'https://x.io/privacy', terms_url: null }),
  );
});

it('keeps only the delivered orders of the first completed page, in order', async () => {
  const store = createStore();
  const filters: string[] = [];
  const service = {
    myOrders: async (filter: string) => {
      filters.push(filter);
      return [
        summary(1, 'delivered'),
        summary(2, 'cancelled'),
        summary(3, null),
        summary(4, 'delivered'),
      ];
    },
  };
  store.set(riderOrderServiceAtom, service as unknown as RiderOrderService);
  const recent = await ensureEntry(store.get(queryClientAtom), store, recentEarningsQuery);
  // Order 2 is cancelled and order 3 has no status, so 1 and 4 remain in the order the server gave
  // them.
  expect(recent.map((o) => o.id)).toEqual([1, 4]);
  expect(filters).toEqual(['completed']);
});

it('keys the order detail by id and drops unwatched entries', async () => {
  const store = createStore();
  const shown: number[] = [];
  const service = {
    show: async (id: number) => {
      shown.push(id);
      return { status: 'confirmed' };
    },
    myOrders: async () => [],
  };
  store.set(riderOrderServiceAtom, service as unknown as RiderOrderService);
  const client = store.get(queryClientAtom);
  await ensureEntry(client, store, orderDetailQuery(15));
  await ensureEntry(client, store, orderDetailQuery(16));
  // Two ids make two entries, so loading 16 is not answered from the value of 15.
  expect(shown).toEqual([15, 16]);
  expect(orderDetailQuery(15).key).toEqual(['orderDetail', 15]);
  await ensureEntry(client, store, activeOrdersQuery);
  // Auto-dropped entries are not kept once nothing watches them.
  await new Promise((r) => setTimeout(r, 0));
  // The fake answers with an empty list, so undefined means the entry itself is gone, not that it
  // is empty.
  expect(client.getQueryData(activeOrdersQuery.key)).toBeUndefined();
});

it('pages the history from page 1 up to the last page, and sign-out drops the pages', async () => {
  const store = createStore();
  const asked: number[] = [];
  const service = {
    historyPage: async (n: number) => {
      asked.push(n);
      return RiderOrderPage.fromJson({ data: [], current_page: n, last_page: 3 });
    },
  };
  store.set(riderOrderServiceAtom, service as unknown as RiderOrderService);
  const client = store.get(queryClientAtom);
  // Asks for up to five pages, but page 3 of 3 yields no next page number, so loading stops there.
  const history = await client.infiniteQuery({ ...historyPagesQuery(store), pages: 5 });
  expect(history.pageParams).toEqual([1, 2, 3]);
  expect(asked).toEqual([1, 2, 3]);
  // Called with no wait after the load: the pages have a gcTime of 0, and a timer running in
  // between could drop them before sign-out does.
  dropCachedServerData(store);
  expect(client.getQueryData(orderKeys.history)).toBeUndefined();
});
