/*
 * Exercises the registry's entries in Jotai stores, both bare and filled through `createRegistry`.
 * An entry is only a definition and its value lives in the store that reads it, so a fresh store
 * per test keeps services apart. The cases cover entries that need a start-up value, services
 * built on demand, and what happens when an entry is replaced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type Atom } from 'jotai';

import { Env } from '@/config/env';
import { createRegistry, override } from '@/main';
import { ApiClient } from '@/services/api_client';
import { SecureStorageService } from '@/services/secure_storage_service';
import type { TokenStore } from '@/services/token_store';

import {
  apiClientAtom,
  httpClientAtom,
  isLoggedInAtom,
  oneSignalServiceAtom,
  outboxAtom,
  riderAuthServiceAtom,
  riderOrderServiceAtom,
  secureStorageAtom,
  preferencesAtom,
} from './app_providers';

beforeAll(() => Env.load('API_BASE_URL=http://127.0.0.1:9\nAPP_ENV=test'));

describe('registry without start-up values', () => {
  it.each<[string, Atom<unknown>]>([
    ['preferencesAtom', preferencesAtom],
    ['isLoggedInAtom', isLoggedInAtom],
  ])('reading %s raises the not-implemented text', (name, entry) => {
    // The read sits inside a function so that `expect` can catch what it throws.
    expect(() => createStore().get(entry)).toThrow(
      `${name} is set at start-up (createRegistry in src/main.ts)`,
    );
  });

  it('builds the services on first read, over one HTTP stack', () => {
    const store = createStore();
    // Identity matters here: the API client must hold the very HTTP client that the registry hands
    // out, not an equal second one.
    expect(store.get(apiClientAtom).http).toBe(store.get(httpClientAtom));
    expect(store.get(secureStorageAtom)).toBeInstanceOf(SecureStorageService);
    expect(store.get(oneSignalServiceAtom).isInitialised).toBe(false);
  });

  it("loads the outbox on first use, once, with the registry's order service", async () => {
    const store = createStore();
    const lazy = store.get(outboxAtom);
    expect(store.get(outboxAtom)).toBe(lazy);
    // Both loads start before either has settled, so this also covers two callers racing for the
    // first use; they must share one sender.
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
    expect(createStore().get(riderOrderServiceAtom)).not.toBe(
      createStore().get(riderOrderServiceAtom),
    );
  });
});

describe('start-up values', () => {
  it('applies the overrides and lets screens set the flag', () => {
    const tokens = new SecureStorageService();
    const store = createRegistry([
      override(preferencesAtom, AsyncStorage),
      override(secureStorageAtom, tokens),
      override(isLoggedInAtom, true),
    ]);
    expect(store.get(preferencesAtom)).toBe(AsyncStorage);
    expect(store.get(secureStorageAtom)).toBe(tokens);
    expect(store.get(isLoggedInAtom)).toBe(true);

    const seen: boolean[] = [];
    // Jotai does not call a listener on subscribing, only on a later change, so `seen` holds just
    // `false` and not the initial `true`.
    store.sub(isLoggedInAtom, () => seen.push(store.get(isLoggedInAtom)));
    store.set(isLoggedInAtom, false);
    expect(seen).toEqual([false]);
  });

  it('rebuilds the HTTP stack and services on a replaced token store', () => {
    const store = createStore();
    // Read before the token store is replaced, so that this registry already holds a built
    // service. Getting a different object afterwards shows that the change travels through the
    // entries that depend on the token store, instead of leaving a service tied to the old one.
    const before = store.get(riderAuthServiceAtom);
    const tokens: TokenStore = new SecureStorageService();
    store.set(secureStorageAtom, tokens);
    const after = store.get(riderAuthServiceAtom);
    expect(after).not.toBe(before);
  });

  it('lets a test replace a service entry', () => {
    const store = createStore();
    const api = new ApiClient(store.get(httpClientAtom));
    // A service entry can be written as well as derived: the value set here takes the place of the
    // one the registry would build.
    store.set(apiClientAtom, api);
    expect(store.get(apiClientAtom)).toBe(api);
  });
});
