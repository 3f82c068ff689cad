import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type Atom } from 'jotai';

import { Env } from '@/config/env';
import { createRegistry, override } from '@/main';
import { ApiClient } from '@/services/api_client';
import { SecureStorageService } from '@/services/secure_storage_service';
import type { TokenStore } from '@/services/token_store';

import {
  apiClientProvider,
  httpClientProvider,
  isLoggedInProvider,
  oneSignalServiceProvider,
  outboxProvider,
  riderAuthServiceProvider,
  riderOrderServiceProvider,
  secureStorageProvider,
  sharedPreferencesProvider,
} from './app_providers';

beforeAll(() => Env.load('API_BASE_URL=http://127.0.0.1:9\nAPP_ENV=test'));

describe('registry without start-up values', () => {
  it.each<[string, Atom<unknown>]>([
    ['sharedPreferencesProvider', sharedPreferencesProvider],
    ['isLoggedInProvider', isLoggedInProvider],
  ])('reading %s raises the not-implemented text', (name, entry) => {
    expect(() => createStore().get(entry)).toThrow(`${name} must be overridden in main()`);
  });

  it('builds the services on first read, over one HTTP stack', () => {
    const store = createStore();
    expect(store.get(apiClientProvider).http).toBe(store.get(httpClientProvider));
    expect(store.get(secureStorageProvider)).toBeInstanceOf(SecureStorageService);
    expect(store.get(oneSignalServiceProvider).isInitialised).toBe(false);
  });

  it("loads the outbox on first use, once, with the registry's order service", async () => {
    const store = createStore();
    const lazy = store.get(outboxProvider);
    expect(store.get(outboxProvider)).toBe(lazy);
    const [sender, again] = await Promise.all([lazy.load(), lazy.load()]);
    expect(again).toBe(sender);
    expect(sender.status()).toMatchObject({
      waiting: 0,
      sending: null,
      refused: [],
      trouble: null,
    });
  });

  it('gives each registry its own services', () => {
    expect(createStore().get(riderOrderServiceProvider)).not.toBe(
      createStore().get(riderOrderServiceProvider),
    );
  });
});

describe('start-up values', () => {
  it('applies the overrides and lets screens set the flag', () => {
    const tokens = new SecureStorageService();
    const store = createRegistry([
      override(sharedPreferencesProvider, AsyncStorage),
      override(secureStorageProvider, tokens),
      override(isLoggedInProvider, true),
    ]);
    expect(store.get(sharedPreferencesProvider)).toBe(AsyncStorage);
    expect(store.get(secureStorageProvider)).toBe(tokens);
    expect(store.get(isLoggedInProvider)).toBe(true);

    const seen: boolean[] = [];
    store.sub(isLoggedInProvider, () => seen.push(store.get(isLoggedInProvider)));
    store.set(isLoggedInProvider, false);
    expect(seen).toEqual([false]);
  });

  it('rebuilds the HTTP stack and services on a replaced token store', () => {
    const store = createStore();
    const before = store.get(riderAuthServiceProvider);
    const tokens: TokenStore = new SecureStorageService();
    store.set(secureStorageProvider, tokens);
    const after = store.get(riderAuthServiceProvider);
    expect(after).not.toBe(before);
  });

  it('lets a test replace a service entry', () => {
    const store = createStore();
    const api = new ApiClient(store.get(httpClientProvider));
    store.set(apiClientProvider, api);
    expect(store.get(apiClientProvider)).toBe(api);
  });
});
